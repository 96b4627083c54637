/*
 * Tests signing in with a password and confirming a one-time code, from what is typed to the
 * request sent and the screen reached. The sign-in tests begin with another number's session in
 * storage, while the code tests begin with none unless they supply one. An accepted code does not
 * create a session by itself: where the app goes next depends on what is already stored and on
 * whether the phone is a national number. Replies are registered before submitting, and requests
 * are read back from the shared harness.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { AppRouter, navigationRef } from '../../../core/router/navigation';
import { openApp, snackText, setUpAuthHarness } from '../../../testing/pinScreens';

const harness = setUpAuthHarness();
const LOGIN_FAILED = 'Erreur de connexion. Vérifiez vos identifiants.';

describe('password sign-in', () => {
  // The old session gives the 401 test something to clear. The returned promise makes Jest wait
  // until the screen is open.
  beforeEach(() => openApp(harness, ['/login'], { auth_token: 'old', user_phone: '0102030405' }));
  const submit = () => fireEvent.press(screen.getByTestId('login-submit'));

  test('its texts; empty inputs are stopped by their checks', () => {
    expect(screen.getByText('ZORABE')).toBeTruthy();
    expect(screen.getByText('Kits scolaires premium\nPaiement échelonné')).toBeTruthy();
    submit();
    expect(screen.getByText('Veuillez entrer votre numéro de téléphone')).toBeTruthy();
    expect(screen.getByText('Veuillez entrer votre mot de passe')).toBeTruthy();
    // Both checks run on the same press, and either one failing is enough to keep the request from
    // being sent.
    expect(harness.server.requests).toEqual([]);
  });

  test('the phone is trimmed (spaces only pass the check), the password sent as typed', async () => {
    harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok' } } });
    // Three spaces are not empty, so the check lets them through, and trimming then leaves an
    // empty phone in the request. The password keeps its outer and inner spaces.
    fireEvent.changeText(screen.getByTestId('login-phone'), '   ');
    fireEvent.changeText(screen.getByTestId('login-password'), ' pa ss ');
    submit();
    await waitFor(() => expect(AppRouter.currentLocation()).toBe('/home'));
    expect(harness.server.requests[0].json).toEqual({ phone: '', password: ' pa ss ' });
  });

  // The 401 carries a message of its own and the 423 has none, yet both show the same text: this
  // screen does not pass on the server's words.
  test.each([
    ['a wrong password (401)', { status: 401, json: { success: false, message: 'Code PIN incorrect' } }],
    ['a locked account (423)', { status: 423, json: { success: false } }],
  ])('%s shows the one fixed text', async (_case, reply) => {
    harness.server.on('POST /auth/login', reply);
    fireEvent.changeText(screen.getByTestId('login-phone'), '0701020304');
    fireEvent.changeText(screen.getByTestId('login-password'), '9999');
    submit();
    await waitFor(() => expect(snackText()).toBe(LOGIN_FAILED));
    expect(navigationRef.getCurrentRoute()?.name).toBe('login');
    expect(screen.getByTestId('login-phone').props.value).toBe('0701020304');
  });

  test('a 401 also ends the stored session', async () => {
    harness.server.on('POST /auth/login', { status: 401, json: { success: false } });
    fireEvent.changeText(screen.getByTestId('login-phone'), '0701020304');
    fireEvent.changeText(screen.getByTestId('login-password'), '9999');
    submit();
    await waitFor(() => expect(snackText()).toBe(LOGIN_FAILED));
    // Clearing the store may finish after the message appears, so it gets a wait of its own.
    await waitFor(() => expect(harness.store.entries.size).toBe(0));
  });

  test('the eye flips the password between hidden and shown', () => {
    // The field is looked up again at each check, so the value read is the one from the latest
    // render.
    const password = () => screen.getByTestId('login-password');
    expect(password().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
    expect(password().props.secureTextEntry).toBe(true);
  });

  test('"S\'inscrire" pushes the registration without parameters', () => {
    fireEvent.press(screen.getByText("S'inscrire"));
    expect(AppRouter.currentLocation()).toBe('/register');
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['login', 'register']);
  });
});

describe('one-time code', () => {
  // The %20 becomes a space, so the screen holds "07 01", which is too short to be a national
  // number.
  beforeEach(() => openApp(harness, ['/otp-verification?phone=07%2001']));
  const box = (i: number) => screen.getByTestId(`otp-box-${i}`);
  const verify = () => fireEvent.press(screen.getByTestId('otp-verify'));

  test('its texts, the phone as it came', () => {
    expect(screen.getByText('Vérification OTP')).toBeTruthy();
    expect(screen.getByText('Code de vérification')).toBeTruthy();
    expect(screen.getByText('Entrez le code envoyé à\n07 01')).toBeTruthy();
  });

  test('six characters typed box after box, the focus following, are sent joined; with no session, on to signing in', async () => {
    harness.server.on('POST /auth/verify-otp', { json: { success: true } });
    // Every input shares the one mocked focus(); who it was called on tells the boxes apart.
    const inputs = screen.UNSAFE_getAllByType(TextInput).map((node) => node.instance);
    const focus = TextInput.prototype.focus as unknown as jest.Mock;
    focus.mockClear();
    // The third box gets a letter and the others their position, which makes 12a456: the boxes
    // accept more than digits.
    for (let i = 0; i < 6; i++) fireEvent.changeText(box(i), i === 2 ? 'a' : String(i + 1));
    // Filling a box moves the focus to the next one, hence 1 to 5. The sixth has no next box and
    // adds no call.
    expect(focus.mock.contexts.map((input) => inputs.indexOf(input))).toEqual([1, 2, 3, 4, 5]);
    // Emptying a box moves the focus nowhere, so the count stays at five. The box is filled again
    // afterwards because an incomplete code is not sent.
    fireEvent.changeText(box(3), '');
    expect(focus).toHaveBeenCalledTimes(5);
    fireEvent.changeText(box(3), '4');
    verify();
    // Not a national number: the phone entry, never an empty dashboard.
    await waitFor(() => expect(AppRouter.currentLocation()).toBe('/phone-login'));
    expect(harness.server.requests[0].json).toEqual({ phone: '07 01', otp: '12a456' });
    expect(harness.store.entries.size).toBe(0);
  });

  test('five boxes filled: "Veuillez entrer le code complet", no call', () => {
    // The gap is at index 4 while the last box is filled, so completeness has to look at every box
    // and not just the final one.
    for (const i of [0, 1, 2, 3, 5]) fireEvent.changeText(box(i), '7');
    verify();
    expect(snackText()).toBe('Veuillez entrer le code complet');
    expect(harness.server.requests).toEqual([]);
  });

  test('a refused code: "Code OTP invalide", the boxes kept', async () => {
    harness.server.on('POST /auth/verify-otp', { status: 400, json: { success: false, message: 'Expiré' } });
    for (let i = 0; i < 6; i++) fireEvent.changeText(box(i), '1');
    verify();
    // The fixed text replaces the server's own message, and the digits stay so that they can be
    // corrected.
    await waitFor(() => expect(snackText()).toBe('Code OTP invalide'));
    expect(box(5).props.value).toBe('1');
  });

  test('"Renvoyer le code" calls nothing and changes nothing', () => {
    fireEvent.press(screen.getByText('Renvoyer le code'));
    // No request, no message and no change of location: all three are checked because the press
    // has no visible effect to wait for.
    expect(harness.server.requests).toEqual([]);
    expect(snackText()).toBeNull();
    expect(AppRouter.currentLocation()).toBe('/otp-verification?phone=07%2001');
  });
});

describe('an accepted one-time code', () => {
  const typeCode = () => {
    for (let i = 0; i < 6; i++) fireEvent.changeText(screen.getByTestId(`otp-box-${i}`), String(i + 1));
    fireEvent.press(screen.getByTestId('otp-verify'));
  };

  // The phone and the code are the same in both rows; the stored session alone decides between the
  // PIN screen and the dashboard.
  test.each([
    ['no session stored: on to the PIN of that number', {}, '/pin-entry?phone=0701020304&isNew=false'],
    ['a session stored: the dashboard', { auth_token: 'tok', user_phone: '0701020304' }, '/home'],
  ])('%s', async (_case, stored, location) => {
    harness.server.on('POST /auth/verify-otp', { json: { success: true } });
    await openApp(harness, ['/otp-verification?phone=0701020304'], stored);
    typeCode();
    await waitFor(() => expect(AppRouter.currentLocation()).toBe(location));
  });
});
