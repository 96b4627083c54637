/*
 * Checks how a payment becomes a receipt, how that receipt becomes shareable text, and which
 * payment ids can open one. Most cases pass partial payments through receiptOf, so they also fix
 * the fallback for each absent field. The full example comes from a shared fixture.
 */
import { paymentByAgent } from '../../testing/payments';
import { paymentIdOf, receiptOf, receiptShareText } from './paymentReceipt';

const PAID_BY_AGENT = paymentByAgent(41);

describe('what a receipt says the payment paid', () => {
  // The fee type wins over any description. For other payments a description that is blank after
  // trimming counts as absent, and the sorted numbers take over: [4, 2, 3] reads as 2 to 4.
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
  // A payment with nothing but its type still yields all six lines, with 0 for the amount and a
  // dash for the date, agent and reference.
  expect(receiptShareText(receiptOf({ type: 'REGISTRATION_FEE' }))).toBe(
    ['Reçu de paiement ZORABE', 'Montant : 0 FCFA', 'Date : —', "Objet : Frais d'adhésion", 'Agent : —', 'Référence : —'].join('\n'),
  );
});

// Only whole numbers count as ids; the string '41' is refused although it looks the same once
// shown.
test.each([
  [41, '41'],
  ['41', undefined],
  [4.5, undefined],
  [null, undefined],
])('a payment of id %p opens the receipt %p', (id, shown) => {
  expect(paymentIdOf({ id })).toBe(shown);
});
