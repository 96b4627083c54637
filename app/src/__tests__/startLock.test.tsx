/*
 * Renders the whole app over a seeded session store and checks which screens open, what the lock
 * covers and when account requests leave. Each test passes its session, and perhaps an opening
 * link, to the start helper, then reads the navigation state, the texts in the tree and the
 * requests recorded by the harness server. Checks that nothing was sent come after a settling
 * pause.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { memoryBackend } from '../core/platform/keyValueStore';
import { navigationRef } from '../core/router/navigation';
import { setSessionBackend } from '../core/session/authGuard';
import { appQueryClient } from '../core/state/queryClient';
import { filledBoxes, typePin, setUpAuthHarness } from '../testing/pinScreens';
import ZorabeApp from '../ZorabeApp';

const harness = setUpAuthHarness();
/**
 * The stored token differs from the one the login answer hands out, so an Authorization header
 * tells whether a request left before or after the unlock.
 */
const SESSION = { auth_token: 'tok-old', user_phone: '0701020304' };
// The lock shows the stored phone itself; nothing else of the account may show.
const ACCOUNT_TEXT = /Awa|Traoré|Kit Primaire|30 000|20 000|10 000/;

/**
 * Names run from the bottom of the stack to the top, so a covering lock comes last.
 */
const stack = () => navigationRef.getRootState()?.routes.map((r) => r.name);
const accountCalls = () => harness.server.requests.filter((r) => r.path === '/users/me' || r.path === '/subscriptions/me');

/** Every text on screen, the lock's own included. */
function shownTexts(): string {
  // Walks the raw tree instead of using a text query, so texts of screens hidden under the lock
  // are collected too. Nodes whose children are not one single string are passed over.
  return screen.UNSAFE_root.findAll((node: { props: { children?: unknown } }) => typeof node.props.children === 'string')
    .map((node: { props: { children?: unknown } }) => node.props.children as string)
    .join(' | ');
}

beforeEach(() => {
  // The query client is shared by all tests here; an answer cached by one would spare the next its
  // request and upset the counts.
  appQueryClient.clear();
  harness.server.on('GET /users/me', {
    json: { success: true, data: { firstName: 'Awa', lastName: 'Traoré', phone: '0701020304', registrationFeePaid: true } },
  });
  // One of three installments is paid: 10 000 of 30 000, which leaves 20 000. These are the
  // amounts ACCOUNT_TEXT looks for.
  harness.server.on('GET /subscriptions/me', {
    json: {
      success: true,
      data: {
        content: [
          {
            kit: { name: 'Kit Primaire' },
            totalAmount: 30000,
            monthlyAmount: 10000,
            installments: [1, 2, 3].map((n) => ({ installmentNumber: n, paid: n === 1, amountPaid: 10000 })),
          },
        ],
      },
    },
  });
  harness.server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-new' } } });
});

// Back to no opening link, otherwise the link of one test would also open the next.
afterEach(() => jest.mocked(Linking.getInitialURL).mockImplementation(() => Promise.resolve(null)));

