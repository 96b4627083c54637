/*
 * Drives the two screens that take an agent code, through the whole app and against a fixture
 * server. The first block runs the same cases on both screens: blank input, double submission,
 * error clearing and closing during a request. The later tests cover what differs after
 * acceptance, namely the route reached, the message and the sources refreshed. Tests that need a
 * request in flight hold its answer with heldAnswer, wait until the server has counted the
 * request, then act and release.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { AppRouter } from '../../../core/router/navigation';
import { appQueryClient } from '../../../core/state/queryClient';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { type FixtureReply, fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import { openAppAt } from '../../../testing/openApp';
import { RedeemTexts } from '../api';

/**
 * Method and path together form the key for setting a reply and counting calls; the recorded
 * requests are looked up by path alone.
 */
const REDEEM = 'POST /agent/redeem-code';
const server = fixtureServerPerTest({ session: { auth_token: 'tok' } });

// Removes the spies on the shared query client, which would otherwise carry over into the next
// test.
afterEach(() => jest.restoreAllMocks());

/** The app showing `locations`, each pushed on the one before. */
/** A redeem answer the test releases when it wants. */
function heldAnswer() {
  // Does nothing until a request arrives and the handler stores its resolver. Releasing earlier
  // would be lost and leave the request hanging, so the tests first wait for the request count.
  let release: (reply: FixtureReply) => void = () => undefined;
  server.on(REDEEM, () => new Promise<FixtureReply>((resolve) => (release = resolve)));
  // Wrapped in a function so that release is read when called; returning it directly would hand
  // out the initial no-op.
  return (reply: FixtureReply) => release(reply);
}

function typeCode(text: string) {
  fireEvent.changeText(screen.getByTestId('agent-code-input'), text);
}
const submit = () => fireEvent.press(screen.getByTestId('agent-code-submit'));
/**
 * Route names of the root stack, bottom first, so the last one is the screen on top.
 */
const routeNames = () => AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name);

// Each test in this block runs once per row, with '/home' underneath so that closing the screen
// has somewhere to return to.
describe.each([
  ['the instalment screen', ['/home', '/agent-code-payment?amount=12500']],
  ['the membership-fee screen', ['/home', '/first-subscription']],
])('%s', (_screen, locations) => {
  test('a blank code asks for the code and sends nothing', async () => {
    const view = await openAppAt(...locations);
    typeCode('   ');
    submit();
    expect(await screen.findByText(RedeemTexts.emptyCode)).toBeTruthy();
    expect(server.count(REDEEM)).toBe(0);
    view.unmount();
  });

  test('sends the code trimmed and alone; a second tap while it runs sends nothing', async () => {
    const release = heldAnswer();
    const view = await openAppAt(...locations);
    typeCode('  ab 12cd  ');
    submit();
    await waitFor(() => expect(server.count(REDEEM)).toBe(1));
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // The first answer is still held, so these two presses fall within the running request; the
    // count must still be 1 after the release.
    submit();
    submit();
    release({ status: 400, json: { success: false, message: 'Ce code a déjà été utilisé.' } });
    expect(await screen.findByText('Ce code a déjà été utilisé.')).toBeTruthy();
    expect(server.count(REDEEM)).toBe(1);
    // Only the outer spaces go: '  ab 12cd  ' is sent as 'ab 12cd', inner space kept. Comparing
    // the whole body also rules out extra fields such as the amount.
    expect(server.requests.find((r) => r.path === '/agent/redeem-code')?.json).toEqual({ code: 'ab 12cd' });
    // The typed code stays and the button works again.
    expect(screen.getByTestId('agent-code-input').props.value).toBe('  ab 12cd  ');
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    view.unmount();
  });

  test('the next submission clears the error before its answer', async () => {
    // The body is not JSON, so there is no server message to show and the screen falls back on its
    // own text.
    server.on(REDEEM, { status: 400, text: '<html>nope</html>' });
    const view = await openAppAt(...locations);
    typeCode('X1');
    submit();
    expect(await screen.findByText(RedeemTexts.unreadable)).toBeTruthy();
    // Replaces the immediate reply for the same route. The server's count carries on, which is why
    // the second submission is awaited as 2.
    const release = heldAnswer();
    submit();
    await waitFor(() => expect(server.count(REDEEM)).toBe(2));
    expect(screen.queryByText(RedeemTexts.unreadable)).toBeNull();
    release({ json: { success: false, message: 'ignoré' } });
    // Here the server's message is not the one expected: success false without an error status
    // gives the fixed refusal text, whereas the 400 reply above showed its own message.
    expect(await screen.findByText(RedeemTexts.refused)).toBeTruthy();
    view.unmount();
  });

  test('a screen closed while its code is checked drops the outcome', async () => {
    const release = heldAnswer();
    const view = await openAppAt(...locations);
    typeCode('AB12CD');
    submit();
    await waitFor(() => expect(server.count(REDEEM)).toBe(1));
    act(() => AppRouter.pop());
    release({ json: { success: true } });
    // Nothing visible marks a dropped outcome, so the test gives the answer 100 ms to take effect
    // before checking that nothing happened.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(AppRouter.currentLocation()).toBe('/home');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    view.unmount();
  });
});

