/*
 * Runs the sign-in holder against a local HTTP server with scripted replies and an in-memory
 * store. Each test scripts the replies, calls one operation and compares four things: the result,
 * the requests received, the keys stored and the states emitted, in order. The setup swaps the
 * store, resets the provider and subscribes before it reads the holder, so the recorded states
 * belong to the current test. Cases that need short time-outs or a broken connection make their
 * own holder, which writes to the same list of states.
 */
import { waitFor } from '@testing-library/react-native';

import { createHttpClient } from '../api/http';
import { config, setApiBaseUrlForTests } from '../config';
import { memoryBackend } from '../platform/keyValueStore';
import { setSessionBackend } from './authGuard';
import { type FixtureReply, startFixtureServer } from '../testing/fixtureServer';
import { nodeTransport } from '../testing/nodeTransport';
import { AuthNotifier, authProvider, type AuthState, fieldLabel } from './authProvider';
import { fixtureServerPerTest } from '../testing/fixtureServer';

const LOCKED = "Compte verrouillé. Le déverrouillage se fera depuis l'administration.";
/**
 * Same text as LOGIN_UNREACHABLE: a user sees no difference between a slow server and a dead one.
 * The two names tell which cause a row is about.
 */
const LOGIN_TIMEOUT = 'Connexion au serveur impossible. Vérifiez votre connexion Internet.';
// Parents are told what to do, never how the app is built.
const LOGIN_UNREACHABLE = 'Connexion au serveur impossible. Vérifiez votre connexion Internet.';
/**
 * Unlike at sign-in, the two texts differ here: the time-out text ends without the word
 * 'Internet'.
 */
const REGISTER_TIMEOUT = 'Connexion au serveur impossible. Vérifiez votre connexion.';
const REGISTER_UNREACHABLE = 'Connexion au serveur impossible. Vérifiez votre connexion Internet.';
const REGISTER_FAILED = "Erreur lors de l'inscription";

/**
 * Tests read server.requests[0] and exact counts, so they rely on a request log that starts empty.
 */
const server = fixtureServerPerTest();
/**
 * Reassigned by tests that need an empty store; the assertions read this variable, so it has to be
 * the same object that setSessionBackend was given.
 */
let store: ReturnType<typeof memoryBackend>;
let states: AuthState[];
let auth: AuthNotifier;
let unsubscribe: () => void;
/**
 * config is one object shared by the whole module graph, so values changed here would leak into
 * later tests unless put back.
 */
const savedTimeouts = { connect: config.connectTimeoutMs, receive: config.receiveTimeoutMs };

// The stored session belongs to another phone than the one the tests sign in with, so an assertion
// can tell whether an operation kept, replaced or cleared it. setSessionBackend also drops
// AuthGuard's memory copy; without that, reads would still return the previous test's entries.
beforeEach(() => {
  store = memoryBackend({ auth_token: 'old-token', user_phone: '0102030405' });
  setSessionBackend(store);
  authProvider.reset();
  states = [];
  unsubscribe = authProvider.subscribe((s) => states.push(s));
  // The holder's one client takes the time-outs when it is made: generous, so a busy machine
  // never reads a slow answer as silence (the silent cases make their own holder).
  config.receiveTimeoutMs = 10_000;
  auth = authProvider.read();
});

afterEach(() => {
  unsubscribe();
  config.connectTimeoutMs = savedTimeouts.connect;
  config.receiveTimeoutMs = savedTimeouts.receive;
});

/** A server that refuses connections: started, then closed, its port left dead. */
async function deadAddress(): Promise<void> {
  const dead = await startFixtureServer();
  // Awaited so that the port is closed before any request is sent to it.
  await dead.close();
}

/**
 * A holder whose real requests fail without an answer, in the ways a server cannot cause:
 * cancelled once connected, or sent to an address the HTTP stack rejects outright.
 */
