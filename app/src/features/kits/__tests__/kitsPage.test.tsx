/*
 * Checks the kit catalogue screen by running the signed-in app against a fixture server: cards,
 * empty and failed states, refresh and navigation. Much of it turns on what is remembered between
 * visits: a list that was read, and even a malformed reply, is kept, while a failed request is
 * asked again. Tests show this by leaving for the home screen, coming back and counting requests.
 * Held replies freeze a request midway so that the state in between can be seen.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import { StyleSheet } from 'react-native';

import { AppRouter } from '../../../core/router/navigation';
import { Palette } from '../../../core/theme/palette';
import type { FixtureReply } from '../../../core/testing/fixtureServer';
import { catalogue, goTo, heldReply, kitJson, pushTo, signedInAppPerTest } from '../../../testing/kitFixtures';

const server = signedInAppPerTest();

/**
 * The first price has a fraction on purpose: 45000.9 must read 45 000, where rounding would give
 * 45 001.
 */
const fourKits = [
  kitJson(1, 'Kit Primaire 1er cycle', { priceTotal: 45000.9 }),
  kitJson(2, 'Kit Primaire 2e cycle', { priceTotal: 60000 }),
  kitJson(3, 'Kit Secondaire 1er cycle', { priceTotal: 90000 }),
  kitJson(4, 'Kit Secondaire 2e cycle', { priceTotal: 120000 }),
];

/**
 * Expects exactly one text to match, as getByText throws otherwise; the style is flattened because
 * it may be an array.
 */
const colourOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;

test('shows the first page of the catalogue as cards, and keeps it for the rest of the run', async () => {
  // The fifth kit serves two checks: its name matches no picture, and its position makes the
  // accents start over.
  server.on('GET /kits', catalogue([...fourKits, kitJson(5, 'Kit Maternelle', { priceTotal: 1500000 })]));
  await goTo('/kits');
  expect(screen.getByTestId('kits-loading')).toBeTruthy();

  expect(await screen.findByText('Kit Primaire 1er cycle')).toBeTruthy();
  // Pages are numbered from 0, and query values arrive as text.
  expect(server.requests[0].query).toEqual({ page: '0', size: '20' });
  expect(screen.getByText('Kits disponibles')).toBeTruthy();
  // Truncated, then grouped; accents (their text shades) in turn, and the fifth card orange again.
  expect(colourOf('45 000 FCFA')).toBe(Palette.orangeText);
  expect(colourOf('60 000 FCFA')).toBe(Palette.pinkText);
  expect(colourOf('90 000 FCFA')).toBe(Palette.greenText);
  // Cards are built as they come into view.
  expect(screen.queryByText('120 000 FCFA')).toBeNull();
  // The test renderer measures nothing, so the list is told its sizes by hand: a window of 700
  // over a content of 2200. Without them it could not work out which cards are in view.
  const list = screen.getByTestId('kits-list');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 700 } } });
  fireEvent(list, 'contentSizeChange', 390, 2200);
  // Places the three cards already built one under the other, at 16, 456 and 896, each 440 high.
  [0, 1, 2].forEach((i) =>
    fireEvent(screen.getByTestId(`kit-entering-${i}`), 'layout', {
      nativeEvent: { layout: { x: 0, y: 16 + 440 * i, width: 358, height: 440 } },
    }),
  );
  // The window now covers 1200 to 1900. By the same spacing the fourth card starts at 1336 and the
  // fifth at 1776, so both come into view.
  fireEvent.scroll(list, {
    timeStamp: 1000,
    nativeEvent: {
      contentOffset: { x: 0, y: 1200 },
      contentSize: { width: 390, height: 2200 },
      layoutMeasurement: { width: 390, height: 700 },
    },
  });
  expect(await screen.findByText('1 500 000 FCFA')).toBeTruthy();
  expect(colourOf('120 000 FCFA')).toBe(Palette.violetText);
  expect(colourOf('1 500 000 FCFA')).toBe(Palette.orangeText);
  // Four named pictures, and the placeholder for the name that matches none.
  expect(screen.getAllByTestId('kit-picture')).toHaveLength(4);
  // The placeholder belongs to "Kit Maternelle".
  expect(screen.getAllByTestId('kit-placeholder')).toHaveLength(1);

  await goTo('/home');
  await goTo('/kits');
  // Read at once, without waiting: the kept list is shown on return, and the count stays at 1.
  expect(screen.getByText('Kit Primaire 1er cycle')).toBeTruthy();
  expect(server.count('GET /kits')).toBe(1);
});

test('an empty catalogue says so, with the menu and nothing to pull', async () => {
  server.on('GET /kits', catalogue([]));
  await goTo('/kits');
  expect(await screen.findByText('Aucun kit disponible pour le moment.')).toBeTruthy();
  // The refresh control belongs to the list, so without the list there is nothing to pull.
  expect(screen.queryByTestId('kits-list')).toBeNull();
  expect(screen.queryByText('Réessayer')).toBeNull();
  expect(screen.getByText('Packs')).toBeTruthy();
});

