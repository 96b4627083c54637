/*
 * Follows a receipt from both ways in: tapped in the history, where the payment is already held,
 * and opened directly, where it is requested by its id. The assertions combine the texts shown,
 * the route names on the stack and the request counts, since a needless read or a wrong back
 * target would leave the receipt itself looking right. Other tests cover failed reads, sharing and
 * a payment without an id.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share } from 'react-native';

import { AppRouter } from '../../../core/router/navigation';
import { type FixtureReply, fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import { openAppAt } from '../../../testing/openApp';
import { paymentByAgent } from '../../../testing/payments';

const HISTORY = 'GET /payments/history';
const PAYMENT_7 = 'GET /payments/7';

const byAgent = paymentByAgent(7);
/**
 * A fee covers no instalments, so its subject is the plain "Frais d'adhésion" in the shared text,
 * where `byAgent` gives a range, "Échéances 2 à 3/6".
 */
const fee = { id: 3, type: 'REGISTRATION_FEE', amount: 3500, createdAt: '2026-10-01T08:00:00Z', reference: 'ZR-2B4C6D8F', agentCode: 'AGT002', agentName: 'Traoré Awa', installmentNumbers: [] };

const server = fixtureServerPerTest({ session: { auth_token: 'tok' } });

// Puts the real `Share.share` back even when the sharing test fails partway.
afterEach(() => jest.restoreAllMocks());

/**
 * Route names from the bottom of the stack to the top.
 */
const stack = () => AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name);

/** The receipt's lines as the user reads them, label then value. */
function receiptTexts() {
  // The pattern matches any text of at least one character. The filter then drops nodes whose
  // children are not a single string, as well as blank ones, so the tests compare plain strings.
  return within(screen.getByTestId('receipt'))
    .getAllByText(/.+/)
    .map((t) => t.props.children)
    .filter((text) => typeof text === 'string' && text.trim() !== '');
}

test('a payment tapped in the history opens its receipt from what the history read, asking nothing more', async () => {
  server.on(HISTORY, { json: { success: true, data: { content: [byAgent, fee] } } });
  const view = await openAppAt('/home', '/history');
  const cards = await screen.findAllByTestId('payment-card');
  // Cards follow the order of the reply, so the first one is payment 7.
  fireEvent.press(cards[0]);

  await screen.findByTestId('receipt');
  expect(screen.getAllByText('Reçu de paiement').length).toBeGreaterThan(0);
  expect(receiptTexts()).toEqual(
    expect.arrayContaining([
      '20 000 FCFA',
      '3/11/2026 09:05',
      'Échéances 2 à 3/6 — Kit Primaire 2e cycle',
      'Koné Moussa — AGT001',
      'ZR-7K3Q9P2M',
    ]),
  );
  // The receipt is complete although its own endpoint was never asked: the payment came from the
  // history's answer.
  expect(server.count(PAYMENT_7)).toBe(0);
  expect(stack()).toEqual(['home', 'history', 'receipt']);

  // Back returns to the history as it was, without reading it again.
  fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1)!);
  expect(stack()).toEqual(['home', 'history']);
  expect(server.count(HISTORY)).toBe(1);
  view.unmount();
});

test('opened alone (a reload), the receipt reads the payment; its back arrow leads to the history', async () => {
  server.on(PAYMENT_7, { json: { success: true, data: byAgent } });
  server.on(HISTORY, { json: { success: true, data: { content: [] } } });
  const view = await openAppAt('/history/7');
  // Checked without waiting, so the indicator has to be there before the payment arrives.
  expect(screen.getByLabelText('Chargement')).toBeTruthy();
  await screen.findByTestId('receipt');
  expect(receiptTexts()).toEqual(expect.arrayContaining(['Koné Moussa — AGT001', 'ZR-7K3Q9P2M']));
  expect(server.count(PAYMENT_7)).toBe(1);
  fireEvent.press(screen.getByTestId('app-bar-back'));
  // No route lies beneath a receipt opened alone, yet going back still ends on the history instead
  // of doing nothing.
  expect(stack()).toEqual(['history']);
  view.unmount();
});

test('a payment the service does not find for this account shows that the receipt is not there', async () => {
  server.on(PAYMENT_7, { status: 404, json: { success: false, message: 'Paiement introuvable.' } });
  server.on(HISTORY, { json: { success: true, data: { content: [] } } });
  const view = await openAppAt('/history/7');
  expect(await screen.findByText('Reçu introuvable')).toBeTruthy();
  expect(screen.getByText('Ce paiement ne figure pas dans votre historique.')).toBeTruthy();
  // A payment that is not found is a state of its own, not an error: it offers the way to the
  // history and no retry.
  expect(screen.queryByText('Réessayer')).toBeNull();
  fireEvent.press(screen.getByRole('button', { name: 'Voir l’historique' }));
  expect(stack()).toEqual(['history']);
  view.unmount();
});

test.each<[string, FixtureReply, string]>([
  ['the service fails', { status: 503, text: 'Service Unavailable' }, 'Impossible de charger le reçu.'],
  ['the answer breaks off', { cutAfter: '{"success":' }, 'Erreur réseau. Réessayez.'],
])('when %s: its text, then "Réessayer" reads the payment again', async (_case, reply, text) => {
  let calls = 0;
  // The first request gets the failing reply and later ones the payment, so the receipt can appear
  // only if the button really sends a second request.
  server.on(PAYMENT_7, () => (++calls === 1 ? reply : { json: { success: true, data: byAgent } }));
  const view = await openAppAt('/history/7');
  expect(await screen.findByText(text)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  await screen.findByTestId('receipt');
  expect(server.count(PAYMENT_7)).toBe(2);
  view.unmount();
});

test('"Partager le reçu" hands the receipt as text to the system share sheet', async () => {
  const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: Share.sharedAction });
  server.on('GET /payments/3', { json: { success: true, data: fee } });
  const view = await openAppAt('/history/3');
  await screen.findByTestId('receipt');
  // The async `act` lets the state changes that follow the share promise, such as the button
  // leaving its loading state, happen inside it.
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Partager le reçu' })));
  await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
  const [content] = share.mock.calls[0];
  // Exact equality also fixes the order of the lines and rules out any extra one.
  expect(content).toEqual({
    title: 'Reçu de paiement',
    message: [
      'Reçu de paiement ZORABE',
      'Montant : 3 500 FCFA',
      'Date : 1/10/2026 08:00',
      "Objet : Frais d'adhésion",
      'Agent : Traoré Awa — AGT002',
      'Référence : ZR-2B4C6D8F',
    ].join('\n'),
  });
  // Shared, not copied: no snack bar claims a copy.
  expect(screen.queryByText('Reçu copié')).toBeNull();
  view.unmount();
});

test('a history item without an id opens nothing', async () => {
  // JSON leaves out a property set to undefined, so the payment arrives without an id. Its card is
  // then a plain view with no press handler, and the press changes nothing.
  server.on(HISTORY, { json: { success: true, data: { content: [{ ...fee, id: undefined }] } } });
  const view = await openAppAt('/history');
  fireEvent.press(await screen.findByTestId('payment-card'));
  expect(stack()).toEqual(['history']);
  view.unmount();
});
