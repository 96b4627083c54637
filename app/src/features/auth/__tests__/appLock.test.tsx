/*
 * Drives the PIN lock through the app's router and a scripted server, then judges it by the names
 * on the navigation stack, the login bodies sent and the entries left in storage. The usual path
 * is to open the app on some locations with a stored session, raise the lock above them, type four
 * digits and wait for the stack to change. Four digits submit by themselves, so the login reply
 * has to be registered before they are typed. The later tests open links and screens while locked
 * and check that they wait until no lock is left.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppRouter, navigationRef } from '../../../core/router/navigation';
import { showAppLockIfNeeded } from '../../../ZorabeApp';
import { filledBoxes, openApp, snackText, typePin, setUpAuthHarness } from '../../../testing/pinScreens';

/**
 * The exact request counts and whole-store comparisons below hold only if requests and stored
 * entries start afresh for each test.
 */
const harness = setUpAuthHarness();
const PIN = 'lock-pin-input';
/**
 * The locations passed to lockOver carry no phone, so the number the lock shows and sends has to
 * come from user_phone.
 */
const SESSION = { auth_token: 'tok-old', user_phone: '0701020304' };

/**
 * Bodies stay in order of arrival, so index 1 is the second attempt.
 */
const loginBodies = () => harness.server.requests.filter((r) => r.path === '/auth/login').map((r) => r.json);
/**
 * Names run from the bottom of the stack to the top. Without a mounted navigator this gives
 * undefined, which fails a comparison instead of throwing.
 */
const stackNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

/**
 * The last location is the screen being covered. The lock is raised after the app has opened, so
 * it lands above the whole stack.
 */
async function lockOver(locations: string[]) {
  await openApp(harness, locations, SESSION);
  await act(() => showAppLockIfNeeded());
}

test('shows the title and the number, and refuses every way back', async () => {
  await lockOver(['/home', '/kits']);
  expect(screen.getByText("Déverrouillez l'application")).toBeTruthy();
  expect(screen.getByText('+225 07 01 02 03 04')).toBeTruthy();
  expect(screen.queryByLabelText('Retour')).toBeNull();
  // Three different ways back are tried in a row before one check: had any of them worked, the
  // stack would be shorter than three.
  act(() => AppRouter.pop());
  act(() => navigationRef.goBack());
  act(() => AppRouter.popUntilFirst());
  expect(stackNames()).toEqual(['home', 'kits', 'app-lock']);
});

test('an accepted PIN uncovers exactly the screen that was locked, and stores the session again', async () => {
  harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-new' } } });
  await lockOver(['/home', '/kits']);
  // typePin gives the field's whole text, not one more key. Two digits fill two boxes and send
  // nothing; the full four send the only login.
  typePin('24', PIN);
  expect(filledBoxes(PIN)).toBe(2);
  typePin('2468', PIN);
  await waitFor(() => expect(stackNames()).toEqual(['home', 'kits']));
  expect(loginBodies()).toEqual([{ phone: '0701020304', password: '2468' }]);
  // The whole store is compared, so a leftover token or an extra key would fail here too.
  expect(Object.fromEntries(harness.store.entries)).toEqual({ auth_token: 'tok-new', user_phone: '0701020304' });
});

// A 401 has a fixed text that the server's own message replaces when there is one, while a 423
// without a message gets the text about the administration.
test.each([
  ['a wrong PIN', { status: 401, json: { success: false } }, 'Code PIN incorrect'],
  ['a wrong PIN with its message', { status: 401, json: { success: false, message: 'Plus que 2 essais' } }, 'Plus que 2 essais'],
  [
    'a locked account',
    { status: 423, json: { success: false } },
    "Compte verrouillé. Le déverrouillage se fera depuis l'administration.",
  ],
])('%s: empty boxes, its text, the lock stays', async (_case, reply, text) => {
  harness.server.on('POST /auth/login', reply);
  await lockOver(['/home']);
  typePin('1111', PIN);
  await waitFor(() => expect(snackText()).toBe(text));
  expect(filledBoxes(PIN)).toBe(0);
  expect(stackNames()).toEqual(['home', 'app-lock']);
  expect(screen.queryByTestId('lock-verifying')).toBeNull();
});

test('after a 401 the store is empty, yet the lock keeps its phone and a right PIN unlocks', async () => {
  let attempt = 0;
  // The counter is raised before the comparison, so the first call is refused and the later ones
  // are accepted.
  harness.server.on('POST /auth/login', () =>
    ++attempt === 1
      ? { status: 401, json: { success: false } }
      : { json: { success: true, data: { token: 'tok-again' } } },
  );
  await lockOver(['/home']);
  typePin('1111', PIN);
  await waitFor(() => expect(snackText()).toBe('Code PIN incorrect'));
  // Waiting for the empty store before retrying shows that the phone in the second login comes
  // from the lock itself, not from storage.
  await waitFor(() => expect(harness.store.entries.size).toBe(0));
  // One more digit each time: the texts of one, two and three digits must send nothing, or the
  // second body would not hold the full PIN.
  typePin('2', PIN);
  typePin('24', PIN);
  typePin('246', PIN);
  typePin('2468', PIN);
  await waitFor(() => expect(stackNames()).toEqual(['home']));
  expect(loginBodies()[1]).toEqual({ phone: '0701020304', password: '2468' });
  expect(harness.store.entries.get('user_phone')).toBe('0701020304');
});

