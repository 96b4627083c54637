/*
 * Checks the kit detail screen by running the signed-in app against a fixture server. A test sets
 * the server's reply for a path, navigates there, then reads the screen and, where it matters, the
 * requests received. Replies must be set before the navigation that triggers them. A held reply
 * keeps a request open so that the loading state can be observed.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setApiBaseUrlForTests } from '../../../core/config';
import { AppRouter } from '../../../core/router/navigation';
import type { FixtureReply } from '../../../core/testing/fixtureServer';
import { catalogue, goTo, heldReply, kitJson, pushTo, signedInAppPerTest } from '../../../testing/kitFixtures';

/**
 * Called once at the top level, ahead of the tests that use it. Request counts start afresh for
 * each test, which the exact counts below rely on.
 */
const server = signedInAppPerTest();

test('shows the kit: real-amount price, description, content rows and options, under "Contenu du kit"', async () => {
  server.on('GET /kits/4', {
    json: {
      success: true,
      data: kitJson(4, 'Kit Secondaire 2e cycle', {
        priceTotal: 25000,
        description: 'Pour le lycée',
        content: JSON.stringify({ a: '10 Cahiers de 300 pages', b: 'Sac à dos', c: '' }),
        installmentOptions: [6, 3],
      }),
    },
  });
  // Returns while the kit is still on its way, so the provisional title and the loading marker can
  // be checked before the first findBy.
  await goTo('/kits/4');
  expect(screen.getByText('Détail du kit')).toBeTruthy();
  expect(screen.getByTestId('kit-loading')).toBeTruthy();

  expect(await screen.findByText('25 000.0 FCFA')).toBeTruthy();
  // Once as the screen's title, which has replaced "Détail du kit", and once as the heading of the
  // content card.
  expect(screen.getAllByText('Contenu du kit')).toHaveLength(2);
  expect(screen.queryByText('Détail du kit')).toBeNull();
  expect(screen.getByText('Kit Secondaire 2e cycle')).toBeTruthy();
  expect(screen.getByText('Description')).toBeTruthy();
  expect(screen.getByText('Pour le lycée')).toBeTruthy();
  // Gathers the non-empty texts of a row, so that quantity and wording are compared as a pair.
  const rows = screen
    .getAllByTestId('kit-content-line')
    .map((row) => within(row).getAllByText(/./).map((text) => text.props.children));
  // A leading number becomes the quantity and the 300 further on stays in the wording; an entry
  // without a number counts as 1, and the empty entry "c" gives no row.
  expect(rows).toEqual([
    ['10', 'Cahiers de 300 pages'],
    ['1', 'Sac à dos'],
  ]);
  expect(screen.getByText('Paiement en 6, 3 fois possible')).toBeTruthy();
  expect(server.requests[0].query).toEqual({});
});

test('a bare kit: "Kit" as its name, and no description, content or options cards', async () => {
  // Name and price are absent and the content is a number instead of JSON text; the screen must
  // still open.
  server.on('GET /kits/5', { json: { success: true, data: { description: '', content: 7, installmentOptions: [] } } });
  await goTo('/kits/5');
  expect(await screen.findByText('Kit')).toBeTruthy();
  expect(screen.getByText('0.0 FCFA')).toBeTruthy();
  expect(screen.queryByText('Description')).toBeNull();
  // The one match is the title; a content card would add a second.
  expect(screen.queryAllByText('Contenu du kit')).toHaveLength(1);
  expect(screen.queryByText(/^Paiement en/)).toBeNull();

  // With no instalment plan to offer, ordering ends in a message and the confirmation never opens.
  fireEvent.press(screen.getByText('Commander ce kit'));
  expect(await screen.findByText('Ce kit ne propose pas encore de paiement échelonné.')).toBeTruthy();
  expect(screen.queryByText("Confirmer l'abonnement")).toBeNull();
});

