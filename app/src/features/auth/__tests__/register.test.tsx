/*
 * Exercises the registration form from its opening location to the request body, the stored
 * session and the final stack. The phone and the PIN arrive in the query, the other values are
 * typed through fill, and submit presses the button. A successful registration is followed by a
 * separate login, whose token is what gets stored. Tests therefore set the server replies before
 * submitting, then wait for the screen or the stack to change.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppRouter, navigationRef } from '../../../core/router/navigation';
import { openApp, snackText, setUpAuthHarness } from '../../../testing/pinScreens';

const harness = setUpAuthHarness();
/**
 * The same sentence shows in two places: after a warning sign on the page, and bare in the snack
 * bar.
 */
const NO_PIN = 'Vous devez créer un PIN avant de vous inscrire';

/**
 * Changes just the named fields; the rest keep what the location or an earlier fill put there. The
 * keys must match the ends of the test ids, such as register-first-name.
 */
function fill(values: Partial<Record<'phone' | 'first-name' | 'last-name' | 'commune' | 'agent-code', string>>) {
  for (const [name, text] of Object.entries(values)) fireEvent.changeText(screen.getByTestId(`register-${name}`), text);
}

const submit = () => fireEvent.press(screen.getByTestId('register-submit'));
/**
 * Leaves out the phone, which the location usually supplies, and the optional agent code.
 */
const complete = { 'first-name': 'Awa', 'last-name': 'Koné', commune: 'Yopougon' };

// The first row has 13 digits, 225 plus the ten of the national number, and the field drops the
// prefix. Ten digits stay as they are.
test.each([
  ['thirteen digits beginning with 225', '0701020304', '/register?phone=2250701020304&pin=1234'],
  ['ten digits', '0701020304', '/register?phone=0701020304&pin=1234'],
  ['no phone', '', '/register?pin=1234'],
])('opened with %s, the phone field shows %p', async (_case, shown, location) => {
  await openApp(harness, [location]);
  expect(screen.getByTestId('register-phone').props.value).toBe(shown);
  expect(screen.queryByText(`⚠️ ${NO_PIN}`)).toBeNull();
});

describe('with a PIN', () => {
  beforeEach(() => openApp(harness, ['/phone-login', '/pin-entry?phone=0701020304&isNew=true', '/register?phone=0701020304&pin=4321']));

  test('shows the checks under the inputs and sends nothing', () => {
    // "07 01" holds four digits, hence the length text. The commune is filled, so the two "Requis"
    // belong to the first and last names.
    fill({ phone: '07 01', commune: 'Cocody' });
    submit();
    expect(screen.getByText('Le numéro doit contenir 10 chiffres')).toBeTruthy();
    expect(screen.getAllByText('Requis')).toHaveLength(2);
    // An emptied phone changes from the length text to "Requis", raising the count from 2 to 3.
    fill({ phone: '' });
    submit();
    expect(screen.getAllByText('Requis')).toHaveLength(3);
    expect(harness.server.requests).toEqual([]);
  });

  test('sends the cleaned values and lands signed in on /home, the phone stored with the token', async () => {
    // This reply holds no token; the one stored at the end comes from the login reply below.
    harness.server.on('POST /auth/register', { json: { success: true } });
    harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-new' } } });
    // Separators leave the phone, outer spaces leave the last name, and " ag7 " becomes "AG7".
    fill({ phone: ' 07-01 02.03 04 ', 'first-name': '   ', 'last-name': ' Koné ', commune: 'Yopougon', 'agent-code': ' ag7 ' });
    submit();
    await waitFor(() => expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['home']));
    expect(harness.server.requests[0].json).toEqual({
      phone: '0701020304',
      firstName: '',
      lastName: 'Koné',
      commune: 'Yopougon',
      password: '4321',
      agentCode: 'AG7',
    });
    // Compares the entire store, so an extra entry, the PIN for instance, would fail the test.
    expect(Object.fromEntries(harness.store.entries)).toEqual({ auth_token: 'tok-new', user_phone: '0701020304' });
  });

  test('an empty agent code is not sent; the button is busy while the server works', async () => {
    let answer!: () => void;
    // The promise keeps the server's reply back until answer() is called. The executor runs at
    // once, so answer is assigned before anything uses it, which the "!" above tells the type
    // checker.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    harness.server.on('POST /auth/register', async () => {
      await answered;
      return { json: { success: true } };
    });
    harness.server.on('POST /auth/login', { status: 500, json: { success: false } });
    fill({ ...complete, 'agent-code': '  ' });
    submit();
    await waitFor(() => expect(screen.getByTestId('button-spinner')).toBeTruthy());
    // Pressed while the first request is still held back; the count of 1 below shows that this
    // press sent nothing.
    submit();
    answer();
    await waitFor(() => expect(AppRouter.currentLocation()).toBe('/home'));
    expect(harness.server.count('POST /auth/register')).toBe(1);
    // Two spaces count as no code, and the key is left out altogether instead of being sent empty.
    expect(harness.server.requests[0].json).not.toHaveProperty('agentCode');
    // The follow-up sign-in failed: home all the same, with no session stored.
    expect(harness.store.entries.size).toBe(0);
  });

  // The waits add up to 5.5 seconds, over the runner's usual limit of 5 for one test, hence the
  // longer limit at the end.
  test('field errors show as lines in the body order, for 5 seconds, the inputs kept', async () => {
    harness.server.on('POST /auth/register', {
      status: 400,
      json: { success: false, data: { firstName: 'trop court', commune: 'inconnue' } },
    });
    fill(complete);
    submit();
    // Field names from the reply are turned into French labels, one line per field.
    await waitFor(() => expect(snackText()).toBe('Prénom: trop court\nCommune: inconnue'));
    expect(screen.getByTestId('register-first-name').props.value).toBe('Awa');
    expect(screen.queryByTestId('button-spinner')).toBeNull();
    // Margins of half a second either side: a busy machine notices the bar late, never early.
    await act(() => new Promise((r) => setTimeout(r, 4500)));
    expect(snackText()).not.toBeNull();
    await act(() => new Promise((r) => setTimeout(r, 1000)));
    expect(snackText()).toBeNull();
  }, 15_000);

  // "Retour" is found by its accessibility label, the other control by its visible text. Both
  // remove one screen from the three opened above.
  test.each(['Se connecter', 'Retour'])('"%s" returns to the screen underneath', (control) => {
    if (control === 'Retour') fireEvent.press(screen.getByLabelText('Retour'));
    else fireEvent.press(screen.getByText(control));
    expect(navigationRef.getRootState()?.routes.map((r) => r.name)).toEqual(['phone-login', 'pin-entry']);
  });
});

test('without a PIN: the warning line, and "S\'inscrire" only gives the snack bar', async () => {
  await openApp(harness, ['/login', '/register']);
  expect(screen.getByText(`⚠️ ${NO_PIN}`)).toBeTruthy();
  // With the fields filled, the missing PIN is the one reason left for sending nothing.
  fill({ phone: '0701020304', ...complete });
  submit();
  expect(snackText()).toBe(NO_PIN);
  expect(screen.queryByText('Requis')).toBeNull();
  expect(harness.server.requests).toEqual([]);
});
