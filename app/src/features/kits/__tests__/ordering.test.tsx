/*
 * Takes the kit ordering flow through the app's screens against a fixture server: press order,
 * answer the dialog, then check the posted JSON, the message, the route and the invalidated query
 * keys. The setup before each test puts a recording spy on the shared query client and fills two
 * account sources; the hook after each test takes the spy off again. openCatalogue has to come
 * before orderAndConfirm, because it registers the catalogue reply and waits until the kit is
 * drawn. Tests that post also register their subscription reply before confirming.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AppRouter } from '../../../core/router/navigation';
import { appQueryClient } from '../../../core/state/queryClient';
import { SourceKeys } from '../../../core/state/sourceKeys';
import type { FixtureReply } from '../../../core/testing/fixtureServer';
import { catalogue, goTo, heldReply, kitJson, signedInAppPerTest } from '../../../testing/kitFixtures';
import { probe } from '../../../core/testing/sourcesProbe';

const server = signedInAppPerTest();

let invalidatedKeys: string[];
let stopWatching: () => void;

beforeEach(() => {
  invalidatedKeys = [];
  // Bound before the spy takes the method's place, so the recorder can pass calls on to the real
  // one. Calling appQueryClient.invalidateQueries from inside the mock would end up in the mock
  // again.
  const invalidate = appQueryClient.invalidateQueries.bind(appQueryClient);
  const spy = jest.spyOn(appQueryClient, 'invalidateQueries').mockImplementation((filters) => {
    // Kept as JSON text because includes() compares arrays by identity, so two equal keys would
    // never match.
    invalidatedKeys.push(JSON.stringify(filters.queryKey));
    return invalidate(filters);
  });
  // If the spy stayed on, the next setup would bind the spy itself as the real method and the
  // recorder would call itself without end.
  stopWatching = () => spy.mockRestore();
  // Both account sources hold something, as they do once the dashboard has been shown.
  probe(appQueryClient).setQueryData(SourceKeys.activeSubscription, null);
  probe(appQueryClient).setQueryData(SourceKeys.currentUser, { firstName: 'Aya' });
});
// The arrow reads stopWatching when the hook runs; passed directly it would still be undefined, as
// beforeEach assigns it later.
afterEach(() => stopWatching());

/**
 * Matches the whole key only: an invalidation by a shorter prefix would refresh the source in the
 * query library but not count here.
 */
const invalidated = (key: readonly string[]) => invalidatedKeys.includes(JSON.stringify(key));
const QUESTION = 'Êtes-vous sûr de vouloir vous abonner au kit « Kit Primaire 1er cycle » ?';
/**
 * Written out rather than taken from OrderTexts, so a change of wording there fails these tests.
 * The apostrophe is the curly one, unlike the straight one in the dialog's title.
 */
const FIXED_FAILURE = 'Impossible de créer l’abonnement. Vérifiez votre adhésion et votre KYC.';

/**
 * `options` is unknown so that a test can send a malformed list.
 */
async function openCatalogue(options: unknown) {
  server.on('GET /kits', catalogue([kitJson(12, 'Kit Primaire 1er cycle', { installmentOptions: options })]));
  await goTo('/kits');
  await screen.findByText('Kit Primaire 1er cycle');
}

async function orderAndConfirm() {
  fireEvent.press(screen.getByTestId('kit-order-12'));
  expect(await screen.findByText(QUESTION)).toBeTruthy();
  expect(screen.getByText("Confirmer l'abonnement")).toBeTruthy();
  // The async act lets the dialog's promise settle and the code after it start. The reply may
  // still be under way, so callers wait for its message with findByText.
  await act(async () => fireEvent.press(screen.getByText('Confirmer')));
}

test('a kit without instalment options only says so: no dialog, no request', async () => {
  // parseInstallmentOptions maps both 0 and 'six' to 0 and filters them out, so the order meets an
  // empty list and stops before the dialog.
  await openCatalogue([0, 'six']);
  fireEvent.press(screen.getByTestId('kit-order-12'));
  expect(await screen.findByText('Ce kit ne propose pas encore de paiement échelonné.')).toBeTruthy();
  expect(screen.queryByText("Confirmer l'abonnement")).toBeNull();
  expect(server.count('POST /subscriptions')).toBe(0);
});

// The closing actions are functions because the table is built at load time, before there is a
// dialog to search.
test.each([
  ['"Annuler"', () => fireEvent.press(screen.getByText('Annuler'))],
  ['a tap outside', () => fireEvent.press(screen.getByTestId('dialog-scrim'))],
])('closing the dialog with %s sends nothing', async (_case, close) => {
  await openCatalogue([3, 6]);
  fireEvent.press(screen.getByTestId('kit-order-12'));
  await screen.findByText(QUESTION);
  await act(async () => close());
  expect(screen.queryByText(QUESTION)).toBeNull();
  // A request that must not happen cannot be awaited, so a stray one gets 50 ms to reach the
  // server before the count.
  await new Promise((resolve) => setTimeout(resolve, 50));
  expect(server.count('POST /subscriptions')).toBe(0);
  expect(AppRouter.currentLocation()).toBe('/kits');
});