async function start(session: Record<string, string>, openingLink?: string) {
  // The store and the link must be in place before rendering, because the start reads both.
  harness.store = memoryBackend(session);
  setSessionBackend(harness.store);
  if (openingLink) jest.mocked(Linking.getInitialURL).mockImplementation(() => Promise.resolve(openingLink));
  render(<ZorabeApp />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
}

/** Lets any request that was going to leave do so. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 150)));

test('after the splash, a stored session opens home under the lock; the account is asked for once the PIN is accepted', async () => {
  await start(SESSION);
  // Without an opening link the splash comes first, hence the longer wait.
  await waitFor(() => expect(stack()).toEqual(['home', 'app-lock']), { timeout: 5000 });
  await settle();
  expect(accountCalls()).toEqual([]);
  expect(shownTexts()).not.toMatch(ACCOUNT_TEXT);
  expect(screen.getByText("Déverrouillez l'application")).toBeTruthy();

  typePin('2468', 'lock-pin-input');
  await waitFor(() => expect(stack()).toEqual(['home']));
  await waitFor(() => expect(screen.getByText('Bonjour Awa')).toBeTruthy());
  await settle();
  expect(harness.server.count('GET /users/me')).toBe(1);
  expect(harness.server.count('GET /subscriptions/me')).toBe(1);
  // The bearer is the token from the unlocking login, not the stored one.
  expect(harness.server.requests.find((r) => r.path === '/users/me')?.headers.authorization).toBe('Bearer tok-new');
});

// Columns: case, link, expected stack, and a text to find on the covered screen if there is one.
// The lock's own address gives a stack of one, with no second lock on top.
test.each([
  ['an opening link', 'zorabe://profile', ['profile', 'app-lock'], 'Utilisateur ZORABE'],
  ['a link to a kit', 'zorabe://kits/7', ['kit-detail', 'app-lock'], undefined],
  ["the lock's own address, whatever phone it names", 'zorabe://app-lock?phone=0799999999', ['app-lock'], undefined],
])('%s with a stored session opens under the lock, with the stored phone', async (_case, link, names, below) => {
  await start(SESSION, link);
  // No splash first: the start location shows at once, already covered.
  expect(stack()).toEqual(names);
  const lock = navigationRef.getRootState()?.routes.at(-1);
  // For the third case the link names 0799999999, yet the route must hold the stored number.
  expect(lock?.params).toMatchObject({ query: { phone: '0701020304' } });
  // The screen under the lock counts as hidden, and the query would skip it without this option.
  if (below) expect(screen.getByText(below, { includeHiddenElements: true })).toBeTruthy();
  await settle();
  expect(accountCalls()).toEqual([]);
  expect(shownTexts()).not.toMatch(ACCOUNT_TEXT);
});

test('under the start lock a wrong PIN asks nothing of the account; the right one fetches each source once', async () => {
  let attempt = 0;
  harness.server.on('POST /auth/login', () =>
    ++attempt === 1 ? { status: 401, json: { success: false } } : { json: { success: true, data: { token: 'tok-new' } } },
  );
  await start(SESSION, 'zorabe://home');
  typePin('1111', 'lock-pin-input');
  await waitFor(() => expect(filledBoxes('lock-pin-input')).toBe(0));
  // The 401 clears the session without the caller waiting for it, so the empty store has to be
  // awaited.
  await waitFor(() => expect(harness.store.entries.size).toBe(0));
  await settle();
  expect(accountCalls()).toEqual([]);
  typePin('2468', 'lock-pin-input');
  await waitFor(() => expect(stack()).toEqual(['home']));
  await waitFor(() => expect(screen.getByText('Bonjour Awa')).toBeTruthy());
  await settle();
  // Sorted because the two requests may leave in either order; comparing the full list also
  // catches a repeated one.
  expect(accountCalls().map((r) => r.path).sort()).toEqual(['/subscriptions/me', '/users/me']);
});

test('a token stored without its phone is forgotten: the start is signed out and nothing locks', async () => {
  await start({ auth_token: 'tok-orphan' }, 'zorabe://profile');
  expect(stack()).toEqual(['profile']);
  expect(harness.store.entries.size).toBe(0);
  await waitFor(() => expect(harness.server.count('GET /users/me')).toBe(1));
  // The profile still asks for the user, but the orphan token was dropped before that request
  // left.
  expect(harness.server.requests[0].headers.authorization).toBeUndefined();
});

test('a link cannot hand registration a PIN: the screen warns and refuses as without one', async () => {
  await start({}, 'zorabe://register?phone=0799000066&pin=0000');
  expect(stack()).toEqual(['register']);
  // The exact comparison shows that the pin parameter is dropped while the phone is kept.
  expect(navigationRef.getRootState()?.routes[0].params).toEqual({ path: {}, query: { phone: '0799000066' } });
  expect(screen.getByText('⚠️ Vous devez créer un PIN avant de vous inscrire')).toBeTruthy();
});
