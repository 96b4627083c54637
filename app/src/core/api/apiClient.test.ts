/*
 * Checks the request step, the reading of answers, the time-outs and the session clearing of the
 * HTTP client. Most tests send requests through ApiClient to a fixture server, while those about
 * timers call createHttpClient directly with a scripted transport. Each test gets a new memory
 * store as session backend, so a token saved in one cannot reach the next.
 */
import { memoryBackend } from '../platform/keyValueStore';
import { AuthGuard, setSessionBackend } from '../session/authGuard';
import { isAccepted } from './answer';
import { ApiClient } from './apiClient';
import { ClientFailure } from './failure';
import { fixtureServerPerTest } from '../testing/fixtureServer';

const server = fixtureServerPerTest();
let store: ReturnType<typeof memoryBackend>;

beforeEach(() => {
  store = memoryBackend();
  setSessionBackend(store);
});

/**
 * Turns an expected rejection into a value the test can inspect, and insists that it is a
 * ClientFailure, the one type callers are promised.
 */
async function failureOf(promise: Promise<unknown>): Promise<ClientFailure> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ClientFailure);
    return error as ClientFailure;
  }
  // Stands after the try block, so its own catch cannot take this error for the failure under
  // test.
  throw new Error('expected the request to fail');
}

/**
 * The client starts clearing the session on a 401 without awaiting it. Tests pause here before
 * reading the store, both to see the clearing done and to give an unwanted one time to show.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the request step', () => {
  test('sends no Authorization header without a token, JSON content type always', async () => {
    server.on('POST /ping', { json: { success: true } });
    await ApiClient.createClient().post('/ping', { a: 1 });
    const [req] = server.requests;
    expect(req.headers.authorization).toBeUndefined();
    expect(req.headers['content-type']).toMatch(/^application\/json/);
    expect(req.json).toEqual({ a: 1 });
  });

  // HTTP stacks (Node's and every browser's) strip trailing white space from header
  // values, so an empty token goes out as a bare "Bearer" scheme with nothing after it.
  test.each([
    ['an empty token', '', /\r\nAuthorization: Bearer ?\r\n/],
    ['a token', 'abc.def', /\r\nAuthorization: Bearer abc\.def\r\n/],
  ])('with %s stored, the header carries it', async (_case, token, header) => {
    await AuthGuard.saveToken(token);
    server.on('GET /ping', { json: { success: true } });
    await ApiClient.createClient().get('/ping');
    // Matched against the raw request text, where a bare scheme is visible with or without its
    // trailing space.
    expect(server.raw.join('')).toMatch(header);
  });

  test('reads the token at each request, so a token saved now is used next', async () => {
    server.on('GET /ping', { json: { success: true } });
    // One client serves both requests: the token is read in each send, not when the client is
    // created, so the second call must carry the new one.
    const client = ApiClient.createClient();
    await client.get('/ping');
    await AuthGuard.saveToken('fresh');
    await client.get('/ping');
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([undefined, 'Bearer fresh']);
  });

  test('sends query parameters in the query string, numbers in decimal', async () => {
    server.on('GET /subscriptions/me', { json: { success: true } });
    await ApiClient.createClient().get('/subscriptions/me', {
      params: { page: 0, size: 1, sortBy: 'createdAt', direction: 'DESC' },
    });
    // Page 0 must survive: only undefined and null parameters are left out, and the rest go
    // through String, so 0 arrives as '0'.
    expect(server.requests[0].query).toEqual({ page: '0', size: '1', sortBy: 'createdAt', direction: 'DESC' });
  });
});

describe('answers and failures', () => {
  test('an accepted answer is decoded; success as the text "true" is a refusal', async () => {
    server.on('GET /a', { json: { success: true, data: { x: 1 } } });
    // Both answers resolve, since the client rejects on status alone; only isAccepted tells the
    // text 'true' from the boolean.
    server.on('GET /b', { json: { success: 'true', data: {} } });
    const client = ApiClient.createClient();
    const a = await client.get<{ data: unknown }>('/a');
    const b = await client.get('/b');
    expect(isAccepted(a.data)).toBe(true);
    expect(a.data.data).toEqual({ x: 1 });
    expect(isAccepted(b.data)).toBe(false);
  });

  test('a body not labelled JSON is delivered as text', async () => {
    // The body is parsed only when the content type mentions JSON, so this one comes through
    // unchanged.
    server.on('GET /html', { text: '<html>oops</html>' });
    const answer = await ApiClient.createClient().get('/html');
    expect(answer.status).toBe(200);
    expect(answer.data).toBe('<html>oops</html>');
  });

  test('401 clears token and phone, and the caller still gets status and body', async () => {
    await AuthGuard.saveToken('t');
    await AuthGuard.setPhone('0701020304');
    server.on('GET /users/me', { status: 401, json: { success: false, message: 'Session expirée' } });
    const failure = await failureOf(ApiClient.createClient().get('/users/me'));
    expect(failure).toMatchObject({ kind: 'refused', status: 401, body: { success: false, message: 'Session expirée' } });
    await flush();
    expect(await AuthGuard.getToken()).toBeUndefined();
    expect(await AuthGuard.getPhone()).toBeUndefined();
    expect(store.entries.size).toBe(0);
  });

  // Only a 401 ends the session; a refusal with another status, a server error included, must not
  // sign the user out.
  test.each([403, 404, 423, 500])('%i leaves the store untouched', async (status) => {
    await AuthGuard.saveToken('t');
    await AuthGuard.setPhone('0701020304');
    server.on('GET /x', { status, json: { success: false } });
    const failure = await failureOf(ApiClient.createClient().get('/x'));
    expect(failure).toMatchObject({ kind: 'refused', status });
    await flush();
    expect(await AuthGuard.getToken()).toBe('t');
    expect(store.entries.get('user_phone')).toBe('0701020304');
  });

  test('a refused connection is a connection error and leaves the store', async () => {
    await AuthGuard.saveToken('t');
    const url = server.url;
    // Closing the server first leaves an address where nothing listens, which is then set as the
    // base address before the client is created.
    await server.close();
    const { setApiBaseUrlForTests } = require('../config');
    setApiBaseUrlForTests(`${url}/api`);
    const failure = await failureOf(ApiClient.createClient().get('/x'));
    expect(failure.kind).toBe('unreachable');
    expect(await AuthGuard.getToken()).toBe('t');
  });

  test('an answer cut half way is a connection error', async () => {
    server.on('GET /cut', { cutAfter: '{"success":tr' });
    const failure = await failureOf(ApiClient.createClient().get('/cut'));
    // A broken-off answer and a missing connection share one kind, because the transport reasons
    // 'interrupted' and 'network' both map to it.
    expect(failure.kind).toBe('unreachable');
  });
});

describe('time-outs count silence', () => {
  const { config } = require('../config');
  // A copy, because the tests below write to the shared config object and afterEach needs the
  // earlier values.
  const saved = { ...config };
  afterEach(() => {
    config.connectTimeoutMs = saved.connectTimeoutMs;
    config.receiveTimeoutMs = saved.receiveTimeoutMs;
  });

  test('a server that accepts and never answers gives the receive time-out', async () => {
    // Set before createClient, which copies the time-outs into the new client.
    config.receiveTimeoutMs = 300;
    server.on('GET /silent', { silent: true });
    await AuthGuard.saveToken('t');
    const failure = await failureOf(ApiClient.createClient().get('/silent'));
    expect(failure.kind).toBe('timeout');
    expect(await AuthGuard.getToken()).toBe('t');
  });

  test('a slow upload whose bytes keep flowing is not cut, a stalled one is', async () => {
    // The transport is scripted here: the rule under test is the timer, not the wire.
    const { createHttpClient } = require('./http');
    // A transport that waits out each pause, reports 1000 more bytes sent, and answers after the
    // last one. With two pauses it reports 1000 and then 2000 of 2000.
    const scripted = (pauses: number[]) => (request: any) =>
      new Promise((resolve, reject) => {
        // Rejects with a plain Error, so the kind 'timeout' can only come from the client's own
        // timer having fired.
        request.signal.addEventListener('abort', () => reject(new Error('aborted')));
        let sent = 0;
        const next = () => {
          if (sent === pauses.length) return resolve({ status: 200, headers: {}, bodyText: 'ok' });
          setTimeout(() => {
            // Each report restarts the receive wait, which is what keeps a slow upload alive.
            request.onUploadProgress((sent += 1) * 1000, pauses.length * 1000);
            next();
          }, pauses[sent]);
        };
        next();
      });
    const clientWith = (pauses: number[]) =>
      createHttpClient({ baseUrl: 'http://x', transport: scripted(pauses), connectTimeoutMs: 1000, receiveTimeoutMs: 1000 });
    // Fifteen pauses of 100 ms last longer than the time-out together, each far shorter alone.
    const flowing = await clientWith(Array(15).fill(100)).post('/upload', 'x');
    expect(flowing.data).toBe('ok');
    // Two steps restart the wait, the last at about 200 ms; the 3000 ms pause then outlasts the
    // 1000 ms allowed, and the client aborts at about 1200 ms.
    const stalled = await failureOf(clientWith([100, 100, 3000]).post('/upload', 'x'));
    expect(stalled.kind).toBe('timeout');
  }, 10_000);

  test('nothing at all within the connect time is a connection time-out', async () => {
    const { createHttpClient } = require('./http');
    // Reports neither a connection nor any activity, so the 200 ms connect wait is never replaced
    // by the 5000 ms receive wait.
    const never = (request: any) =>
      new Promise((_resolve, reject) => request.signal.addEventListener('abort', () => reject(new Error('aborted'))));
    const client = createHttpClient({ baseUrl: 'http://x', transport: never, connectTimeoutMs: 200, receiveTimeoutMs: 5000 });
    expect((await failureOf(client.get('/x'))).kind).toBe('timeout');
  });

  test("the caller's own cancel is a cancel", async () => {
    server.on('GET /silent', { silent: true });
    const controller = new AbortController();
    const pending = ApiClient.createClient().get('/silent', { signal: controller.signal });
    // The caller's abort passes through the same controller as a time-out, but the timer has not
    // fired, so the failure is read as a cancel.
    setTimeout(() => controller.abort(), 50);
    expect((await failureOf(pending)).kind).toBe('cancelled');
  });
});

test('progress reported after a request has settled starts no new wait', async () => {
  const { createHttpClient } = require('./http');
  // Keeps the progress callback of the request, so that the test can call it once the request is
  // over.
  let late: (() => void) | undefined;
  const refusing = (request: any) => {
    late = () => request.onUploadProgress(10, 10);
    return Promise.reject(new (require('./http').TransportError)('network'));
  };
  const client = createHttpClient({ baseUrl: 'http://x', transport: refusing, connectTimeoutMs: 60_000, receiveTimeoutMs: 60_000 });
  // Installed before the call, so the waits the client starts are fake timers and can be counted.
  jest.useFakeTimers();
  try {
    expect((await failureOf(client.post('/x', 'body'))).kind).toBe('unreachable');
    late!();
    // Neither the connect wait nor one started by the late report may remain; a leftover would sit
    // there for 60 seconds.
    expect(jest.getTimerCount()).toBe(0);
  } finally {
    jest.useRealTimers();
  }
});
