/*
 * Drives the PIN screen through the real router, with the harness supplying the server that
 * receives requests and the store that keeps the session. The first group follows a new number:
 * two matching entries push the registration with the PIN in its query, and nothing is sent on the
 * way. The second group follows a known number, where the fourth digit itself sends the login and
 * the reply decides between home and a refusal. Screens are opened by location, so the phone and
 * the isNew flag in the query choose the mode. Digits have to be typed in order, because
 * completing a round changes what the next round means.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppRouter, navigationRef } from '../../../core/router/navigation';
import { filledBoxes, openApp, snackText, typePin, setUpAuthHarness } from '../../../testing/pinScreens';

const harness = setUpAuthHarness();

/**
 * Names the whole stack, bottom first, so a comparison also catches a screen left underneath or
 * pushed twice. Before the navigator has a state the result is undefined, which matches no list.
 */
function stackNames() {
  return navigationRef.getRootState()?.routes.map((r) => r.name);
}

/**
 * Reads the route on top. A route opened without params makes this throw instead of returning an
 * empty query, so call it once the registration is expected to be showing.
 */
function registerParams() {
  const route = navigationRef.getCurrentRoute();
  return { name: route?.name, query: (route?.params as { query: Record<string, string> }).query };
}

describe('a new number chooses its PIN', () => {
  // The phone entry lies under the PIN screen, so the stack checks below can tell a push from a
  // replacement.
  beforeEach(() => openApp(harness, ['/phone-login', '/pin-entry?phone=0701020304&isNew=true']));

  test('shows the number, then create, confirm, and pushes the registration with the PIN', async () => {
    expect(screen.getByText('+225 07 01 02 03 04')).toBeTruthy();
    expect(screen.getByText('Créez votre code PIN')).toBeTruthy();
    expect(screen.getByText('Choisissez un code PIN à 4 chiffres pour sécuriser votre compte')).toBeTruthy();
    expect(screen.queryByText('Code PIN oublié ?')).toBeNull();

    // typePin hands over the full text of the field, not one key: "1", "12", "125" is three digits
    // typed, and the "12" that follows is a deletion, taking the boxes from 3 to 2.
    typePin('1');
    typePin('12');
    typePin('125');
    expect(filledBoxes()).toBe(3);
    typePin('12');
    expect(filledBoxes()).toBe(2);
    typePin('125');
    // No button is involved: reaching four digits closes the first round and empties the boxes for
    // the second.
    typePin('1259');
    expect(screen.getByText('Confirmez votre code PIN')).toBeTruthy();
    expect(screen.getByText('Ressaisissez le même code à 4 chiffres')).toBeTruthy();
    expect(filledBoxes()).toBe(0);
    expect(screen.queryByText('Code PIN oublié ?')).toBeNull();

    typePin('1259');
    // The query carries the ten plain digits, not the grouped +225 form on screen.
    expect(registerParams()).toEqual({ name: 'register', query: { phone: '0701020304', pin: '1259' } });
    expect(stackNames()).toEqual(['phone-login', 'pin-entry', 'register']);
    expect(harness.server.requests).toEqual([]);
  });

  // Against 1259, these differ in the first digit, in the last, and in the order of the first two,
  // so a comparison of a part, or of the digits regardless of order, would fail here.
  test.each(['9259', '1250', '2159'])('a second PIN %s that differs starts over', async (second) => {
    typePin('1259');
    typePin(second);
    expect(snackText()).toBe('Les codes PIN ne correspondent pas');
    expect(screen.getByText('Créez votre code PIN')).toBeTruthy();
    expect(filledBoxes()).toBe(0);
    expect(AppRouter.currentLocation()).toMatch(/^\/pin-entry/);
    // The next round is a fresh choice, not a comparison with the old PIN.
    typePin('4444');
    // If 1259 were still remembered, the first 4444 would already count as a mismatch and this
    // entry would not reach the registration.
    typePin('4444');
    expect(registerParams().query.pin).toBe('4444');
  });

  test('non-digits never reach the boxes; a fifth digit is refused', () => {
    typePin('1a');
    expect(filledBoxes()).toBe(1);
    // Of the five characters in "1a-2 ", two are digits, so two boxes fill.
    typePin('1a-2 ');
    expect(filledBoxes()).toBe(2);
    typePin('123');
    typePin('1234');
    expect(screen.getByText('Confirmez votre code PIN')).toBeTruthy();
    typePin('1234');
    // Uncovers the confirm round with its four boxes still full, the state in which a fifth digit
    // can be tried. The pop runs in act because it updates React outside a user event.
    act(() => AppRouter.pop());
    typePin('12345');
    // Had "12345" been cut to four digits and taken as a new completion, the registration would be
    // on the stack again.
    expect(stackNames()).toEqual(['phone-login', 'pin-entry']);
    expect(screen.getByTestId('pin-input').props.value).toBe('1234');
    expect(filledBoxes()).toBe(4);
  });

  test('back from the registration finds confirm mode with four boxes; a changed digit compares again', () => {
    typePin('1259');
    typePin('1259');
    act(() => AppRouter.pop());
    expect(screen.getByText('Confirmez votre code PIN')).toBeTruthy();
    expect(filledBoxes()).toBe(4);
    // Going down to three digits and back to four completes the round anew. The first PIN survived
    // the trip to the registration, so 1259 matches it and pushes again.
    typePin('125');
    typePin('1259');
    expect(stackNames()).toEqual(['phone-login', 'pin-entry', 'register']);
    act(() => AppRouter.pop());
    typePin('125');
    // 1258 against the remembered 1259: the same path now ends in a mismatch and returns to the
    // first round.
    typePin('1258');
    expect(snackText()).toBe('Les codes PIN ne correspondent pas');
    expect(screen.getByText('Créez votre code PIN')).toBeTruthy();
  });
});