test('an accepted instalment code: haptic, green message, and the success screen with the amount shown', async () => {
  server.on(REDEEM, { json: { success: true } });
  // Set before the app opens, so the final check covers the opening as well as the submission.
  const invalidate = jest.spyOn(appQueryClient, 'invalidateQueries');
  const view = await openAppAt('/home', '/payment-method?amount=12500', '/agent-code-payment?amount=12500');
  expect(
    screen.getByText(
      'Montant de cette échéance : 12 500 FCFA minimum (vous pouvez payer ce montant ou plus, pas moins).',
    ),
  ).toBeTruthy();
  typeCode('AB12CD');
  // Forgets haptics fired while opening and typing, so the single call counted below belongs to
  // the submission.
  jest.mocked(Haptics.impactAsync).mockClear();
  submit();
  expect(await screen.findByText('Paiement validé via code agent.')).toBeTruthy();
  expect(AppRouter.currentLocation()).toBe('/payment-success?amount=12500');
  // The success screen replaces the whole stack, so no route leads back to the code form.
  expect(routeNames()).toEqual(['payment-success']);
  expect(Haptics.impactAsync).toHaveBeenCalledTimes(1);
  // The success screen refreshes the sources on its way home, not this one.
  expect(invalidate).not.toHaveBeenCalled();
  view.unmount();
});

test('opened without an amount, the instalment screen shows and passes 15000', async () => {
  server.on(REDEEM, { json: { success: true } });
  const view = await openAppAt('/home', '/agent-code-payment');
  expect(screen.getByText(/Montant de cette échéance : 15 000 FCFA minimum/)).toBeTruthy();
  typeCode('AB12CD');
  submit();
  await waitFor(() => expect(AppRouter.currentLocation()).toBe('/payment-success?amount=15000'));
  view.unmount();
});

test('an accepted membership code refreshes the user and returns to the dashboard', async () => {
  server.on(REDEEM, { json: { success: true, data: { payment: {} } } });
  const invalidate = jest.spyOn(appQueryClient, 'invalidateQueries');
  const view = await openAppAt('/home', '/first-subscription');
  // Discards invalidations made while the app opened; the list compared below then holds only
  // those caused by the accepted code.
  invalidate.mockClear();
  typeCode('FEE123');
  submit();
  expect(await screen.findByText('Frais d’adhésion payés avec succès. Bienvenue !')).toBeTruthy();
  expect(routeNames()).toEqual(['home']);
  expect(invalidate.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([SourceKeys.currentUser]);
  view.unmount();
});

// There is no '/home' beneath the screen here, so going back one step could not reach the
// dashboard.
test('a membership screen opened by its address alone still lands on the dashboard', async () => {
  server.on(REDEEM, { json: { success: true } });
  const view = await openAppAt('/first-subscription');
  typeCode('FEE123');
  submit();
  await waitFor(() => expect(routeNames()).toEqual(['home']));
  view.unmount();
});

// The app lock is pushed the same way when the app comes back from the background; going
// to the success screen then would sweep it away.
test('a screen pushed over it while the code is checked stays; the success steps wait until it is gone', async () => {
  const release = heldAnswer();
  const view = await openAppAt('/home', '/agent-code-payment?amount=5000');
  typeCode('AB12CD');
  submit();
  await waitFor(() => expect(server.count(REDEEM)).toBe(1));
  act(() => AppRouter.push('/payment/7'));
  release({ json: { success: true } });
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  // The accepted answer has arrived, yet the stack is untouched and no message shows. Only the pop
  // below lets the success steps run, with the amount 5000 still in place.
  expect(routeNames()).toEqual(['home', 'agent-code-payment', 'payment']);
  expect(screen.queryByTestId('snack-bar')).toBeNull();
  act(() => AppRouter.pop());
  await waitFor(() => expect(AppRouter.currentLocation()).toBe('/payment-success?amount=5000'));
  expect(screen.getByText('Paiement validé via code agent.')).toBeTruthy();
  view.unmount();
});
