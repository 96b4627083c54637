import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppRouter, navigationRef } from '../core/router/navigation';
import { setUpAuthHarness } from '../testing/pinScreens';
import { freshRun } from '../core/testing/freshRun';
import ZorabeApp from '../ZorabeApp';

// The browser's start: the first screens are drawn before the navigator, whose code arrives
// only when `mockChunk.arrive()` is called.
jest.mock('../core/platform/firstRoad', () => ({ firstScreensBeforeNavigator: true }));
// The browser's own road and hand-over, not the device's (the test runner resolves a device's files).
jest.mock('../firstRoad', () => jest.requireActual('../firstRoad.tsx'));
jest.mock('../features/auth/phoneEntryHandOff', () => jest.requireActual('../features/auth/phoneEntryHandOff.ts'));
const mockChunk: { promise: Promise<unknown> | null; arrive: () => void; asked: number } = { promise: null, arrive: () => {}, asked: 0 };
jest.mock('../navigatorChunk', () => ({
  loadNavigator: () => {
    mockChunk.asked += 1;
    mockChunk.promise ??= new Promise((resolve) => {
      mockChunk.arrive = () => resolve(jest.requireActual('../AppNavigator').AppNavigator);
    });
    return mockChunk.promise;
  },
}));

const harness = setUpAuthHarness();
const input = () => screen.getByTestId('phone-input');
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

async function startAt(location: string | null, session: Record<string, string> = {}, fakeTimers = false) {
  mockChunk.promise = null;
  mockChunk.asked = 0;
  jest.mocked(Linking.getInitialURL).mockImplementation(() => Promise.resolve(location && `zorabe://${location}`));
  harness.store = freshRun(session);
  render(<ZorabeApp />);
  await act(async () => {
    if (fakeTimers) await jest.advanceTimersByTimeAsync(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

async function navigatorArrives() {
  await act(async () => mockChunk.arrive());
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

afterEach(() => jest.mocked(Linking.getInitialURL).mockImplementation(() => Promise.resolve(null)));

test('the phone entry works before the navigator, fetched at the first key; the field stays while typing and the navigator, drawn ahead, is shown at "Continuer" with the number', async () => {
  harness.server.on('GET /auth/check-phone', { json: { success: true, data: true } });
  await startAt('phone-login');
  expect(navigationRef.isReady()).toBe(false);
  expect(mockChunk.asked).toBe(0);
  fireEvent(input(), 'focus');
  fireEvent.changeText(input(), '07');
  await waitFor(() => expect(mockChunk.asked).toBe(1));
  const field = input();
  fireEvent.changeText(field, '07 01 02');

  // Its code arrived: the navigator is drawn ahead, out of sight, and the field typed in is the
  // one still shown.
  await navigatorArrives();
  expect(stack()).toEqual(['phone-login']);
  expect(input()).toBe(field);
  fireEvent.changeText(input(), '07 01 02 03 04');
  fireEvent.press(screen.getByTestId('phone-continue'));
  await waitFor(() => expect(stack()).toEqual(['phone-login', 'pin-entry']));
  expect(AppRouter.currentLocation()).toBe('/pin-entry?phone=0701020304&isNew=false');
  act(() => AppRouter.pop());
  expect(input().props).toMatchObject({ value: '07 01 02 03 04', selection: { start: 14, end: 14 } });
  expect(screen.getByTestId('phone-continue')).toBeEnabled();
});

test('"Continuer" before the navigator arrives opens the PIN screen once it does; back shows the number', async () => {
  harness.server.on('GET /auth/check-phone', { json: { success: true, data: false } });
  await startAt('phone-login');
  fireEvent.changeText(input(), '0701020304');
  fireEvent.press(screen.getByTestId('phone-continue'));
  await waitFor(() => expect(harness.server.count('GET /auth/check-phone')).toBe(1));
  expect(navigationRef.isReady()).toBe(false);

  await navigatorArrives();
  await waitFor(() => expect(stack()).toEqual(['phone-login', 'pin-entry']));
  expect(AppRouter.currentLocation()).toBe('/pin-entry?phone=0701020304&isNew=true');
  act(() => AppRouter.pop());
  expect(input().props.value).toBe('07 01 02 03 04');
});

test('a stored session starts on the navigator at once, under the lock', async () => {
  await startAt('phone-login', { auth_token: 'abc', user_phone: '0701020304' });
  expect(mockChunk.asked).toBe(1);
  expect(screen.queryByTestId('phone-input')).toBeNull();
  await navigatorArrives();
  expect(stack()).toEqual(['phone-login', 'app-lock']);
});

describe('from the splash', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('the phone entry follows the splash after 2 seconds, the navigator not yet fetched', async () => {
    await startAt(null, {}, true);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(AppRouter.currentLocation()).toBe('/splash');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1700);
    });
    // Not in sight (in a browser it is drawn ahead, hidden, behind the splash's last moments).
    expect(screen.queryByTestId('phone-input')).toBeNull();
    expect(screen.getByTestId('splash')).toBeVisible();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(300);
    });
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(input()).toBeVisible();
    expect(AppRouter.currentLocation()).toBe('/phone-login');
    expect(mockChunk.asked).toBe(0);
  });
});
