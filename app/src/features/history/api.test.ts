/*
 * Checks how the two loaders turn service replies into outcome values. Requests really go through
 * the HTTP client to a fixture server, so the query, the session header, the reading of the answer
 * and the choice of error text are tested together. Neither loader is expected to reject: a
 * failure comes back as a value holding its text. Each group has its own server and its own token.
 */
import { config } from '../../core/config';
import { type FixtureReply, fixtureServerPerTest } from '../../core/testing/fixtureServer';
import { paymentByAgent } from '../../testing/payments';
import { HistoryTexts, loadPayment, loadPaymentHistory } from './api';
import { ReceiptTexts } from './paymentReceipt';

const PAID_BY_AGENT = paymentByAgent(41);

describe('loading the history', () => {
  const server = fixtureServerPerTest({ session: { auth_token: 'tok' } });
  // The configuration is shared and mutable. Restoring this value after each test keeps the 200 ms
  // limit set below from reaching the others.
  const savedReceiveTimeout = config.receiveTimeoutMs;
  afterEach(() => {
    config.receiveTimeoutMs = savedReceiveTimeout;
  });

  test('asks for the 50 newest payments', async () => {
    server.on('GET /payments/history', { json: { success: true, data: { content: [] } } });
    await loadPaymentHistory();
    // Comparing the whole list also proves that exactly one request was sent. The numbers are
    // expected as texts because that is how they travel in a query string.
    expect(server.requests.map((r) => [r.path, r.query, r.headers.authorization])).toEqual([
      ['/payments/history', { page: '0', size: '50', sortBy: 'createdAt', direction: 'DESC' }, 'Bearer tok'],
    ]);
  });

  const a = { type: 'INSTALLMENT', amount: 10000 };
  const b = { type: 'REGISTRATION_FEE', amount: 3500 };
  // An answer counts as refused unless `success` is the boolean true and `data` is present, even
  // when it carries payments. Accepted answers of the wrong shape, such as `data` as a list, give
  // the network text instead. Absent or null `content` is an empty history. The expected type is
  // inferred from the loader, so a change to its outcome type is checked here too.
  test.each<[string, FixtureReply, ReturnType<typeof loadPaymentHistory> extends Promise<infer O> ? O : never]>([
    ['objects in the server’s order', { json: { success: true, data: { content: [a, b] } } }, { payments: [a, b] }],
    ['numbers, texts and lists dropped', { json: { success: true, data: { content: [1, a, 'x', null, [b], b] } } }, { payments: [a, b] }],
    ['content absent', { json: { success: true, data: {} } }, { payments: [] }],
    ['content null', { json: { success: true, data: { content: null } } }, { payments: [] }],
    ['success false', { json: { success: false, data: { content: [a] } } }, { error: HistoryTexts.refused }],
    ['success as a text', { json: { success: 'true', data: { content: [a] } } }, { error: HistoryTexts.refused }],
    ['no data', { json: { success: true } }, { error: HistoryTexts.refused }],
    ['data null', { json: { success: true, data: null } }, { error: HistoryTexts.refused }],
    ['data a list', { json: { success: true, data: [a] } }, { error: HistoryTexts.network }],
    ['content not a list', { json: { success: true, data: { content: { a } } } }, { error: HistoryTexts.network }],
    ['a body that is not JSON', { text: '<html></html>' }, { error: HistoryTexts.network }],
    ['an error status', { status: 500, json: { success: false, message: 'Panne' } }, { error: HistoryTexts.network }],
    ['a 401', { status: 401, json: { success: false } }, { error: HistoryTexts.network }],
  ])('%s', async (_case, reply, outcome) => {
    server.on('GET /payments/history', reply);
    // A failed request also carries its cause, for the screen to tell a refused session.
    expect(await loadPaymentHistory()).toMatchObject(outcome);
  });

  test('a time-out is a network error', async () => {
    // The server stays silent, so the client's own limit has to end the request; 200 ms keeps that
    // wait short.
    config.receiveTimeoutMs = 200;
    server.on('GET /payments/history', { silent: true });
    expect(await loadPaymentHistory()).toMatchObject({ error: HistoryTexts.network });
  });
});

describe('reading one payment', () => {
  const server = fixtureServerPerTest({ session: { auth_token: 'tok-receipt' } });

  test('asks for the payment by its id, with the session', async () => {
    server.on('GET /payments/41', { json: { success: true, data: PAID_BY_AGENT } });
    await expect(loadPayment('41')).resolves.toEqual({ payment: PAID_BY_AGENT });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-receipt');
  });

  test('an id that is not a number still stays one path segment', async () => {
    // Each slash becomes `%2F`, so the path stays under `/payments/` instead of resolving to
    // `/users/me`. No reply is registered and the result is ignored: what matters is the path that
    // was sent.
    await loadPayment('../users/me');
    expect(server.requests[0].path).toBe('/payments/..%2Fusers%2Fme');
  });

  // A 404 means not found even when it brings a message. For other error statuses the service's
  // message is used when there is one, otherwise the default text: the 502 has an HTML body, so it
  // gives `ReceiptTexts.refused`.
  test.each<[string, FixtureReply, unknown]>([
    ['404, another account’s or unknown', { status: 404, json: { success: false, message: 'Paiement introuvable.' } }, { notFound: true }],
    ['a refusal with its message', { status: 500, json: { success: false, message: 'Service en maintenance.' } }, { error: 'Service en maintenance.' }],
    ['a refusal without message', { status: 502, text: '<html>Bad gateway</html>' }, { error: ReceiptTexts.refused }],
    ['an accepted answer that says no', { json: { success: false } }, { error: ReceiptTexts.refused }],
    ['data that is not a payment', { json: { success: true, data: [1, 2] } }, { error: ReceiptTexts.network }],
    ['a broken answer', { cutAfter: '{"success":tr' }, { error: ReceiptTexts.network }],
  ])('%s', async (_case, reply, load) => {
    server.on('GET /payments/41', reply);
    // Exact equality, unlike the history's looser match: an error from this loader carries no
    // `cause`.
    await expect(loadPayment('41')).resolves.toEqual(load);
  });
});
