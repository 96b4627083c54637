/*
 * Drives the PIN change screen inside the whole app against a fixture server, from typing to the
 * request and back to the settings. The small helpers fill the three rows, press save and read the
 * error text. The tests then look at three things together: what the screen shows, which route is
 * current and how many PUT requests reached the server. Each test registers its own reply before
 * saving, except those whose checks must stop the save.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppRouter } from '../../../core/router/navigation';
import { type FixtureReply, fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import { Palette } from '../../../core/theme/palette';
import { openAppAt } from '../../../testing/openApp';

const PUT = 'PUT /users/me/password';
/**
 * The stored token is what the success test later expects in the authorization header.
 */
const server = fixtureServerPerTest({ session: { auth_token: 'tok-pin', user_phone: '0701020304' } });

/** The PIN change opened from the settings, as the user reaches it. */
async function openChangePin() {
  // The addresses are opened as a stack, so that a successful save has the settings to go back to.
  await openAppAt('/profile', '/profile/settings', '/profile/change-pin');
  await screen.findByText('Code PIN actuel');
}

function type(row: 'current-pin' | 'new-pin' | 'confirm-pin', text: string) {
  fireEvent.changeText(screen.getByTestId(row), text);
}

function fill(current: string, next: string, confirmation: string) {
  type('current-pin', current);
  type('new-pin', next);
  type('confirm-pin', confirmation);
}

const save = () => fireEvent.press(screen.getByTestId('change-pin-save'));
/**
 * Gives undefined while no error is drawn, so a comparison with a message then fails plainly.
 */
const errorText = () => screen.queryByTestId('change-pin-error')?.props.children;

describe('the rows', () => {
  // Filtering comes before the cut to four: '12a34' cut first would leave '12a3' and end as '123',
  // not '1234'. The last row shows that only ASCII digits count, as the Arabic-Indic three is
  // dropped along with the space and the dash.
  test.each([
    ['12a34', '1234'],
    ['123456', '1234'],
    ['٣4 5-6', '456'],
  ])('what arrives as %p is kept as %p', async (typed, kept) => {
    await openChangePin();
    type('new-pin', typed);
    expect(screen.getByTestId('new-pin').props.value).toBe(kept);
    // The boxes carry their filled state in the test ID, so counting matches gives the number of
    // digits drawn.
    const filled = screen.queryAllByTestId(/^new-pin-box-\d-filled$/);
    expect(filled).toHaveLength(kept.length);
  });
});

describe('the checks, in order, before anything is sent', () => {
  // Some rows break several rules at once to pin the order: '' / '56' / '1' is wrong in all three
  // fields, yet only the current PIN is named. A PIN of three digits gets the same message as an
  // empty one.
  test.each([
    ['123', '', '', 'Entrez votre code PIN actuel'],
    ['123', '5678', '5678', 'Entrez votre code PIN actuel'],
    ['', '56', '1', 'Entrez votre code PIN actuel'],
    ['1234', '', '', 'Entrez votre nouveau code PIN'],
    ['1234', '567', '567', 'Entrez votre nouveau code PIN'],
    ['1234', '5678', '5687', 'Le nouveau PIN et la confirmation ne correspondent pas'],
    ['1234', '5678', '', 'Le nouveau PIN et la confirmation ne correspondent pas'],
  ])('%p / %p / %p → %s', async (current, next, confirmation, message) => {
    await openChangePin();
    fill(current, next, confirmation);
    save();
    expect(errorText()).toBe(message);
    expect(server.count(PUT)).toBe(0);

    // The message stays while the user types; only the next save replaces it.
    type('confirm-pin', '9');
    expect(errorText()).toBe(message);
    // A failed check must not clear what was typed.
    expect(screen.getByTestId('current-pin').props.value).toBe(current);
  });
});

// Whether the two PINs may be equal is left to the server; the screen has no check of its own for
// it.
test('a new PIN equal to the current one is sent; success says so and returns to the settings', async () => {
  server.on(PUT, { json: { success: true, message: 'Code PIN modifié avec succès' } });
  await openChangePin();
  fill('1234', '1234', '1234');
  save();

  const snack = await screen.findByTestId('snack-bar');
  expect(snack).toHaveTextContent('Code PIN modifié avec succès');
  expect(snack).toHaveStyle({ backgroundColor: Palette.greenText });
  expect(AppRouter.currentLocation()).toBe('/profile/settings');
  const [sent] = server.requests.filter((r) => `${r.method} ${r.path}` === PUT);
  expect(sent.json).toEqual({ currentPassword: '1234', newPassword: '1234' });
  expect(sent.headers.authorization).toBe('Bearer tok-pin');
});

test('only one request runs at a time', async () => {
  // The reply waits on this promise, which keeps the first request open for as long as the test
  // needs.
  let answer!: () => void;
  const held = new Promise<void>((resolve) => (answer = resolve));
  server.on(PUT, async () => {
    await held;
    return { json: { success: true } };
  });
  await openChangePin();
  fill('1234', '5678', '5678');
  save();
  // The spinner proves that the first save is running before the second press arrives.
  await screen.findByTestId('button-spinner');
  fireEvent.press(screen.getByTestId('change-pin-save'));
  await waitFor(() => expect(server.count(PUT)).toBe(1));
  answer();
  await waitFor(() => expect(AppRouter.currentLocation()).toBe('/profile/settings'));
  // Counted again after the answer, in case the second press had only been queued.
  expect(server.count(PUT)).toBe(1);
});

describe('a refusal keeps the user on the screen with the digits', () => {
  // The fallback depends on the body: JSON without a usable message gives 'Erreur', while a body
  // that cannot be read as JSON gives the longer text. A status of 200 with success set to false
  // is still a refusal.
  test.each<[string, FixtureReply, string]>([
    ['400 with a message', { status: 400, json: { success: false, message: 'Code PIN actuel incorrect.' } }, 'Code PIN actuel incorrect.'],
    ['423 with a message', { status: 423, json: { success: false, message: 'Compte verrouillé.' } }, 'Compte verrouillé.'],
    ['400 whose JSON has no message', { status: 400, json: { success: false } }, 'Erreur'],
    ['400 whose message is null', { status: 400, json: { success: false, message: null } }, 'Erreur'],
    ['500 with an HTML page', { status: 500, text: '<html><body>Erreur interne</body></html>' }, 'Erreur lors du changement de PIN'],
    ['a connection cut mid-answer', { cutAfter: '{"success":' }, 'Erreur lors du changement de PIN'],
    ['200 that refuses, with a message', { json: { success: false, message: 'Code PIN actuel incorrect.' } }, 'Code PIN actuel incorrect.'],
    ['200 that refuses, without a message', { json: { success: false } }, 'Erreur'],
  ])('%s', async (_case, reply, message) => {
    server.on(PUT, reply);
    await openChangePin();
    fill('1234', '5678', '5678');
    save();

    await waitFor(() => expect(errorText()).toBe(message));
    expect(AppRouter.currentLocation()).toBe('/profile/change-pin');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
    expect(screen.getByTestId('new-pin').props.value).toBe('5678');

    // The save answers again.
    server.on(PUT, { json: { success: true } });
    // Saving again without retyping works only if the three rows kept their digits; the count of 2
    // is the refused request plus this one.
    save();
    await waitFor(() => expect(AppRouter.currentLocation()).toBe('/profile/settings'));
    expect(server.count(PUT)).toBe(2);
  });
});