test('one check at a time: four digits typed again while verifying are ignored', async () => {
  // The promise runs its callback at once, so the resolver is set before use; the exclamation mark
  // tells TypeScript so.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  harness.server.on('POST /auth/login', async () => {
    await answered;
    return { status: 401, json: { success: false } };
  });
  await lockOver(['/home']);
  typePin('1111', PIN);
  await waitFor(() => expect(screen.getByTestId('lock-verifying')).toBeTruthy());
  // Dropping to three digits and coming back to four completes a PIN again, which would send a
  // second login if the lock were not still verifying.
  typePin('111', PIN);
  typePin('1112', PIN);
  // A wrongly sent second login gets time to reach the server before the first is answered.
  await act(() => new Promise((r) => setTimeout(r, 50)));
  answer();
  await waitFor(() => expect(snackText()).toBe('Code PIN incorrect'));
  expect(harness.server.count('POST /auth/login')).toBe(1);
});

test('stacked locks are each removed by their own PIN', async () => {
  harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok' } } });
  await lockOver(['/home', '/profile']);
  await act(() => showAppLockIfNeeded());
  expect(stackNames()).toEqual(['home', 'profile', 'app-lock', 'app-lock']);
  typePin('2468', PIN);
  await waitFor(() => expect(stackNames()).toEqual(['home', 'profile', 'app-lock']));
  // The lock that remains refuses to be popped just as the first one did.
  act(() => AppRouter.pop());
  expect(stackNames()).toEqual(['home', 'profile', 'app-lock']);
  typePin('2468', PIN);
  await waitFor(() => expect(stackNames()).toEqual(['home', 'profile']));
});

test('a lock opened on its own, with nothing underneath, leads home once unlocked', async () => {
  harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok' } } });
  // The phone comes from the link here, and with no screen below there is nothing to uncover, so
  // home takes the lock's place.
  await openApp(harness, ['/app-lock?phone=0701020304'], SESSION);
  typePin('2468', PIN);
  await waitFor(() => expect(stackNames()).toEqual(['home']));
});

test('a screen underneath that moves on while locked does so only once the PIN is accepted', async () => {
  harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok' } } });
  await lockOver(['/profile/settings']);
  await act(() => showAppLockIfNeeded());
  // The move to home is held back: the stack keeps settings through the first PIN and changes only
  // when the second lock goes.
  act(() => AppRouter.go('/home'));
  expect(stackNames()).toEqual(['settings', 'app-lock', 'app-lock']);
  typePin('2468', PIN);
  await waitFor(() => expect(stackNames()).toEqual(['settings', 'app-lock']));
  typePin('2468', PIN);
  await waitFor(() => expect(stackNames()).toEqual(['home']));
});

/** Hands the app a link as the system does while it runs. */
function openLink(url: string) {
  // The most recent url subscription is taken, since the mock may still list listeners from
  // earlier renders.
  const subscriptions = jest.mocked(Linking.addEventListener).mock.calls.filter(([type]) => type === 'url');
  const listener = subscriptions.at(-1)?.[1] as (event: { url: string }) => void;
  act(() => listener({ url }));
}

test('links and screens opened while locked wait under the lock, then open in order once the PIN is accepted', async () => {
  harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok' } } });
  await lockOver(['/home']);
  openLink('zorabe://kits/7');
  act(() => AppRouter.push('/profile'));
  expect(stackNames()).toEqual(['home', 'app-lock']);
  expect(screen.queryByText('Détail du kit')).toBeNull();
  typePin('2468', PIN);
  await waitFor(() => expect(stackNames()).toEqual(['home', 'kit-detail', 'profile']));
});

test('a link to a screen under the lock, which would pop the lock to reach it, waits as well', async () => {
  harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok' } } });
  await lockOver(['/home', '/kits']);
  openLink('zorabe://home');
  expect(stackNames()).toEqual(['home', 'kits', 'app-lock']);
  typePin('2468', PIN);
  // Only the top screen and the lock's absence are checked, so reaching home by going back or by
  // opening it anew both pass.
  await waitFor(() => expect(stackNames()?.at(-1)).toBe('home'));
  expect(stackNames()).not.toContain('app-lock');
});

test('a link that arrives while two locks are stacked waits for both PINs', async () => {
  harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok' } } });
  await lockOver(['/home']);
  await act(() => showAppLockIfNeeded());
  openLink('zorabe://kits/7');
  typePin('2468', PIN);
  await waitFor(() => expect(stackNames()).toEqual(['home', 'app-lock']));
  typePin('2468', PIN);
  await waitFor(() => expect(stackNames()).toEqual(['home', 'kit-detail']));
});