describe('a known number signs in', () => {
  beforeEach(() => openApp(harness, ['/phone-login', '/pin-entry?phone=0701020304&isNew=false']));

  test('enter mode: its texts, and the fourth digit signs in and goes home', async () => {
    // The reply has to be in place before the fourth digit, since that digit sends the request.
    harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-pin' } } });
    expect(screen.getByText('Entrez votre code PIN')).toBeTruthy();
    expect(screen.getByText('Saisissez votre code PIN pour vous connecter')).toBeTruthy();
    typePin('123');
    expect(harness.server.requests).toEqual([]);
    typePin('1234');
    // Home stands alone on the stack, so going back cannot reach the PIN screen of a signed-in
    // user.
    await waitFor(() => expect(stackNames()).toEqual(['home']));
    // The PIN travels in the password field.
    expect(harness.server.requests[0].json).toEqual({ phone: '0701020304', password: '1234' });
    expect(harness.store.entries.get('auth_token')).toBe('tok-pin');
    expect(harness.store.entries.get('user_phone')).toBe('0701020304');
  });

  // A message from the server takes precedence over the built-in 401 text. Status 423 has its own
  // text, which shows here without any message in the reply.
  test.each([
    ['a 401 without message', { status: 401, json: { success: false } }, 'Code PIN incorrect'],
    ['a 401 with a message', { status: 401, json: { success: false, message: 'Il vous reste 3 essais' } }, 'Il vous reste 3 essais'],
    [
      'a locked account',
      { status: 423, json: { success: false } },
      "Compte verrouillé. Le déverrouillage se fera depuis l'administration.",
    ],
  ])('%s: its text, empty boxes, still on the PIN screen', async (_case, reply, text) => {
    harness.server.on('POST /auth/login', reply);
    typePin('1234');
    await waitFor(() => expect(snackText()).toBe(text));
    expect(filledBoxes()).toBe(0);
    expect(AppRouter.currentLocation()).toBe('/pin-entry?phone=0701020304&isNew=false');
  });

  test('an unreachable server gives the connection text', async () => {
    // Closing the server makes the request fail without a status, unlike the refusals above.
    await harness.server.close();
    typePin('1234');
    await waitFor(() =>
      expect(snackText()).toBe('Connexion au serveur impossible. Vérifiez votre connexion Internet.'),
    );
    expect(filledBoxes()).toBe(0);
  });

  test('the refusal shows for 3 seconds', async () => {
    harness.server.on('POST /auth/login', { status: 401, json: { success: false } });
    typePin('1234');
    await waitFor(() => expect(snackText()).toBe('Code PIN incorrect'));
    // Margins of half a second either side: a busy machine notices the bar late, never early.
    await act(() => new Promise((r) => setTimeout(r, 2500)));
    expect(snackText()).toBe('Code PIN incorrect');
    // Together the waits reach 3.5 seconds after the bar was first seen, past its 3 seconds.
    await act(() => new Promise((r) => setTimeout(r, 1000)));
    expect(snackText()).toBeNull();
  });

  test('"Code PIN oublié ?" says it is coming, and nothing else', () => {
    fireEvent.press(screen.getByText('Code PIN oublié ?'));
    expect(snackText()).toBe('Fonctionnalité à venir');
    expect(harness.server.requests).toEqual([]);
    expect(AppRouter.currentLocation()).toMatch(/^\/pin-entry/);
  });

  test('a short phone is shown and sent unchanged; the back arrow returns to the phone entry', async () => {
    // This second PIN screen goes on top of the one from beforeEach, which makes three screens;
    // the back press at the end leaves two.
    act(() => AppRouter.push('/pin-entry?phone=0701&isNew=false'));
    expect(screen.getByText('0701')).toBeTruthy();
    harness.server.on('POST /auth/login', { status: 401, json: { success: false } });
    typePin('1234');
    await waitFor(() => expect(harness.server.count('POST /auth/login')).toBe(1));
    expect(harness.server.requests[0].json).toEqual({ phone: '0701', password: '1234' });
    // Screens underneath can stay mounted with their own arrow, so the last match is taken as that
    // of the top screen.
    const backs = screen.getAllByTestId('app-bar-back');
    fireEvent.press(backs[backs.length - 1]);
    expect(stackNames()).toEqual(['phone-login', 'pin-entry']);
  });
});