async function failingNotifier(kind: 'refused' | 'cancelled' | 'badData'): Promise<AuthNotifier> {
  // Pushes to whatever array states holds at the time of the call, so tests check these holders
  // exactly like the shared one.
  const assign = (s: AuthState) => states.push(s);
  if (kind === 'refused') {
    await deadAddress();
    return new AuthNotifier(assign);
  }
  if (kind === 'badData') {
    // Port 70000 is above 65535, the highest TCP port, so the request fails before any connection
    // is tried.
    setApiBaseUrlForTests('http://127.0.0.1:70000/api');
    return new AuthNotifier(assign);
  }
  // The 5-second limits are far longer than a local connection takes, so the abort ends the
  // request and not a time-out.
  const client = createHttpClient({
    baseUrl: `${server.url}/api`,
    connectTimeoutMs: 5000,
    receiveTimeoutMs: 5000,
    // Each request gets its own controller, since an aborted one stays aborted. The overrides
    // stand after the spread so that they replace the request's own signal and callback.
    transport: (request) => {
      const abort = new AbortController();
      return nodeTransport({
        ...request,
        signal: abort.signal,
        // Aborting once connected, not before, keeps this case apart from a refused connection:
        // the server was reached, but no answer came.
        onConnected: () => abort.abort(),
      });
    },
  });
  return new AuthNotifier(assign, client);
}

/** The holder for a reply: a silent one is waited out with a short receive time-out. */
function holderFor(reply: FixtureReply): AuthNotifier {
  // Other replies arrive at once, so they can use the shared holder with its 10-second limit.
  if (!('silent' in reply)) return auth;
  // Set before the holder is made, because its client takes the time-outs at that moment;
  // afterEach restores the value.
  config.receiveTimeoutMs = 300;
  return new AuthNotifier((s) => states.push(s));
}

