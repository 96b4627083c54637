import { memoryBackend } from '../../core/platform/keyValueStore';
import { setSessionBackend } from '../../core/session/authGuard';
import { type FixtureReply, type FixtureServer, startFixtureServer } from '../../core/testing/fixtureServer';
import { loadPayment, paymentIdOf, receiptOf, receiptShareText, ReceiptTexts } from './paymentReceipt';

const PAID_BY_AGENT = {
  id: 41,
  type: 'INSTALLMENT',
  amount: 20000,
  createdAt: '2026-11-03T09:05:00Z',
  description: 'Échéances 2 à 3/6 — Kit Primaire 2e cycle',
  reference: 'ZR-7K3Q9P2M',
  agentCode: 'AGT001',
  agentName: 'Koné Moussa',
  installmentNumbers: [2, 3],
};

describe('what a receipt says the payment paid', () => {
  test.each([
    ['the fee, whatever its description', { type: 'REGISTRATION_FEE', description: 'Frais d’adhésion ZORABE', installmentNumbers: [] }, "Frais d'adhésion"],
    ['instalments, as the service words them', PAID_BY_AGENT, 'Échéances 2 à 3/6 — Kit Primaire 2e cycle'],
    ['one instalment without wording, by its number', { type: 'INSTALLMENT', installmentNumbers: [3] }, 'Échéance 3'],
    ['several without wording, first to last in order', { type: 'INSTALLMENT', description: ' ', installmentNumbers: [4, 2, 3] }, 'Échéances 2 à 4'],
    ['numbers that are not whole numbers are left out', { type: 'INSTALLMENT', installmentNumbers: ['2', 1.5, null] }, 'Paiement d’échéance'],
    ['an instalment with nothing more known', { type: 'INSTALLMENT' }, 'Paiement d’échéance'],
  ])('%s', (_case, payment, paidFor) => {
    expect(receiptOf(payment).paidFor).toBe(paidFor);
  });
});

test.each([
  [{ agentName: 'Koné Moussa', agentCode: 'AGT001' }, 'Koné Moussa — AGT001'],
  [{ agentName: null, agentCode: 'AGT002' }, 'AGT002'],
  [{ agentName: 'Traoré Awa', agentCode: null }, 'Traoré Awa'],
  [{ agentName: null, agentCode: null }, '—'],
  [{}, '—'],
])('the agent line of %p is %p', (agent, line) => {
  expect(receiptOf({ type: 'INSTALLMENT', ...agent }).agent).toBe(line);
});

test('the shared text holds every line of the receipt, in the display forms of the screen', () => {
  expect(receiptShareText(receiptOf(PAID_BY_AGENT))).toBe(
    [
      'Reçu de paiement ZORABE',
      'Montant : 20 000 FCFA',
      'Date : 3/11/2026 09:05',
      'Objet : Échéances 2 à 3/6 — Kit Primaire 2e cycle',
      'Agent : Koné Moussa — AGT001',
      'Référence : ZR-7K3Q9P2M',
    ].join('\n'),
  );
  expect(receiptShareText(receiptOf({ type: 'REGISTRATION_FEE' }))).toBe(
    ['Reçu de paiement ZORABE', 'Montant : 0 FCFA', 'Date : —', "Objet : Frais d'adhésion", 'Agent : —', 'Référence : —'].join('\n'),
  );
});

test.each([
  [41, '41'],
  ['41', undefined],
  [4.5, undefined],
  [null, undefined],
])('a payment of id %p opens the receipt %p', (id, shown) => {
  expect(paymentIdOf({ id })).toBe(shown);
});

describe('reading one payment', () => {
  let server: FixtureServer;
  beforeEach(async () => {
    server = await startFixtureServer();
    setSessionBackend(memoryBackend({ auth_token: 'tok-receipt' }));
  });
  afterEach(() => server.close());

  test('asks for the payment by its id, with the session', async () => {
    server.on('GET /payments/41', { json: { success: true, data: PAID_BY_AGENT } });
    await expect(loadPayment('41')).resolves.toEqual({ payment: PAID_BY_AGENT });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-receipt');
  });

  test('an id that is not a number still stays one path segment', async () => {
    await loadPayment('../users/me');
    expect(server.requests[0].path).toBe('/payments/..%2Fusers%2Fme');
  });

  test.each<[string, FixtureReply, unknown]>([
    ['404, another account’s or unknown', { status: 404, json: { success: false, message: 'Paiement introuvable.' } }, { notFound: true }],
    ['a refusal with its message', { status: 500, json: { success: false, message: 'Service en maintenance.' } }, { error: 'Service en maintenance.' }],
    ['a refusal without message', { status: 502, text: '<html>Bad gateway</html>' }, { error: ReceiptTexts.refused }],
    ['an accepted answer that says no', { json: { success: false } }, { error: ReceiptTexts.refused }],
    ['data that is not a payment', { json: { success: true, data: [1, 2] } }, { error: ReceiptTexts.network }],
    ['a broken answer', { cutAfter: '{"success":tr' }, { error: ReceiptTexts.network }],
  ])('%s', async (_case, reply, load) => {
    server.on('GET /payments/41', reply);
    await expect(loadPayment('41')).resolves.toEqual(load);
  });
});
