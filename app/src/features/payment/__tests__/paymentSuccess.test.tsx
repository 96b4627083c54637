/*
 * Drives the whole app with fake timers to check how the payment success screen gives way to the
 * dashboard. openAt builds a known stack of screens, advance moves the clock, and the tests
 * compare the shared steps log with the order they expect. The two spies fill that log and still
 * call the real methods, so the screens really change and currentLocation can be checked too.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { AppRouter } from '../../../core/router/navigation';
import { appQueryClient } from '../../../core/state/queryClient';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import ZorabeApp from '../../../ZorabeApp';
import { elasticOut } from '../pages/PaymentSuccessPage';

fixtureServerPerTest({ session: { auth_token: 'tok' } });
/** Invalidations and navigations, in the order they happened. */
let steps: string[];

beforeEach(() => {
  jest.useFakeTimers();
  steps = [];
  // Bound before the spy is installed: calling appQueryClient.invalidateQueries inside the mock
  // would reach the mock again and recurse without end. The same holds for AppRouter.go below.
  const invalidate = appQueryClient.invalidateQueries.bind(appQueryClient);
  jest.spyOn(appQueryClient, 'invalidateQueries').mockImplementation((filters) => {
    steps.push(`invalidate ${String(filters?.queryKey)}`);
    return invalidate(filters);
  });
  const go = AppRouter.go.bind(AppRouter);
  jest.spyOn(AppRouter, 'go').mockImplementation((location) => {
    steps.push(`go ${location}`);
    go(location);
  });
});
afterEach(() => {
  jest.useRealTimers();
  // Puts the real methods back, so the next beforeEach binds those and not the previous test's
  // spies.
  jest.restoreAllMocks();
});

const advance = (ms: number) =>
  act(async () => {
    // The async variant lets pending promises settle between timers; act applies the React updates
    // they cause.
    await jest.advanceTimersByTimeAsync(ms);
  });

async function openAt(...locations: string[]) {
  const view = render(<ZorabeApp />);
  await advance(0);
  act(() => {
    AppRouter.navigatorKey.reset({ index: 0, routes: [{ name: 'home', params: { path: {}, query: {} } }] });
    locations.forEach((l) => AppRouter.push(l));
  });
  // Cleared after the pushes, so that what start-up and opening logged does not count.
  steps = [];
  return view;
}

const RETURN_STEPS = [
  `invalidate ${String(SourceKeys.activeSubscription)}`,
  `invalidate ${String(SourceKeys.currentUser)}`,
  'go /home',
];

test.each(['/payment-success?amount=5000', '/payment-success'])(
  'opened at %s, it returns home by itself at 3 s, refreshing the subscription then the user',
  async (location) => {
    const view = await openAt(location);
    expect(screen.getByText('Paiement validé')).toBeTruthy();
    expect(screen.getByText('Votre paiement a bien été enregistré.')).toBeTruthy();
    await advance(2900);
    expect(steps).toEqual([]);
    expect(AppRouter.currentLocation()).toBe(location);
    // 2900 + 100 = 3000 ms: nothing may happen before, everything at this point.
    await advance(100);
    expect(steps).toEqual(RETURN_STEPS);
    expect(AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['home']);
    view.unmount();
  },
);

test('a tap at 1 s returns at once, and nothing more happens at 3 s', async () => {
  const view = await openAt('/payment-coming-soon?method=card&amount=5000', '/payment-success?amount=5000');
  await advance(1000);
  fireEvent.press(screen.getByText('Retour au dashboard'));
  expect(steps).toEqual(RETURN_STEPS);
  act(() => AppRouter.push('/kits'));
  // 1000 + 2500 = 3500 ms, past the 3 s mark: a timer still alive would log the return steps twice
  // and leave /kits.
  await advance(2500);
  expect(steps).toEqual(RETURN_STEPS);
  expect(AppRouter.currentLocation()).toBe('/kits');
  view.unmount();
});

test.each([
  ['left by the back action', () => AppRouter.pop(), '/payment-coming-soon?method=mobile&amount=5000'],
  // A lock screen arrives this way when the app returns from the background.
  ['covered by another screen', () => AppRouter.push('/payment/1'), '/payment/1'],
])('%s before 3 s, the timer does nothing', async (_case, leave, stays) => {
  const view = await openAt('/payment-coming-soon?method=mobile&amount=5000', '/payment-success?amount=5000');
  await advance(1000);
  act(leave);
  await advance(3000);
  expect(steps).toEqual([]);
  expect(AppRouter.currentLocation()).toBe(stays);
  view.unmount();
});

test('the check mark grows from nothing, overshoots to about 1.27 and settles at full size', () => {
  expect(elasticOut(0)).toBeCloseTo(0, 6);
  const samples = Array.from({ length: 101 }, (_, i) => elasticOut(i / 100));
  const peak = Math.max(...samples);
  expect(peak).toBeGreaterThan(1.25);
  expect(peak).toBeLessThan(1.3);
  // One decimal digit means a tolerance of 0.05, so a peak between 0.12 and 0.22 passes.
  expect(samples.indexOf(peak) / 100).toBeCloseTo(0.17, 1);
  expect(elasticOut(1)).toBeCloseTo(1, 2);
});