test('an accepted order asks for the largest option, refreshes the dashboard source and goes home', async () => {
  // The largest option stands in the middle: taking the first or the last would post 3 or 6
  // instead of 12.
  await openCatalogue([3, 12, 6]);
  server.on('POST /subscriptions', { status: 201, json: { success: true, data: { id: 1 } } });
  await orderAndConfirm();

  expect(await screen.findByText('Abonnement créé avec succès.')).toBeTruthy();
  expect(server.requests.find((r) => r.method === 'POST')?.json).toEqual({ kitId: '12', numberOfMonths: 12 });
  expect(AppRouter.currentLocation()).toBe('/home');
  expect(invalidated(SourceKeys.activeSubscription)).toBe(true);
  expect(invalidated(SourceKeys.currentUser)).toBe(false);
});

test('a 2xx answer that is not an envelope still counts as accepted', async () => {
  await openCatalogue([6]);
  server.on('POST /subscriptions', { status: 204, text: '' });
  await orderAndConfirm();
  expect(await screen.findByText('Abonnement créé avec succès.')).toBeTruthy();
  expect(AppRouter.currentLocation()).toBe('/home');
});

test.each<[string, FixtureReply, string]>([
  ['an error status with a message', { status: 403, json: { success: false, message: 'Adhésion non payée' } }, 'Adhésion non payée'],
  ['an error status without a body', { status: 500, text: '' }, FIXED_FAILURE],
  ['an error status with a body that is not JSON', { status: 502, text: '<html>Bad gateway</html>' }, FIXED_FAILURE],
  ['a 2xx refusal with a message', { status: 200, json: { success: false, message: 'Vous avez déjà un abonnement en cours.' } }, 'Vous avez déjà un abonnement en cours.'],
  ['a 2xx refusal without a message', { status: 200, json: { success: false } }, FIXED_FAILURE],
])('%s is a refusal: its text is shown and the user stays', async (_case, reply, text) => {
  await openCatalogue([3, 6]);
  server.on('POST /subscriptions', reply);
  await orderAndConfirm();

  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.queryByText('Abonnement créé avec succès.')).toBeNull();
  expect(AppRouter.currentLocation()).toBe('/kits');
  // A refused outcome makes `succeeded` return false in useOrderKit, so the subscription source is
  // left as it was.
  expect(invalidated(SourceKeys.activeSubscription)).toBe(false);

  // Nothing holds the button back: the user may order again at once.
  fireEvent.press(screen.getByTestId('kit-order-12'));
  expect(await screen.findByText(QUESTION)).toBeTruthy();
  // Answers the second dialog, so that its promise is settled before the test ends.
  await act(async () => fireEvent.press(screen.getByText('Annuler')));
});

test('leaving while the request runs: no message and no move follow', async () => {
  await openCatalogue([3, 6]);
  const held = heldReply<FixtureReply>();
  server.on('POST /subscriptions', () => held.reply);
  await orderAndConfirm();
  // Leaving before the request is out would test another path: the order would stop at the isShown
  // check after the dialog.
  await waitFor(() => expect(server.count('POST /subscriptions')).toBe(1));

  await goTo('/profile');
  await act(async () => held.release({ status: 201, json: { success: true } }));
  await new Promise((resolve) => setTimeout(resolve, 100));
  expect(screen.queryByTestId('snack-bar')).toBeNull();
  expect(AppRouter.currentLocation()).toBe('/profile');
});

test('from the detail screen: its own question, the route\'s identifier and the largest option', async () => {
  server.on('GET /kits/k%2F7', {
    json: { success: true, data: kitJson('autre', 'Kit Primaire 1er cycle', { installmentOptions: [6, 3] }) },
  });
  server.on('POST /subscriptions', { status: 201, json: { success: true } });
  await goTo('/kits/k%2F7');
  fireEvent.press(await screen.findByText('Commander ce kit'));
  expect(await screen.findByText('Êtes-vous sûr de vouloir vous abonner à ce kit ?')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('Confirmer')));

  expect(await screen.findByText('Abonnement créé avec succès.')).toBeTruthy();
  // The body's own id is 'autre', so 'k/7' can only come from the route, decoded from k%2F7.
  expect(server.requests.find((r) => r.method === 'POST')?.json).toEqual({ kitId: 'k/7', numberOfMonths: 6 });
  expect(AppRouter.currentLocation()).toBe('/home');
});