// Cases where the request itself fails, by status or by connection. None of these outcomes is
// kept.
test.each<[string, FixtureReply]>([
  ['an error status', { status: 500, json: { success: false, message: 'Panne' } }],
  ['a broken connection', { cutAfter: '{"success":' }],
  ['a refused session', { status: 401, json: { success: false } }],
])('after %s the screen shows the failure, never an empty catalogue, and the next opening asks again', async (_case, failure) => {
  server.on('GET /kits', failure);
  await goTo('/kits');
  expect(await screen.findByText('Impossible de charger les kits.')).toBeTruthy();
  expect(screen.getByText('Réessayer')).toBeTruthy();
  expect(screen.queryByText('Aucun kit disponible pour le moment.')).toBeNull();

  // The good reply is set before the screen is opened again, so the second request can succeed
  // without a press on "Réessayer".
  server.on('GET /kits', catalogue(fourKits));
  await goTo('/home');
  await goTo('/kits');
  expect(await screen.findByText('Kit Primaire 2e cycle')).toBeTruthy();
  expect(server.count('GET /kits')).toBe(2);
});

// Cases where a reply arrives with a success status but cannot be read as a catalogue. In the last
// one a single bad element spoils the whole list: the valid kit beside it is not shown.
test.each<[string, FixtureReply]>([
  ['a body that is not JSON', { text: '<html>maintenance</html>' }],
  ['a data that is a list', { json: { success: true, data: [] } }],
  ['a content that is not a list', { json: { success: true, data: { content: {} } } }],
  ['an element that is not an object', { json: { success: true, data: { content: [kitJson(1, 'A'), 'B'] } } }],
])('%s shows the error; "Réessayer" keeps it up until the new list arrives', async (_case, malformed) => {
  server.on('GET /kits', malformed);
  await goTo('/kits');
  expect(await screen.findByText('Impossible de charger les kits.')).toBeTruthy();

  // Held for the run, unlike a failed request.
  await goTo('/home');
  await goTo('/kits');
  expect(screen.getByText('Impossible de charger les kits.')).toBeTruthy();
  // Coming back has sent nothing new; the error on screen is the one kept from the first visit.
  expect(server.count('GET /kits')).toBe(1);

  const held = heldReply<FixtureReply>();
  server.on('GET /kits', () => held.reply);
  fireEvent.press(screen.getByText('Réessayer'));
  // Waits until the retry has reached the server, so that the next check sees the error during the
  // new request and not before it.
  await waitFor(() => expect(server.count('GET /kits')).toBe(2));
  expect(screen.getByText('Impossible de charger les kits.')).toBeTruthy();
  expect(screen.queryByTestId('kits-loading')).toBeNull();

  await act(async () => held.release(catalogue(fourKits)));
  expect(await screen.findByText('Kit Primaire 1er cycle')).toBeTruthy();
});

test('pulling the list ticks, spins until the new list is in, and keeps the old one meanwhile', async () => {
  server.on('GET /kits', catalogue(fourKits.slice(0, 2)));
  await goTo('/kits');
  await screen.findByText('Kit Primaire 2e cycle');

  const held = heldReply<FixtureReply>();
  server.on('GET /kits', () => held.reply);
  // A function rather than a constant, because a new rendering brings new props and a stored
  // control would keep the old refreshing value.
  const refreshControl = () => screen.getByTestId('kits-list').props.refreshControl;
  // The handler is called directly in place of a drag. Its result is not returned to act, which
  // could otherwise wait on the reply being held.
  await act(async () => {
    refreshControl().props.onRefresh();
  });
  expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  expect(refreshControl().props.refreshing).toBe(true);
  expect(refreshControl().props.colors).toEqual(['#E91E63']);
  // The old card is still there while the new list is awaited.
  expect(screen.getByText('Kit Primaire 1er cycle')).toBeTruthy();

  await act(async () => held.release(catalogue([kitJson(9, 'Kit Lycée technique')])));
  expect(await screen.findByText('Kit Lycée technique')).toBeTruthy();
  // The new list replaces the old one; the two are not merged.
  expect(screen.queryByText('Kit Primaire 1er cycle')).toBeNull();
  expect(refreshControl().props.refreshing).toBe(false);
});

test('a card opens its kit, with the identifier as one path segment', async () => {
  // The identifier mixes a slash, dots and a question mark, which unescaped would change the path
  // or start a query.
  server.on('GET /kits', catalogue([kitJson('a/..?x', 'Kit Primaire 1er cycle')]));
  await goTo('/kits');
  fireEvent.press(await screen.findByText('Voir le contenu'));
  expect(AppRouter.currentLocation()).toBe('/kits/a%2F..%3Fx');
  // The location changes at once but the request follows later, hence the wait.
  await waitFor(() => expect(server.requests.some((r) => r.path === '/kits/a%2F..%3Fx')).toBe(true));
});

test('"Packs" is the fixed highlight; the menu replaces the location, and a pushed screen shows a back arrow', async () => {
  server.on('GET /kits', catalogue(fourKits));
  await goTo('/kits');
  expect(screen.getByTestId('menu-Packs').props.accessibilityState).toEqual({ selected: true });
  // Reached by goTo, the catalogue has no screen beneath it and so no back arrow.
  expect(screen.queryByTestId('app-bar-back')).toBeNull();

  fireEvent.press(screen.getByTestId('menu-Historique'));
  // A single route in the root state shows that the menu replaced the catalogue; a push would have
  // left two.
  expect(AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['history']);

  await goTo('/home');
  // Here the catalogue lies on top of the home screen, so the arrow appears and leads back there.
  await pushTo('/kits');
  fireEvent.press(screen.getByTestId('app-bar-back'));
  expect(AppRouter.currentLocation()).toBe('/home');
});
