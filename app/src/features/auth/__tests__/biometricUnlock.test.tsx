/*
 * Checks how a fingerprint or face prompt can stand in for the PIN on the lock, with the native
 * module mocked and the server scripted. A PIN accepted by the lock leads to a question, the
 * answer is stored together with the phone number, and the next lock reads it to choose between
 * prompt and PIN. A successful prompt resumes the stored session without a login, so the number of
 * logins tells the two ways apart. Tests that hold the prompt open must wait until it has been
 * requested before they answer it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as LocalAuthentication from 'expo-local-authentication';
import { Linking, TextInput } from 'react-native';

import { ApiClient } from '../../../core/api/apiClient';
import { ownDialogs } from '../../../core/platform/ownDialog';
import { AppRouter, navigationRef } from '../../../core/router/navigation';
import { authProvider } from '../../../core/session/authProvider';
import { showAppLockIfNeeded } from '../../../ZorabeApp';
import { openApp, snackText, typePin, setUpAuthHarness } from '../../../testing/pinScreens';

// Jest lifts this call above the imports, so the app's code receives the mocks as well. The bare
// functions return undefined until beforeEach gives them answers.
jest.mock('expo-local-authentication', () => ({
  hasHardwareAsync: jest.fn(),
  isEnrolledAsync: jest.fn(),
  authenticateAsync: jest.fn(),
}));
const hasHardware = jest.mocked(LocalAuthentication.hasHardwareAsync);
const isEnrolled = jest.mocked(LocalAuthentication.isEnrolledAsync);
const authenticate = jest.mocked(LocalAuthentication.authenticateAsync);

const harness = setUpAuthHarness();
const PHONE = '0701020304';
const PIN = 'lock-pin-input';
const QUESTION = "Déverrouiller avec l'empreinte ou le visage ?";
const SWITCH = 'biometric-unlock-switch';
const SESSION = { auth_token: 'tok-old', user_phone: PHONE };
/**
 * The choice is stored as JSON text tied to a number: CHOSEN(true) adds
 * {"phone":"0701020304","on":true} to the session. Tests compare this text exactly, so the order
 * of its keys matters.
 */
const CHOSEN = (on: boolean) => ({ ...SESSION, biometric_unlock: JSON.stringify({ phone: PHONE, on }) });

const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
/**
 * These two requests load the account, and they stand for what must not be fetched while the lock
 * is up.
 */
const accountCalls = () => harness.server.requests.filter((r) => r.path === '/users/me' || r.path === '/subscriptions/me');
const logins = () => harness.server.count('POST /auth/login');
/**
 * Undefined means the question was never answered, which differs from a stored no.
 */
const storedChoice = () => harness.store.entries.get('biometric_unlock');
/** Lets whatever was going to happen (a question, a prompt, a request) do so. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));
/**
 * All inputs share this one mock on the prototype, so its calls count focus on any field.
 */
const focus = TextInput.prototype.focus as unknown as jest.Mock;

/** The system prompt, answered when the test says so; it records whether the lock saw it as the app's own dialog. */
function promptAnswering() {
  // The resolver exists only once the app has called the prompt, so answering earlier would throw.
  // The returned function reads the variable when called and therefore answers the latest prompt.
  let answer!: (result: LocalAuthentication.LocalAuthenticationResult) => void;
  const seenAsOwnDialog: boolean[] = [];
  authenticate.mockImplementation(() => {
    seenAsOwnDialog.push(ownDialogs.isOpen());
    return new Promise((resolve) => (answer = resolve));
  });
  return { answer: (result: LocalAuthentication.LocalAuthenticationResult) => act(() => answer(result)), seenAsOwnDialog };
}

/** Any request of the account answered 401: the session is cleared by the client. */
async function answeredUnauthorised() {
  harness.server.on('GET /users/me', { status: 401, json: { success: false } });
  // The rejection is swallowed because only its side effect on the session matters to the callers.
  await ApiClient.createClient()
    .get('/users/me')
    .catch(() => undefined);
}

async function lockOver(locations: string[], session: Record<string, string>) {
  await openApp(harness, locations, session);
  await act(() => showAppLockIfNeeded());
}

// The default is a capable phone whose prompt succeeds at once. The reset also drops the previous
// test's calls and replies, so a test changes these answers in its own body.
beforeEach(() => {
  hasHardware.mockReset().mockResolvedValue(true);
  isEnrolled.mockReset().mockResolvedValue(true);
  authenticate.mockReset().mockResolvedValue({ success: true });
  harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-new' } } });
});

// One test starts the app from a link; without this the same link would open in the tests after
// it.
afterEach(() => jest.mocked(Linking.getInitialURL).mockImplementation(() => Promise.resolve(null)));

