import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AppRouter } from '../../../core/router/navigation';
import { type FixtureReply, fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import { openAppAt } from '../../../testing/openApp';

const AGENTS = 'GET /agents';
const SEEDED = [
  { id: 1, code: 'AGT001', name: 'Koné Moussa', commune: 'Yopougon', address: 'Carrefour Siporex, face à la pharmacie', openingHours: 'Lun–Sam, 8 h – 18 h', phone: '0701020304' },
  { id: 3, code: 'AGT003', name: 'Traoré Awa', commune: 'Port-Bouët', address: 'Rue du marché, Vridi', openingHours: 'Lun–Ven, 9 h – 17 h', phone: '0505060708' },
  { id: 2, code: 'AGT002', name: 'Yao Éric', commune: 'Cocody', address: 'Riviera 2, près de la gare', openingHours: 'Mar–Dim, 10 h – 19 h', phone: '2721222324' },
];
const listed = (content: unknown[]): FixtureReply => ({ json: { success: true, data: { content, page: 0, size: 100 } } });

const server = fixtureServerPerTest({ session: { auth_token: 'tok' } });

afterEach(() => jest.restoreAllMocks());

const stack = () => AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name);
const shownNames = () => screen.queryAllByTestId('agent-card').map((card) => within(card).getByTestId('agent-name').props.children);

test('lists every agent with commune, address, hours and phone, in the service’s order', async () => {
  server.on(AGENTS, listed(SEEDED));
  const view = await openAppAt('/agents');
  const cards = await screen.findAllByTestId('agent-card');
  expect(cards).toHaveLength(3);
  const first = within(cards[0]);
  ['Koné Moussa', 'Yopougon', 'Carrefour Siporex, face à la pharmacie', 'Lun–Sam, 8 h – 18 h', '+225 07 01 02 03 04'].forEach(
    (text) => expect(first.getByText(text)).toBeTruthy(),
  );
  expect(shownNames()).toEqual(['Koné Moussa', 'Traoré Awa', 'Yao Éric']);
  expect(server.count(AGENTS)).toBe(1);
  view.unmount();
});

test('the search narrows the list as the parent types, by commune or by name, whatever the accents and case', async () => {
  server.on(AGENTS, listed(SEEDED));
  const view = await openAppAt('/agents');
  await screen.findAllByTestId('agent-card');
  const search = screen.getByLabelText('Rechercher une commune ou un nom');

  fireEvent.changeText(search, 'port bouet');
  expect(shownNames()).toEqual(['Traoré Awa']);
  fireEvent.changeText(search, 'ERIC');
  expect(shownNames()).toEqual(['Yao Éric']);
  fireEvent.changeText(search, 'Abobo');
  expect(shownNames()).toEqual([]);
  expect(screen.getByText('Aucun agent pour « Abobo »')).toBeTruthy();
  fireEvent.changeText(search, '');
  expect(shownNames()).toHaveLength(3);
  // Filtering is done on the list in hand.
  expect(server.count(AGENTS)).toBe(1);
  view.unmount();
});

test('tapping an agent’s phone dials its ten digits through the dialler', async () => {
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  server.on(AGENTS, listed(SEEDED));
  const view = await openAppAt('/agents');
  fireEvent.press(await screen.findByRole('button', { name: 'Appeler Traoré Awa' }));
  await waitFor(() => expect(open).toHaveBeenCalledWith('tel:0505060708'));
  expect(canOpen).toHaveBeenCalledWith('tel:0505060708');
  view.unmount();
});

test('with no agent active, the empty state', async () => {
  server.on(AGENTS, listed([]));
  const view = await openAppAt('/agents');
  expect(await screen.findByText('Aucun agent disponible pour le moment.')).toBeTruthy();
  view.unmount();
});

test('a failed read shows its text, and "Réessayer" reads the list again', async () => {
  let calls = 0;
  server.on(AGENTS, () => (++calls === 1 ? { status: 503, text: 'Service Unavailable' } : listed(SEEDED)));
  const view = await openAppAt('/agents');
  expect(await screen.findByText('Erreur réseau. Réessayez.')).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
  expect(await screen.findAllByTestId('agent-card')).toHaveLength(3);
  expect(server.count(AGENTS)).toBe(2);
  view.unmount();
});

describe('"Où payer ?" opens the list on top of where the parent was', () => {
  beforeEach(() => server.on(AGENTS, listed(SEEDED)));

  test('from the agent-code card of the payment choice, and back there', async () => {
    const view = await openAppAt('/home', '/payment-method?amount=10000');
    fireEvent.press(await screen.findByRole('button', { name: 'Où payer ?' }));
    await screen.findAllByTestId('agent-card');
    expect(stack()).toEqual(['home', 'payment-method', 'agents']);
    fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1)!);
    expect(stack()).toEqual(['home', 'payment-method']);
    view.unmount();
  });

  test.each([
    [false, true],
    [true, false],
  ])('from the dashboard when the fee paid is %p: offered %p', async (registrationFeePaid, offered) => {
    server.on('GET /users/me', { json: { success: true, data: { firstName: 'Awa', phone: '0701020304', registrationFeePaid } } });
    server.on('GET /subscriptions/me', { json: { success: true, data: { content: [] } } });
    const view = await openAppAt('/home');
    await screen.findByText(registrationFeePaid ? 'PAYER MON ÉCHÉANCE' : 'PAYER MON ADHÉSION (3 500 FCFA)');
    if (offered) {
      fireEvent.press(screen.getByTestId('home-where-to-pay'));
      await screen.findAllByTestId('agent-card');
      expect(stack()).toEqual(['home', 'agents']);
    } else {
      expect(screen.queryByTestId('home-where-to-pay')).toBeNull();
    }
    view.unmount();
  });

  test('opened alone, its back arrow leads home', async () => {
    const view = await openAppAt('/agents');
    await screen.findAllByTestId('agent-card');
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(stack()).toEqual(['home']);
    view.unmount();
  });
});