/**
 * Gives work that an operation leaves running 20 ms to finish. Checking too early that something
 * is still stored, or still absent, would pass without proving anything.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('checkPhone', () => {
  // Only real booleans count as an answer: data 'true' as a text gives this failure, not { kind:
  // 'known' }. The message of a 500 ('Panne') is replaced by the default text, whereas a 429 shows
  // its own message or, without a body, the same advice to retry in a few minutes.
  const failed = (message = LOGIN_TIMEOUT) => ({ kind: 'failed', message });
  // Only a readable answer tells a new number from a known one; a failure is never "no account".
  test.each<[string, FixtureReply, unknown]>([
    ['data true: an account', { json: { success: true, data: true } }, { kind: 'known' }],
    ['data false: a new number', { json: { success: true, data: false } }, { kind: 'new' }],
    ['data as the text "true"', { json: { success: true, data: 'true' } }, failed()],
    ['success as the text "true"', { json: { success: 'true', data: true } }, failed()],
    ['status 500', { status: 500, json: { success: false, message: 'Panne' } }, failed()],
    ['status 429 with its message', { status: 429, json: { success: false, message: 'Trop de tentatives. Réessayez dans quelques minutes.' } }, failed('Trop de tentatives. Réessayez dans quelques minutes.')],
    ['status 429 without a body', { status: 429, text: '' }, failed('Trop de tentatives. Réessayez dans quelques minutes.')],
    ['a body that is not JSON', { text: '<html>oops</html>' }, failed()],
    ['silence', { silent: true }, failed()],
  ])('%s, state untouched', async (_case, reply, outcome) => {
    server.on('GET /auth/check-phone', reply);
    await expect(holderFor(reply).checkPhone('0701020304')).resolves.toEqual(outcome);
    expect(server.requests[0].query).toEqual({ phone: '0701020304' });
    // The check emits nothing, not even a loading state.
    expect(states).toEqual([]);
  });

  test('an unreachable server is a failure, not a new number', async () => {
    const notifier = await failingNotifier('refused');
    await expect(notifier.checkPhone('0701020304')).resolves.toEqual(failed());
    expect(states).toEqual([]);
  });
});

describe('login', () => {
  test('success stores the token, then the phone, and ends idle', async () => {
    const writes: string[] = [];
    // The original function is called without its object, so this works only while the memory
    // backend's setItem does not use this. AuthGuard looks setItem up at each write, so the
    // replacement takes effect although the backend is already set.
    const setItem = store.setItem;
    store.setItem = async (key, value) => {
      writes.push(key);
      await setItem(key, value);
    };
    server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-1' } } });
    await expect(auth.login('0701020304', '1234')).resolves.toBe(true);
    expect(server.requests[0].json).toEqual({ phone: '0701020304', password: '1234' });
    // The order matters: storing a phone other than '0102030405' makes AuthGuard call its
    // account-change listeners, and by then the new token is already in place.
    expect(writes).toEqual(['auth_token', 'user_phone']);
    expect(store.entries.get('auth_token')).toBe('tok-1');
    expect(store.entries.get('user_phone')).toBe('0701020304');
    expect(states).toEqual([{ isLoading: true }, { isLoading: false }]);
    // toEqual ignores undefined properties, so this line is what proves that the key is absent.
    expect(states[1]).not.toHaveProperty('errorMessage');
  });

  test('the device token answered is kept beside the session, sent with the next sign-ins, and outlives sign-out', async () => {
    server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-1', deviceToken: 'phone-1' } } });
    server.on('POST /auth/logout', { json: { success: true } });
    await expect(auth.login('0701020304', '1234')).resolves.toBe(true);
    // No device token is stored yet, so the field is left out rather than sent empty.
    expect(server.requests[0].json).toEqual({ phone: '0701020304', password: '1234' });
    expect(store.entries.get('device_token')).toBe('phone-1');
    await auth.logout();
    // Signing out removes the token and the phone; device_token names the phone itself and stays
    // for the next sign-in.
    expect([...store.entries.keys()]).toEqual(['device_token']);
    await expect(auth.login('0701020304', '1234')).resolves.toBe(true);
    await waitFor(() => expect(server.count('POST /auth/login')).toBe(2));
    // Filtered by path because the sign-out request is in the log too, so the second sign-in does
    // not stand at index 1.
    const logins = server.requests.filter((r) => r.path === '/auth/login');
    expect(logins[1].json).toEqual({ phone: '0701020304', password: '1234', deviceToken: 'phone-1' });
  });

  test('a numeric token is stored in its text form', async () => {
    // The JSON number 42 has to be stored as '42', since the store holds texts.
    server.on('POST /auth/login', { json: { success: true, data: { token: 42 } } });
    await expect(auth.login('0701020304', '1234')).resolves.toBe(true);
    expect(store.entries.get('auth_token')).toBe('42');
  });

  // A message in the body wins, whatever the status. Without one the status decides: 401 gives
  // 'Code PIN incorrect', 423 the locked text, 502 'Erreur serveur (502)', and a 200 without a
  // usable token 'Erreur de connexion'. A body that breaks off counts as a lost connection, not as
  // a bad answer.
  test.each<[string, FixtureReply, string]>([
    ['200 with an empty token and no message', { json: { success: true, data: { token: '' } } }, 'Erreur de connexion'],
    ['200 without data', { json: { success: true, message: 'Pas de jeton' } }, 'Pas de jeton'],
    ['200 refused with a message', { json: { success: false, message: 'Numéro inconnu' } }, 'Numéro inconnu'],
    ['200 with a body that is not JSON', { text: 'ok' }, 'Erreur de connexion'],
    ['401 whose body holds only success', { status: 401, json: { success: false } }, 'Code PIN incorrect'],
    ['401 with a message', { status: 401, json: { success: false, message: 'PIN faux (2/5)' } }, 'PIN faux (2/5)'],
    ['423 with a message', { status: 423, json: { success: false, message: 'Bloqué' } }, 'Bloqué'],
    ['423 with a body that is not an object', { status: 423, text: 'locked' }, LOCKED],
    ['502 with an empty body', { status: 502, text: '' }, 'Erreur serveur (502)'],
    ['500 with a message', { status: 500, json: { message: 'Base indisponible' } }, 'Base indisponible'],
    ['silence', { silent: true }, LOGIN_TIMEOUT],
    ['an accepted status whose body breaks off', { cutAfter: '{"success":tr' }, LOGIN_UNREACHABLE],
  ])('%s → its text, false, nothing stored', async (_case, reply, text) => {
    server.on('POST /auth/login', reply);
    await expect(holderFor(reply).login('0701020304', '1234')).resolves.toBe(false);
    expect(states).toEqual([{ isLoading: true }, { isLoading: false, errorMessage: text }]);
    // Both outcomes are accepted because a 401 clears the old session while the other replies
    // leave it, and that clearing may still be running here. What must not appear is a new token.
    expect(['old-token', undefined]).toContain(store.entries.get('auth_token'));
  });

  test('a 401 leaves the store cleared; a 423 or 500 leaves it alone', async () => {
    server.on('POST /auth/login', { status: 423, json: { success: false } });
    await auth.login('0701020304', '0000');
    // The store may be cleared after login has resolved; without this wait, the token could still
    // be there merely because the removal had not run yet.
    await flush();
    expect(store.entries.get('auth_token')).toBe('old-token');

    server.on('POST /auth/login', { status: 401, json: { success: false } });
    await auth.login('0701020304', '0000');
    await flush();
    // The phone goes with the token, so nothing of the session is left after a 401.
    expect([...store.entries.keys()]).toEqual([]);
  });

  // Only a refused connection tells the user to check the network; a cancelled or malformed
  // request gets the general text. The as const keeps each kind a literal, which failingNotifier's
  // parameter type needs.
  test.each([
    ['refused', LOGIN_UNREACHABLE],
    ['cancelled', 'Erreur de connexion'],
    ['badData', 'Erreur de connexion'],
  ] as const)('a request %s without an answer → its text', async (kind, text) => {
    const notifier = await failingNotifier(kind);
    await expect(notifier.login('0701020304', '1234')).resolves.toBe(false);
    expect(states).toEqual([{ isLoading: true }, { isLoading: false, errorMessage: text }]);
  });
});

describe('register', () => {
  // Holds no agent code, so tests that need one add it by spreading.
  const input = { phone: '0701020304', password: '1234', firstName: 'Awa', lastName: 'Koné', commune: 'Cocody' };

  test('sends the texts as given, in order; a blank agent code is left out', async () => {
    server.on('POST /auth/register', { json: { success: true } });
    server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-r' } } });
    await expect(auth.register({ ...input, agentCode: '  ' })).resolves.toBe(true);
    // Compares the raw text because parsed JSON would hide the key order. The password goes last
    // although it is second in the input, and the blank agent code leaves no key at all.
    expect(server.requests[0].body).toBe(
      JSON.stringify({ phone: '0701020304', firstName: 'Awa', lastName: 'Koné', commune: 'Cocody', password: '1234' }),
    );
    expect(server.requests[1].json).toEqual({ phone: '0701020304', password: '1234' });
    // Two requests but one pair of states: the follow-up sign-in emits none of its own.
    expect(states).toEqual([{ isLoading: true }, { isLoading: false }]);
  });

  test('the agent code is trimmed and upper-cased', async () => {
    server.on('POST /auth/register', { json: { success: true } });
    // No sign-in reply is scripted and the result is not checked; the case is about the first
    // request, where ' ag-12x ' becomes 'AG-12X'.
    await auth.register({ ...input, agentCode: ' ag-12x ' });
    expect((server.requests[0].json as Record<string, string>).agentCode).toBe('AG-12X');
  });

  test('the follow-up sign-in stores the token and the phone, so the new account is locked like any other', async () => {
    // Starts from an empty store, so both keys found at the end must come from the follow-up
    // sign-in.
    setSessionBackend((store = memoryBackend()));
    server.on('POST /auth/register', { json: { success: true } });
    server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-r' } } });
    await expect(auth.register(input)).resolves.toBe(true);
    expect(Object.fromEntries(store.entries)).toEqual({ auth_token: 'tok-r', user_phone: '0701020304' });
  });

  // Once the service has accepted the registration the account exists, so a failing sign-in must
  // not be reported as a failed registration. The token 7 is dropped here, whereas a plain sign-in
  // stores a numeric token as text.
  test.each<[string, FixtureReply]>([
    ['times out', { silent: true }],
    ['is refused', { status: 401, json: { success: false } }],
    ['yields a token that is not a text', { json: { success: true, data: { token: 7 } } }],
  ])('a follow-up sign-in that %s still reports true, no message, no new token', async (_case, reply) => {
    setSessionBackend((store = memoryBackend()));
    server.on('POST /auth/register', { json: { success: true } });
    server.on('POST /auth/login', reply);
    await expect(holderFor(reply).register(input)).resolves.toBe(true);
    await flush();
    expect(states.at(-1)).toEqual({ isLoading: false });
    expect(store.entries.has('auth_token')).toBe(false);
  });

  // Field errors are written one per line after the message, if there is one: 'Données invalides'
  // with commune and zone errors gives three lines, and zone keeps its raw key because it has no
  // label. Without a message or field errors the error text is used, then the general one. Unlike
  // at sign-in, the message of a refusing 200 is not shown.
  test.each<[string, FixtureReply, string]>([
    ['200 refused with its own message', { json: { success: false, message: 'Déjà inscrit' } }, REGISTER_FAILED],
    [
      '400 with field errors and an empty message',
      { status: 400, json: { success: false, message: '', data: { firstName: 'trop court', phone: 'invalide' } } },
      'Prénom: trop court\nNuméro: invalide',
    ],
    [
      '400 with a message and field errors',
      { status: 400, json: { message: 'Données invalides', data: { commune: 'requise', zone: 'inconnue' } } },
      'Données invalides\nCommune: requise\nzone: inconnue',
    ],
    ['409 with error but no message', { status: 409, json: { success: false, error: 'Conflict' } }, 'Conflict'],
    ['409 with a message and an empty data object', { status: 409, json: { message: 'Existe', data: {} } }, 'Existe'],
    ['500 with neither', { status: 500, json: { success: false } }, REGISTER_FAILED],
    ['503 with a body that is not an object', { status: 503, text: 'Service Unavailable' }, 'Erreur serveur (503)'],
    ['silence', { silent: true }, REGISTER_TIMEOUT],
  ])('%s → its text, false, no sign-in', async (_case, reply, text) => {
    server.on('POST /auth/register', reply);
    await expect(holderFor(reply).register(input)).resolves.toBe(false);
    expect(states).toEqual([{ isLoading: true }, { isLoading: false, errorMessage: text }]);
    // A refused registration must not go on to a sign-in with the same phone and PIN.
    expect(server.count('POST /auth/login')).toBe(0);
  });

  test.each([
    ['refused', REGISTER_UNREACHABLE],
    ['cancelled', REGISTER_FAILED],
    ['badData', REGISTER_FAILED],
  ] as const)('a request %s without an answer → its text', async (kind, text) => {
    const notifier = await failingNotifier(kind);
    await expect(notifier.register(input)).resolves.toBe(false);
    expect(states).toEqual([{ isLoading: true }, { isLoading: false, errorMessage: text }]);
  });
});

describe('verifyOtp', () => {
  // The answer carries a token on purpose: verifying a code must not open a session, so the empty
  // store has to stay empty.
  test('accepted: true, idle, no token stored', async () => {
    setSessionBackend((store = memoryBackend()));
    server.on('POST /auth/verify-otp', { json: { success: true, data: { token: 'ignored' } } });
    await expect(auth.verifyOtp('0701020304', '123456')).resolves.toBe(true);
    expect(server.requests[0].json).toEqual({ phone: '0701020304', otp: '123456' });
    expect(states).toEqual([{ isLoading: true }, { isLoading: false }]);
    expect(store.entries.size).toBe(0);
  });

  // All failures share one text; the service's own 'Expiré' and 'Mauvais code' are not shown.
  test.each<[string, FixtureReply]>([
    ['refused', { json: { success: false, message: 'Expiré' } }],
    ['a 400', { status: 400, json: { message: 'Mauvais code' } }],
    ['silence', { silent: true }],
  ])('%s → "Code OTP invalide"', async (_case, reply) => {
    server.on('POST /auth/verify-otp', reply);
    await expect(holderFor(reply).verifyOtp('0701020304', '123456')).resolves.toBe(false);
    expect(states.at(-1)).toEqual({ isLoading: false, errorMessage: 'Code OTP invalide' });
  });
});

describe('logout', () => {
  test('tells the service with the session it ends, without waiting for its answer', async () => {
    // The promise's executor runs at once, so answer is set before anything can call it; the !
    // tells the compiler so.
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    server.on('POST /auth/logout', async () => {
      await answered;
      return { json: { success: true } };
    });
    // The reply is still held back here, so a logout that waited for it would not resolve until
    // its request timed out.
    await auth.logout();
    expect(store.entries.size).toBe(0);
    expect(states).toEqual([{ isLoading: false }]);
    // Signed out while the service still holds its answer back.
    await waitFor(() => expect(server.count('POST /auth/logout')).toBe(1));
    // Lets the held request finish before the test ends.
    answer();
    // The token is already gone from the store, so it must have been read before the session was
    // cleared.
    expect(server.requests[0].headers.authorization).toBe('Bearer old-token');
    // A JSON body, since the request says it carries one.
    expect(server.requests[0].json).toEqual({});
    // Signed out already: nothing more to tell.
    await auth.logout();
    // The second logout finds no token, so the log still holds the single request.
    expect(server.requests).toHaveLength(1);
  });

  test('with the service out of reach it signs out all the same', async () => {
    await server.close();
    await auth.logout();
    expect(store.entries.size).toBe(0);
    expect(states).toEqual([{ isLoading: false }]);
  });

  test('clears both keys and notifies even when already idle', async () => {
    await auth.logout();
    await auth.logout();
    expect(store.entries.size).toBe(0);
    // Each logout emits a state even when nothing changes, so listeners are told both times.
    expect(states).toEqual([{ isLoading: false }, { isLoading: false }]);
  });

  test('a failing store still ends idle and does not throw', async () => {
    // Every key reads as 'x', so there is a session to end, and each removal rejects. The error
    // must stay inside logout, or the user would be stuck signed in on screen.
    setSessionBackend({
      getItem: async () => 'x',
      setItem: async () => undefined,
      removeItem: () => Promise.reject(new Error('keystore unavailable')),
    });
    await expect(auth.logout()).resolves.toBeUndefined();
    expect(states).toEqual([{ isLoading: false }]);
  });
});

test('field labels: known keys in French, others unchanged', () => {
  // 'constructor' is there because a plain property lookup would find the member inherited from
  // Object.prototype and return a function instead of the key.
  expect(['phone', 'firstName', 'lastName', 'dateOfBirth', 'commune', 'password', 'email', 'constructor'].map(fieldLabel)).toEqual([
    'Numéro',
    'Prénom',
    'Nom',
    'Date de naissance',
    'Commune',
    'PIN / Mot de passe',
    'email',
    'constructor',
  ]);
});

test('an operation failing on the store is reported, never thrown', async () => {
  // Reads succeed and find nothing, but writes reject, so the service's valid answer cannot be
  // saved. The sign-in must then report false and leave the loading state, not reject.
  setSessionBackend({
    getItem: async () => null,
    setItem: () => Promise.reject(new Error('keystore unavailable')),
    removeItem: async () => undefined,
  });
  server.on('POST /auth/login', { json: { success: true, data: { token: 't' } } });
  await expect(auth.login('0701020304', '1234')).resolves.toBe(false);
  expect(states.at(-1)).toEqual({ isLoading: false, errorMessage: 'Erreur de connexion' });
});