describe('the question after a PIN accepted by the lock', () => {
  test('yes: asked once, and the next lock opens by the prompt alone, uncovering what it covered', async () => {
    await lockOver(['/home', '/kits'], SESSION);
    // A check that nothing happened needs time first, or it would pass before a prompt had the
    // chance to appear.
    await settle();
    expect(authenticate).not.toHaveBeenCalled();
    typePin('2468', PIN);
    await waitFor(() => expect(stack()).toEqual(['home', 'kits']));
    fireEvent.press(await screen.findByText('Oui'));
    await waitFor(() => expect(storedChoice()).toBe(JSON.stringify({ phone: PHONE, on: true })));

    // The held prompt is installed after the answer is stored and before the next lock, whose
    // request it has to catch.
    const prompt = promptAnswering();
    await act(() => showAppLockIfNeeded());
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    expect(authenticate).toHaveBeenCalledWith({
      promptMessage: 'Déverrouiller ZORABE',
      cancelLabel: 'Utiliser le code PIN',
      disableDeviceFallback: true,
      fallbackLabel: '',
    });
    // The prompt takes the app out of the foreground on some phones: that is no trip away.
    expect(prompt.seenAsOwnDialog).toEqual([true]);
    prompt.answer({ success: true });
    await waitFor(() => expect(stack()).toEqual(['home', 'kits']));
    await settle();
    // Still the single login of the first PIN, although two locks have been opened.
    expect(logins()).toBe(1);
    expect(screen.queryByText(QUESTION)).toBeNull();
    // The session the phone confirmed is the one kept: no PIN was sent to renew it.
    expect(harness.store.entries.get('auth_token')).toBe('tok-new');
  });

  test.each([
    ['"Non"', () => fireEvent.press(screen.getByText('Non'))],
    ['a tap beside the question', () => fireEvent.press(screen.getByTestId('dialog-scrim'))],
  ])('%s: kept as no; the next locks ask the PIN and the question is not put again', async (_case, decline) => {
    // Both ways of declining must store an explicit no: with nothing stored, the next accepted PIN
    // would bring the question back.
    await lockOver(['/home'], SESSION);
    typePin('2468', PIN);
    await screen.findByText(QUESTION);
    decline();
    await waitFor(() => expect(storedChoice()).toBe(JSON.stringify({ phone: PHONE, on: false })));

    await act(() => showAppLockIfNeeded());
    typePin('2468', PIN);
    await waitFor(() => expect(stack()).toEqual(['home']));
    await settle();
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(authenticate).not.toHaveBeenCalled();
    // One login for each lock: the stored no sends the second one to the PIN as well.
    expect(logins()).toBe(2);
  });

  // Hardware, enrolment and a working module are all needed. A rejected capability check counts as
  // a phone without the feature and must not disturb the unlock.
  test.each([
    ['no reader', () => hasHardware.mockResolvedValue(false)],
    ['a reader with nothing enrolled', () => isEnrolled.mockResolvedValue(false)],
    ['a module that fails', () => hasHardware.mockRejectedValue(new Error('unavailable'))],
  ])('a phone with %s is never asked and has no switch', async (_case, device) => {
    // The phone's answers are set before the app opens, so that no earlier check can see the
    // capable default.
    device();
    await lockOver(['/home'], SESSION);
    typePin('2468', PIN);
    await waitFor(() => expect(stack()).toEqual(['home']));
    await settle();
    expect(screen.queryByText(QUESTION)).toBeNull();
    expect(storedChoice()).toBeUndefined();
    act(() => AppRouter.push('/profile/settings'));
    // The settings have to be on screen before the switch is looked for, or its absence would
    // prove nothing.
    await screen.findByText('Modifier le code PIN');
    await settle();
    expect(screen.queryByTestId(SWITCH)).toBeNull();
  });
});

