import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { AppState, type AppStateStatus, BackHandler, DeviceEventEmitter, KeyboardAvoidingView, StatusBar, StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRouter, navigationRef } from '../core/router/navigation';
import { fakePicture } from '../core/testing/fakeImageManipulator';
import { fixtureServerPerTest } from '../core/testing/fixtureServer';
import { openAppAt } from '../testing/openApp';
import { BottomMenu } from '../core/widgets/BottomMenu';
import { showSnackBar } from '../core/widgets/snackBar';
import { onIos } from '../core/platform/os';

jest.mock('expo-image-picker', () => ({
  launchCameraAsync: jest.fn(),
  requestCameraPermissionsAsync: jest.fn(),
  getPendingResultAsync: jest.fn(async () => null),
  CameraType: { front: 'front', back: 'back' },
}));
const launchCamera = ImagePicker.launchCameraAsync as jest.Mock;
const askPermission = ImagePicker.requestCameraPermissionsAsync as jest.Mock;

const SESSION = { auth_token: 'tok-device', user_phone: '0701020304' };
const SCREEN = { x: 0, y: 0, width: 390, height: 844 };
const INSETS = { top: 47, bottom: 34, left: 0, right: 0 };

fixtureServerPerTest({
  session: SESSION,
  replies: {
    'GET /users/me': { status: 404, json: { success: false } },
    'GET /subscriptions/me': { status: 404, json: { success: false } },
    'POST /users/me/kyc/upload': { json: { success: true } },
  },
});

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/** Sends the app what the system reports, to every AppState listener the app registered. */
function appStateDriver() {
  const mock = AppState.addEventListener as jest.Mock;
  const from = mock.mock.calls.length;
  return (status: AppStateStatus) => {
    const listeners = mock.mock.calls.slice(from).filter(([event]) => event === 'change');
    act(() => listeners.forEach(([, listener]) => listener(status)));
  };
}

/** What each system announces when its keyboard opens and closes (iOS before it moves). */
const KEYBOARD_SHOW = onIos ? 'keyboardWillShow' : 'keyboardDidShow';
const KEYBOARD_HIDE = onIos ? 'keyboardWillHide' : 'keyboardDidHide';

function openKeyboard(height: number) {
  const endCoordinates = { screenX: 0, screenY: SCREEN.height - height, width: SCREEN.width, height };
  act(() => {
    DeviceEventEmitter.emit(KEYBOARD_SHOW, { endCoordinates, duration: 0, easing: 'keyboard', isEventFromThisApp: true });
  });
}

function closeKeyboard() {
  act(() => {
    DeviceEventEmitter.emit(KEYBOARD_HIDE, { endCoordinates: { screenX: 0, screenY: SCREEN.height, width: SCREEN.width, height: 0 }, duration: 0 });
  });
}

