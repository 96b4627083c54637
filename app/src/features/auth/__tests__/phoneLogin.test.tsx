/*
 * Tests the phone entry: how the field regroups digits and places the caret after an edit, when
 * the button is enabled, and how the account check leads to the PIN screen. Edits are simulated by
 * setting the caret first and then handing over the whole new text, as a native field reports it.
 * Some replies are held back by a promise so that the waiting state can be observed before the
 * answer is released.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppRouter, navigationRef } from '../../../core/router/navigation';
import { openApp, setUpAuthHarness } from '../../../testing/pinScreens';

const harness = setUpAuthHarness();

beforeEach(() => openApp(harness, ['/phone-login']));

const input = () => screen.getByTestId('phone-input');
const button = () => screen.getByTestId('phone-continue');

/** Moves the caret, as a tap in the field does, then makes the edit. */
function edit(text: string, caretBefore?: number) {
  // Compared with undefined because 0 is a real caret position, the very start of the field. Left
  // out, the caret stays where it was.
  if (caretBefore !== undefined) {
    fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start: caretBefore, end: caretBefore } } });
  }
  fireEvent.changeText(input(), text);
}

/**
 * The caret is read from the selection the screen imposes on the field, not from the one the test
 * sent.
 */
function shown() {
  return { text: input().props.value, caret: input().props.selection.end };
}

function typeDigits(digits: string) {
  let text = '';
  // The field is read again for each digit because it may have regrouped: after 07, typing 1 hands
  // over 071 and the field shows 07 1.
  for (const d of digits) {
    const before = input().props.value as string;
    edit(`${before}${d}`, before.length);
    text = input().props.value;
  }
  return text;
}

test('opens with the keyboard up, an empty field and the button disabled', () => {
  expect(input().props.autoFocus).toBe(true);
  expect(input().props.value).toBe('');
  expect(input().props.placeholder).toBe('07 XX XX XX XX');
  expect(screen.getByText('Bienvenue')).toBeTruthy();
  expect(screen.getByText('10 chiffres, sans indicatif (ex. 07 XX XX XX XX)')).toBeTruthy();
  expect(button()).toBeDisabled();
});

test('typing ten digits one by one groups them and enables "Continuer"; nine leave it disabled', () => {
  expect(typeDigits('071234567')).toBe('07 12 34 56 7');
  expect(button()).toBeDisabled();
  expect(typeDigits('8')).toBe('07 12 34 56 78');
  // Ten digits and four spaces put the end of the text at 14. An eleventh digit is then dropped
  // without moving the caret.
  expect(shown().caret).toBe(14);
  expect(button()).toBeEnabled();
  typeDigits('9');
  expect(shown()).toEqual({ text: '07 12 34 56 78', caret: 14 });
});

// Digits are kept, cut to ten and grouped in pairs. The pasted form holds thirteen digits,
// 2250712345678, so the last three are lost. A 9 typed inside a full number pushes out the final
// 8. The caret ends after the text except in the first row, where it stays at 5 inside 07 13 4.
test.each([
  ['deleting the 2 of 07 12| 34', '07 12 34', 5, '07 1 34', { text: '07 13 4', caret: 5 }],
  ['deleting forward at the very start', '07 12 34', 0, '7 12 34', { text: '71 23 4', caret: 7 }],
  ['typing in the middle of a full number', '07 12 34 56 78', 4, '07 192 34 56 78', { text: '07 19 23 45 67', caret: 14 }],
  ['pasting the international form', '', 0, '+225 07 12 34 56 78', { text: '22 50 71 23 45', caret: 14 }],
  ['typing a letter', '07 12', 5, '07 12a', { text: '07 12', caret: 5 }],
])('%s', (_case, start, caret, edited, after) => {
  if (start) edit(start, 0);
  edit(edited, caret);
  expect(shown()).toEqual(after);
});

// Ten digits are not enough: this number is complete and grouped, yet the button stays disabled
// because of how it begins.
test('a number beginning with 225 can never be continued', () => {
  edit('2250123456', 0);
  expect(input().props.value).toBe('22 50 12 34 56');
  expect(button()).toBeDisabled();
});

test.each([
  ['a number with an account', 'false', { json: { success: true, data: true } }],
  ['a number without one', 'true', { json: { success: true, data: false } }],
])('%s opens the PIN screen with isNew=%s', async (_case, isNew, reply) => {
  // The reply is held until the spinner and the disabled button have been seen; an immediate
  // answer could pass before either check.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  harness.server.on('GET /auth/check-phone', async () => {
    await answered;
    return reply;
  });
  edit('0701020304', 0);
  fireEvent.press(button());
  await waitFor(() => expect(screen.getByTestId('phone-continue-spinner')).toBeTruthy());
  expect(button()).toBeDisabled();
  answer();
  await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('pin-entry'));
  expect(AppRouter.currentLocation()).toBe(`/pin-entry?phone=0701020304&isNew=${isNew}`);
  expect(harness.server.requests[0].query).toEqual({ phone: '0701020304' });

  // Coming back finds the number still there and the button usable, so the waiting state must end
  // on success too.
  act(() => AppRouter.pop());
  expect(input().props.value).toBe('07 01 02 03 04');
  expect(button()).toBeEnabled();
  expect(screen.queryByTestId('phone-continue-spinner')).toBeNull();
});

// A 500 gets the fixed connection text, while a 429 shows the message sent by the server.
test.each([
  ['a server error', { status: 500, json: { success: false } }, 'Connexion au serveur impossible. Vérifiez votre connexion Internet.'],
  [
    'too many tries',
    { status: 429, json: { success: false, message: 'Trop de tentatives. Réessayez dans quelques minutes.' } },
    'Trop de tentatives. Réessayez dans quelques minutes.',
  ],
])('a failed check (%s) keeps the screen and the number, and says so', async (_case, reply, text) => {
  harness.server.on('GET /auth/check-phone', reply);
  edit('0701020304', 0);
  fireEvent.press(button());
  expect(await screen.findByText(text)).toBeTruthy();
  expect(navigationRef.getCurrentRoute()?.name).toBe('phone-login');
  expect(input().props.value).toBe('07 01 02 03 04');
  expect(button()).toBeEnabled();

  // The next try that reaches the service goes on, and the failure is gone.
  harness.server.on('GET /auth/check-phone', { json: { success: true, data: true } });
  fireEvent.press(button());
  await waitFor(() => expect(AppRouter.currentLocation()).toBe('/pin-entry?phone=0701020304&isNew=false'));
});

test('a number edited while the check runs: the number taken at the tap is the one carried', async () => {
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  harness.server.on('GET /auth/check-phone', async () => {
    await answered;
    return { json: { success: true, data: true } };
  });
  edit('0701020304', 0);
  fireEvent.press(button());
  // The edit waits until the request has arrived, so the number has certainly been taken by then.
  await waitFor(() => expect(harness.server.count('GET /auth/check-phone')).toBe(1));
  // One digit is removed, leaving nine. Reading the field again after the answer would carry this
  // incomplete number to the PIN screen.
  edit('07 01 02 03 0', 14);
  answer();
  await waitFor(() => expect(AppRouter.currentLocation()).toBe('/pin-entry?phone=0701020304&isNew=false'));
});