describe('a lock on an account that chose the fingerprint or face', () => {
  test('a start under the lock fetches the account only once the prompt succeeds, with the stored session', async () => {
    const prompt = promptAnswering();
    // No location is given and no lock is raised by hand: the app starts from the link and puts
    // the lock above home itself.
    jest.mocked(Linking.getInitialURL).mockImplementation(() => Promise.resolve('zorabe://home'));
    await openApp(harness, [], CHOSEN(true));
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    expect(stack()).toEqual(['home', 'app-lock']);
    await settle();
    // Checked while the prompt is still open, after a pause in which an early fetch would have
    // shown.
    expect(accountCalls()).toEqual([]);
    prompt.answer({ success: true });
    await waitFor(() => expect(stack()).toEqual(['home']));
    await waitFor(() => expect(harness.server.count('GET /users/me')).toBe(1));
    await settle();
    // Each source once, as after an accepted PIN, with the session the phone kept.
    expect(accountCalls().map((r) => `${r.path} ${r.headers.authorization}`).sort()).toEqual([
      '/subscriptions/me Bearer tok-old',
      '/users/me Bearer tok-old',
    ]);
    expect(logins()).toBe(0);
  });

  // A refusal, a lockout and a rejected call all end the same way: the lock stays and its PIN
  // field takes over.
  test.each<[string, () => Promise<LocalAuthentication.LocalAuthenticationResult>]>([
    ['cancelled', async () => ({ success: false, error: 'user_cancel' })],
    ['sent to the PIN', async () => ({ success: false, error: 'user_fallback' })],
    ['locked out after failed tries', async () => ({ success: false, error: 'lockout' })],
    ['broken', () => Promise.reject(new Error('native failure'))],
  ])('a prompt %s leaves the lock asking the PIN, keyboard open, no message', async (_case, result) => {
    let focusedDuringPrompt = 0;
    authenticate.mockImplementation(async () => {
      // Taken at the moment the prompt is requested, so any focus given before it would be
      // counted.
      focusedDuringPrompt = focus.mock.calls.length;
      return result();
    });
    await openApp(harness, ['/home'], CHOSEN(true));
    // Focus calls made while the app was opening are dropped, leaving only those caused by the
    // lock.
    focus.mockClear();
    await act(() => showAppLockIfNeeded());
    await waitFor(() => expect(focus).toHaveBeenCalled());
    // The keyboard waits for the prompt's answer rather than opening under it.
    expect(focusedDuringPrompt).toBe(0);
    expect(stack()).toEqual(['home', 'app-lock']);
    expect(snackText()).toBeNull();
    typePin('2468', PIN);
    await waitFor(() => expect(stack()).toEqual(['home']));
    expect(harness.server.requests.find((r) => r.path === '/auth/login')?.json).toEqual({ phone: PHONE, password: '2468' });
  });

  test('a session ended by a 401 while the prompt is open is not resumed by its success', async () => {
    const prompt = promptAnswering();
    await lockOver(['/home'], CHOSEN(true));
    await waitFor(() => expect(authenticate).toHaveBeenCalledTimes(1));
    await act(answeredUnauthorised);
    // The store has to be empty before the prompt succeeds, so that the success finds no session
    // to resume.
    await waitFor(() => expect(harness.store.entries.size).toBe(0));
    prompt.answer({ success: true });
    await settle();
    expect(stack()).toEqual(['home', 'app-lock']);
    // The lock still works by PIN after the discarded success, and this is the only login of the
    // test.
    typePin('2468', PIN);
    await waitFor(() => expect(stack()).toEqual(['home']));
    expect(logins()).toBe(1);
  });

  // The last column is the number signed in once the ending is over. The choice must go in all
  // three cases, including when another number signs in with no sign-out first.
  test.each<[string, () => Promise<unknown>, string]>([
    ['a sign-out', () => authProvider.read().logout(), PHONE],
    ['a 401 answer', answeredUnauthorised, PHONE],
    ['another number signing in', () => authProvider.read().login('0505050505', '1357'), '0505050505'],
  ])('after %s the choice is gone: the next lock asks the PIN, then the question again', async (_case, end, next) => {
    await openApp(harness, ['/home'], CHOSEN(true));
    await act(async () => void (await end()));
    await waitFor(() => expect(storedChoice()).toBeUndefined());
    // The third case has already signed in with its own number; the other two have no session left
    // and need a new one before a lock can be raised.
    if (next === PHONE) await act(async () => void (await authProvider.read().login(PHONE, '2468')));

    await act(() => showAppLockIfNeeded());
    await screen.findByText("Déverrouillez l'application");
    await settle();
    expect(authenticate).not.toHaveBeenCalled();
    typePin('2468', PIN);
    await screen.findByText(QUESTION);
  });
});

test('the switch in the settings shows the answer given under it, and changes what the next lock does', async () => {
  // The native switch says it as `value` on iOS and `on` on Android.
  const isOn = () => {
    const toggle = screen.getByTestId(SWITCH);
    return toggle.props.value ?? toggle.props.on;
  };
  await lockOver(['/home', '/profile/settings'], SESSION);
  // The settings lie under the lock, so the switch is searched for among hidden elements too. It
  // is already there before the question has been answered.
  expect(await screen.findByTestId(SWITCH, { includeHiddenElements: true })).toBeTruthy();
  typePin('2468', PIN);
  fireEvent.press(await screen.findByText('Oui'));
  await waitFor(() => expect(isOn()).toBe(true));
  expect(screen.getByText("Déverrouiller avec l'empreinte ou le visage")).toBeTruthy();

  // Switching off stores the same record as answering no, so the next lock goes straight to the
  // PIN.
  fireEvent(screen.getByTestId(SWITCH), 'valueChange', false);
  await waitFor(() => expect(storedChoice()).toBe(JSON.stringify({ phone: PHONE, on: false })));
  await act(() => showAppLockIfNeeded());
  await settle();
  expect(authenticate).not.toHaveBeenCalled();
  typePin('2468', PIN);
  await waitFor(() => expect(stack()).toEqual(['home', 'settings']));
  expect(isOn()).toBe(false);

  fireEvent(screen.getByTestId(SWITCH), 'valueChange', true);
  await waitFor(() => expect(storedChoice()).toBe(JSON.stringify({ phone: PHONE, on: true })));
  await act(() => showAppLockIfNeeded());
  await waitFor(() => expect(stack()).toEqual(['home', 'settings']));
  // The prompt ran only for the third lock, where the default mock accepts at once. The two logins
  // are the PINs typed for the first and second locks.
  expect(authenticate).toHaveBeenCalledTimes(1);
  expect(logins()).toBe(2);
});