describe('the lock and the app’s own camera', () => {
  const dir = mkdtempSync(join(tmpdir(), 'device-camera-'));
  function photo() {
    const path = join(dir, 'IMG_0001.jpg');
    writeFileSync(path, fakePicture(4032, 3024, 'jpeg', 'front'));
    return { canceled: false, assets: [{ uri: pathToFileURL(path).href, width: 4032, height: 3024 }] };
  }

  test('the permission alert and the camera never lock; a trip to the home screen afterwards does', async () => {
    const report = appStateDriver();
    // Android leaves the app for both; iOS only loses the focus under its alert.
    const away: AppStateStatus = onIos ? 'inactive' : 'background';
    askPermission.mockImplementation(async () => {
      report(away);
      report('active');
      return { granted: true, status: 'granted', canAskAgain: true, expires: 'never' };
    });
    launchCamera.mockImplementation(async () => {
      report('background');
      return photo();
    });
    await openAppAt('/profile', '/profile/kyc');
    await screen.findByText("Scannez votre pièce d'identité (recto et verso)");

    fireEvent.press(screen.getByTestId('kyc-card-FRONT'));
    await waitFor(() => expect(launchCamera).toHaveBeenCalledTimes(1));
    // The system says the app is back only once the camera's answer has arrived.
    report('active');
    await waitFor(() => expect(screen.getByTestId('snack-bar')).toHaveTextContent('Recto enregistré'));
    await act(async () => undefined);
    expect(stack()).toEqual(['profile', 'kyc']);

    report('background');
    report('active');
    await waitFor(() => expect(stack()).toEqual(['profile', 'kyc', 'app-lock']));
  });

  test('the system’s back button leaves the lock where it is', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    const report = appStateDriver();
    await openAppAt('/home', '/kits');
    report('background');
    report('active');
    await waitFor(() => expect(stack()).toEqual(['home', 'kits', 'app-lock']));

    act(() => {
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(stack()).toEqual(['home', 'kits', 'app-lock']);
    // Handled by the navigator, which refuses to leave the lock: the app is not sent away either.
    expect(exitApp).not.toHaveBeenCalled();
    exitApp.mockRestore();
  });
});

describe('with the system bars and the keyboard', () => {
  const insets = useSafeAreaInsets as jest.Mock;
  const zeroInsets = insets.getMockImplementation();
  beforeEach(() => insets.mockReturnValue(INSETS));
  afterEach(() => insets.mockImplementation(zeroInsets));

  const bottomOf = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).bottom;

  test('the snack bar sits above the home indicator and the button bar, and above an open keyboard', async () => {
    await openAppAt('/profile', '/profile/settings');
    expect(StyleSheet.flatten(screen.getByTestId('app-bar').props.style).paddingTop).toBe(INSETS.top);

    act(() => showSnackBar({ message: 'Code PIN incorrect', tone: 'error' }));
    expect(bottomOf('snack-bar')).toBe(16 + INSETS.bottom);
    openKeyboard(300);
    expect(bottomOf('snack-bar')).toBe(16 + 300);
    closeKeyboard();
    expect(bottomOf('snack-bar')).toBe(16 + INSETS.bottom);
  });

  test('the bottom menu keeps its entries above the system’s bottom bar', async () => {
    await openAppAt('/kits');
    const menu = await waitFor(() => screen.UNSAFE_getByType(BottomMenu).findByProps({ accessibilityRole: 'tablist' }));
    expect(StyleSheet.flatten(menu.props.style).paddingBottom).toBe(12 + INSETS.bottom);
  });
});

test('the system’s clock and icons are light over the brand gradient and dark over light screens', async () => {
  const barStyle = jest.spyOn(StatusBar, 'setBarStyle');
  await openAppAt('/splash');
  expect(barStyle).toHaveBeenLastCalledWith('light-content', true);
  act(() => AppRouter.go('/profile'));
  expect(barStyle).toHaveBeenLastCalledWith('dark-content', true);
  act(() => AppRouter.go('/phone-login'));
  expect(barStyle).toHaveBeenLastCalledWith('light-content', true);
  act(() => AppRouter.push('/pin-entry?phone=0701020304&isNew=false'));
  expect(barStyle).toHaveBeenLastCalledWith('dark-content', true);
  barStyle.mockRestore();
});

// Every screen where the user types: its frame rises above the keyboard, on both systems.
describe.each([
  ['phone entry', ['/phone-login']],
  ['password sign-in', ['/login']],
  ['one-time code', ['/otp-verification?phone=0701020304']],
  ['PIN entry', ['/pin-entry?phone=0701020304&isNew=false']],
  ['registration', ['/register?phone=0701020304']],
  ['app lock', ['/home', '/app-lock?phone=0701020304']],
  ['PIN change', ['/profile', '/profile/change-pin']],
  ['payment details', ['/home', '/payment-details?method=mobile_money']],
  ['instalment agent code', ['/home', '/agent-code-payment?amount=10000']],
  ['membership agent code', ['/home', '/first-subscription']],
])('%s', (_name, locations) => {
  test('keeps its inputs and its button above the open keyboard', async () => {
    await openAppAt(...locations);
    const frames = screen.UNSAFE_getAllByType(KeyboardAvoidingView);
    // The screen on top is the last one drawn; its frame is the view the avoider measures.
    const frame = frames[frames.length - 1];
    const host = () => frame.findAll((node: { type: unknown; props: { onLayout?: unknown } }) => typeof node.type === 'string' && typeof node.props.onLayout === 'function')[0];
    const padding = () => StyleSheet.flatten(host().props.style).paddingBottom ?? 0;
    await act(async () => {
      host().props.onLayout({ nativeEvent: { layout: SCREEN }, persist: () => undefined });
    });
    expect(padding()).toBe(0);

    openKeyboard(320);
    await act(async () => undefined);
    expect(padding()).toBe(320);

    closeKeyboard();
    await act(async () => undefined);
    expect(padding()).toBe(0);
  });
});