// Two families of failure: a missing or refused kit reads "Kit introuvable", a reply that is
// broken or of the wrong shape reads "Erreur de chargement". In the 2xx case the success flag
// decides, although data is present.
test.each<[string, string, FixtureReply]>([
  ['404', 'Kit introuvable', { status: 404, json: { success: false, message: 'Kit introuvable' } }],
  ['a 2xx refusal', 'Kit introuvable', { json: { success: false, data: { id: 5 } } }],
  ['a null data', 'Kit introuvable', { json: { success: true, data: null } }],
  ['500', 'Erreur de chargement', { status: 500, json: { success: false, message: 'Panne' } }],
  ['a broken connection', 'Erreur de chargement', { cutAfter: '{"succ' }],
  ['a body that is not JSON', 'Erreur de chargement', { text: 'maintenance' }],
  ['a data that is a list', 'Erreur de chargement', { json: { success: true, data: [1] } }],
])('%s shows "%s" with "Réessayer", which loads again', async (_case, text, reply) => {
  server.on('GET /kits/5', reply);
  await goTo('/kits/5');
  expect(await screen.findByText(text)).toBeTruthy();
  expect(screen.getByText('Détail du kit')).toBeTruthy();

  // Keeps the second request unanswered, otherwise the loading state could be gone before it is
  // checked.
  const held = heldReply<FixtureReply>();
  server.on('GET /kits/5', () => held.reply);
  fireEvent.press(screen.getByText('Réessayer'));
  expect(screen.getByTestId('kit-loading')).toBeTruthy();
  expect(screen.queryByText('Réessayer')).toBeNull();
  // Released inside act so that React applies the resulting updates before the next check.
  await act(async () => held.release({ json: { success: true, data: kitJson(5, 'Kit Primaire 2e cycle') } }));
  expect(await screen.findByText('Kit Primaire 2e cycle')).toBeTruthy();
  // One request for the opening and one for the retry.
  expect(server.count('GET /kits/5')).toBe(2);
});

test('no server at all shows "Erreur de chargement"', async () => {
  // Turns the app away from the fixture server to a local port where no server is expected, so the
  // connection itself fails, unlike the case above where a reply starts and is cut.
  setApiBaseUrlForTests('http://127.0.0.1:9/api');
  await goTo('/kits/5');
  expect(await screen.findByText('Erreur de chargement')).toBeTruthy();
});

test('a kit whose identifier holds "/", "?" or ".." is asked for as one path segment', async () => {
  server.on('GET /kits', catalogue([kitJson('../users/me?x=1', 'Kit Primaire 1er cycle')]));
  await goTo('/kits');
  fireEvent.press(await screen.findByText('Kit Primaire 1er cycle'));
  // Slashes, the question mark and the equals sign are escaped; the dots may stay, since without a
  // bare slash they no longer form a segment of their own.
  await waitFor(() => expect(server.count('GET /kits/..%2Fusers%2Fme%3Fx%3D1')).toBe(1));
  // Unescaped, the ".." would climb out of /kits and reach the user's own path.
  expect(server.count('GET /users/me')).toBe(0);
  expect(AppRouter.currentLocation()).toBe('/kits/..%2Fusers%2Fme%3Fx%3D1');
});

test('the back arrow returns to the catalogue', async () => {
  server.on('GET /kits', catalogue([kitJson(5, 'Kit Primaire 1er cycle')]));
  server.on('GET /kits/5', { json: { success: true, data: kitJson(5, 'Kit Primaire 1er cycle') } });
  await goTo('/kits');
  await screen.findByText('Kit Primaire 1er cycle');
  // Pushed on top of the catalogue, so that the back arrow has a screen to return to.
  await pushTo('/kits/5');
  await screen.findByText('Commander ce kit');
  fireEvent.press(screen.getByTestId('app-bar-back'));
  expect(AppRouter.currentLocation()).toBe('/kits');
});
