/*
 * Runs the history screen inside the whole app, with a fixture server answering for the service,
 * and checks both what reaches the screen and how many requests were sent. Each test registers its
 * replies before opening the route, because opening it triggers the request. All tests share one
 * signed-in server setup, and each unmounts the app at its end.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { AppRouter } from '../../../core/router/navigation';
import { type FixtureReply, fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import { openAppAt } from '../../../testing/openApp';

const HISTORY = 'GET /payments/history';
const server = fixtureServerPerTest({ session: { auth_token: 'tok' } });

/** Answers the history in the order given, one reply per request. */
function answers(...replies: FixtureReply[]) {
  // Copying keeps `shift` from emptying the caller's array. Once the replies run out, a further
  // request gets a 500, so an unexpected extra read can surface as the error state instead of
  // repeating the last answer.
  const queue = [...replies];
  server.on(HISTORY, () => queue.shift() ?? { status: 500, json: {} });
}

const page = (content: unknown) => ({ json: { success: true, data: { content } } });

test('lists the payments in the server’s order, each card with its title, date and amount', async () => {
  // The text entry is dropped, so four entries give three cards. The second has no description and
  // takes a title from its type; its 3500.9 shows as 3 500, cut rather than rounded. The last has
  // nothing usable and takes a default for each of its three texts.
  answers(
    page([
      { createdAt: '2025-10-05T14:20:00Z', amount: 10000, type: 'INSTALLMENT', description: 'Kit Collège, échéance 1/4' },
      'pas un paiement',
      { createdAt: '2025-09-01T08:03:00', amount: 3500.9, type: 'REGISTRATION_FEE' },
      { amount: null },
    ]),
  );
  const view = await openAppAt('/home', '/history');
  const cards = await screen.findAllByTestId('payment-card');
  const texts = cards.map((card) =>
    within(card)
      .getAllByText(/.*/)
      .map((t) => t.props.children),
  );
  expect(texts).toEqual([
    ['Kit Collège, échéance 1/4', '5/10/2025 14:20', '10 000 FCFA'],
    ['Adhésion ZORABE', '1/9/2025 08:03', '3 500 FCFA'],
    ['Paiement', '—', '0 FCFA'],
  ]);
  expect(server.count(HISTORY)).toBe(1);
  view.unmount();
});

// Both replies are successful reads: a missing `content` counts as an empty page, not as a
// failure.
test.each([
  ['an empty list', page([])],
  ['no content', { json: { success: true, data: {} } }],
])('with %s, the empty state', async (_case, reply) => {
  answers(reply);
  const view = await openAppAt('/history');
  expect(await screen.findByText('Aucun paiement')).toBeTruthy();
  expect(screen.getByText('Votre historique de paiement apparaîtra ici')).toBeTruthy();
  view.unmount();
});

test.each([
  ['the service refuses', { json: { success: false } }, 'Impossible de charger l’historique.'],
  ['the service fails', { status: 503, text: 'Service Unavailable' }, 'Erreur réseau. Réessayez.'],
])('when %s: its text, then "Réessayer" loads again with the indicator shown', async (_case, reply, text) => {
  let release: (reply: FixtureReply) => void = () => undefined;
  let calls = 0;
  // `release` does nothing until the second request reaches this handler, which is why the test
  // waits for a count of 2 before calling it. Holding that reply back keeps the loading state on
  // screen long enough to be checked.
  server.on(HISTORY, () => (++calls === 1 ? reply : new Promise<FixtureReply>((resolve) => (release = resolve))));
  const view = await openAppAt('/history');
  expect(await screen.findByText(text)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  await waitFor(() => expect(server.count(HISTORY)).toBe(2));
  expect(screen.getByLabelText('Chargement')).toBeTruthy();
  expect(screen.queryByText(text)).toBeNull();
  release(page([{ type: 'INSTALLMENT', amount: 5000 }]));
  expect(await screen.findByText('Paiement d’échéance')).toBeTruthy();
  expect(screen.getByText('5 000 FCFA')).toBeTruthy();
  view.unmount();
});

test('each opening reads the history once; the back arrow goes home, whatever was below', async () => {
  // One reply per opening. A third read would get the 500 from `answers`.
  answers(page([]), page([]));
  const view = await openAppAt('/kits', '/profile', '/history');
  await screen.findByText('Aucun paiement');
  // Covered screens stay in the tree, earlier than the one on top.
  fireEvent.press(screen.getAllByRole('button', { name: 'Retour' }).at(-1)!);
  // Three routes were opened, yet one remains: going home replaces the stack instead of popping to
  // `/profile`.
  expect(AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['home']);
  act(() => AppRouter.go('/history'));
  await screen.findByText('Aucun paiement');
  expect(server.count(HISTORY)).toBe(2);
  view.unmount();
});

test('a refused session leads to signing in again, not to a network error', async () => {
  // Asked again once the session is dropped, still refused.
  server.on(HISTORY, { status: 401, json: { success: false, message: 'Session expirée' } });
  const view = await openAppAt('/home', '/history');
  await waitFor(() => expect(AppRouter.currentLocation()).toBe('/phone-login'));
  expect(screen.queryByText('Erreur réseau. Réessayez.')).toBeNull();
  view.unmount();
});
