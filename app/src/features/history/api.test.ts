import { config } from '../../core/config';
import { memoryBackend } from '../../core/platform/keyValueStore';
import { setSessionBackend } from '../../core/session/authGuard';
import { type FixtureReply, type FixtureServer, startFixtureServer } from '../../core/testing/fixtureServer';
import { HistoryTexts, loadPaymentHistory, paymentCardOf } from './api';

describe('a payment card', () => {
  test.each([
    ['2025-03-05T09:07:00', '5/3/2025 09:07'],
    ['2025-03-05T23:30:00-01:00', '6/3/2025 00:30'],
    ['2025-03-05T08:03:00Z', '5/3/2025 08:03'],
    ['2025-03-05T08:03:00.123+02:00', '5/3/2025 06:03'],
    ['2025-12-01', '1/12/2025 00:00'],
    [undefined, '—'],
    [null, '—'],
    ['hier', '—'],
    ['2025-02-30T10:00:00', '—'],
  ])('dated %p shows %p', (createdAt, dateText) => {
    expect(paymentCardOf({ createdAt }).dateText).toBe(dateText);
  });

  test.each([
    [{ description: 'Kit Primaire, échéance 2/4', type: 'INSTALLMENT' }, 'Kit Primaire, échéance 2/4'],
    [{ description: ' ', type: 'INSTALLMENT' }, ' '],
    [{ description: '', type: 'INSTALLMENT' }, 'Paiement d’échéance'],
    [{ description: null, type: 'REGISTRATION_FEE' }, 'Adhésion ZORABE'],
    [{ type: 'REGISTRATION_FEE' }, 'Adhésion ZORABE'],
    [{ type: 'registration_fee' }, 'Paiement'],
    [{ type: 'REFUND' }, 'Paiement'],
    [{ type: 'constructor' }, 'Paiement'],
    [{}, 'Paiement'],
    [{ description: 7 }, '7'],
  ])('%p is titled %p', (payment, title) => {
    expect(paymentCardOf(payment).title).toBe(title);
  });

  test.each([
    [3500.9, 3500],
    [-12.7, -12],
    [15000, 15000],
    [undefined, 0],
    [null, 0],
  ])('an amount of %p counts as %p', (amount, counted) => {
    expect(paymentCardOf({ amount }).amount).toBe(counted);
  });
});

describe('loading the history', () => {
  let server: FixtureServer;
  const savedReceiveTimeout = config.receiveTimeoutMs;
  beforeEach(async () => {
    server = await startFixtureServer();
    setSessionBackend(memoryBackend({ auth_token: 'tok' }));
  });
  afterEach(async () => {
    config.receiveTimeoutMs = savedReceiveTimeout;
    await server.close();
  });

  test('asks for the 50 newest payments', async () => {
    server.on('GET /payments/history', { json: { success: true, data: { content: [] } } });
    await loadPaymentHistory();
    expect(server.requests.map((r) => [r.path, r.query, r.headers.authorization])).toEqual([
      ['/payments/history', { page: '0', size: '50', sortBy: 'createdAt', direction: 'DESC' }, 'Bearer tok'],
    ]);
  });

  const a = { type: 'INSTALLMENT', amount: 10000 };
  const b = { type: 'REGISTRATION_FEE', amount: 3500 };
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
    config.receiveTimeoutMs = 200;
    server.on('GET /payments/history', { silent: true });
    expect(await loadPaymentHistory()).toMatchObject({ error: HistoryTexts.network });
  });
});
