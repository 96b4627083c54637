/*
 * Opens the profile screens through the app's own navigator and checks them from outside: the
 * texts shown, the stack of routes, the requests counted by the fixture server and the calls made
 * to Linking and the clipboard. A test that depends on the user sets the answer to the profile
 * read before it opens the app, because the page asks for it as soon as it is shown. The session
 * store and the Linking spies are rebuilt before each test, so a test may alter them freely. Later
 * answers and refusals are set in the middle of a test, just before the press that meets them.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';

import { config } from '../../../core/config';
import { memoryBackend } from '../../../core/platform/keyValueStore';
import { AppRouter } from '../../../core/router/navigation';
import { appQueryClient } from '../../../core/state/queryClient';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import { openAppAt } from '../../../testing/openApp';
import { authProvider } from '../../../core/session/authProvider';
import { freshRun } from '../../../core/testing/freshRun';
import { probe } from '../../../core/testing/sourcesProbe';

// Jest lifts this call above the imports, so the Clipboard imported at the top is already the
// mock.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(() => Promise.resolve(true)) }));

const ME = 'GET /users/me';
/**
 * The given fields are spread last and win over the defaults. An explicit undefined wins too:
 * user({ kycStatus: undefined }) carries no status rather than PENDING.
 */
const user = (fields: Record<string, unknown>) => ({
  json: { success: true, data: { firstName: 'Awa', lastName: 'Koné', phone: '0701020304', kycStatus: 'PENDING', ...fields } },
});

const server = fixtureServerPerTest();
/**
 * The device store of the running test, kept so that the sign-out test can slow its removals and
 * count what is left.
 */
let session: ReturnType<typeof memoryBackend>;
let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;

beforeEach(() => {
  // Each test starts with a stored token and phone, that is, already signed in.
  session = freshRun({ auth_token: 'tok-profile', user_phone: '0701020304' });
  // By default the device can open any address. The spies are made again here because the teardown
  // restores them.
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  // The preset's Linking is already a mock that keeps its calls between tests.
  canOpen.mockClear();
  open.mockClear();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Route names from the bottom of the stack to the top, so the last one is the visible screen.
 */
const stack = () => AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name);
/**
 * Screens under the top one stay mounted with their own app bars, so several back buttons can
 * match; the last belongs to the screen on top.
 */
const back = () => fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1)!);

describe('the profile header', () => {
  // Case makes no difference to an approved check, and an unknown value or none at all reads as
  // pending.
  test.each([
    ['APPROVED', 'Identité vérifiée'],
    ['approved', 'Identité vérifiée'],
    ['REJECTED', 'Document refusé'],
    ['PENDING', 'En attente de vérification'],
    ['SUBMITTED', 'En attente de vérification'],
    [undefined, 'En attente de vérification'],
  ])('a check %p shows %s alone', async (kycStatus, shown) => {
    server.on(ME, user({ kycStatus }));
    await openAppAt('/profile');
    await screen.findByText(shown);
    // The two texts that must be absent. For "Document refusé" these are the verified and the
    // pending ones, which proves that a single status is shown.
    const others = ['Identité vérifiée', 'Document refusé', 'En attente de vérification'].filter((t) => t !== shown);
    others.forEach((text) => expect(screen.queryByText(text)).toBeNull());
    expect(screen.getByText('Awa Koné')).toBeTruthy();
    expect(screen.getByText('+225 07 01 02 03 04')).toBeTruthy();
  });

  // The undefined names replace the defaults of the helper, so the missing half is really missing
  // from the answer.
  test.each([
    ['empty first and last names leave the line empty', { firstName: '', lastName: '' }, ''],
    ['a first name alone shows without a trailing space', { firstName: 'Awa', lastName: undefined }, 'Awa'],
    ['a last name alone shows without a leading space', { firstName: undefined, lastName: 'Koné' }, 'Koné'],
  ])('%s', async (_case, names, line) => {
    server.on(ME, user(names));
    await openAppAt('/profile');
    // The status appears once a user is known. Waiting for it keeps the next check from reading
    // the name line while it still holds the placeholder.
    await screen.findByText('En attente de vérification');
    // Reads the raw child, since a search by text trims spaces and would let "Awa " pass for
    // "Awa".
    expect(screen.getByTestId('profile-name').props.children).toBe(line);
    expect(screen.queryByText('Utilisateur ZORABE')).toBeNull();
  });

  test('a read that failed with nothing before: the failure and "Réessayer", no placeholder name, no status', async () => {
    // A body that is not JSON, with no message of the service to show.
    server.on(ME, { status: 500, text: '<html></html>' });
    await openAppAt('/profile');
    await waitFor(() => expect(server.count(ME)).toBe(1));
    expect(await screen.findByText('Connexion au serveur impossible. Vérifiez votre connexion Internet.')).toBeTruthy();
    // The failure takes the place of the whole header, so neither the placeholder name nor a
    // status may be left beside it.
    expect(screen.queryByText('Utilisateur ZORABE')).toBeNull();
    ['Identité vérifiée', 'Document refusé', 'En attente de vérification'].forEach((text) =>
      expect(screen.queryByText(text)).toBeNull(),
    );
    // The good answer must be in place before the press, because the retry sends its request from
    // there.
    server.on(ME, { json: { success: true, data: { firstName: 'Awa', lastName: 'Koné', phone: '0701020304' } } });
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Awa Koné')).toBeTruthy();
  });
});

describe('the menu', () => {
  test.each([
    ['Informations personnelles', 'personal-info'],
    ['Paramètres', 'settings'],
    ['Documents KYC', 'kyc'],
  ])('%s opens on top of the profile, and back returns to it', async (title, route) => {
    server.on(ME, user({}));
    await openAppAt('/profile');
    fireEvent.press(await screen.findByRole('button', { name: title }));
    // Comparing the whole stack shows that the page was pushed over the profile and did not
    // replace it.
    expect(stack()).toEqual(['profile', route]);
    back();
    expect(stack()).toEqual(['profile']);
  });

  test('back from the profile goes to the dashboard, alone on the stack', async () => {
    server.on(ME, user({}));
    // The profile is opened over the kits on purpose: a plain pop would land on the kits, while
    // the expected stack holds home alone.
    await openAppAt('/kits', '/profile');
    back();
    expect(stack()).toEqual(['home']);
  });

  test.each(['Notifications', 'Aide & Support'])('%s leaves the user on the profile', async (title) => {
    server.on(ME, user({}));
    await openAppAt('/profile');
    fireEvent.press(await screen.findByRole('button', { name: title }));
    expect(stack()).toEqual(['profile']);
    // Staying on the profile is not enough: the press must not leave the app either.
    expect(open).not.toHaveBeenCalled();
  });

  test.each([
    ['Politique de confidentialité', config.privacyPolicyUrl, "Impossible d'ouvrir le navigateur"],
    ['Contact support', `mailto:${config.supportEmail}`, "Impossible d'ouvrir l'application de messagerie"],
  ])('%s opens %s outside the app; when nothing can open it, says so', async (title, address, cannot) => {
    server.on(ME, user({}));
    await openAppAt('/profile');
    fireEvent.press(await screen.findByRole('button', { name: title }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(address));

    // Forgets the successful opening, so that the last check of this test speaks of the second
    // press alone.
    open.mockClear();
    canOpen.mockResolvedValue(false);
    fireEvent.press(screen.getByRole('button', { name: title }));
    await waitFor(() => expect(canOpen).toHaveBeenLastCalledWith(address));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent(cannot);
    // Checked after the message has appeared, when the second press has run its course.
    expect(open).not.toHaveBeenCalled();
  });
});

test('signing out drops both sources, waits for the session to be forgotten, then lands on the phone entry alone', async () => {
  server.on(ME, user({}));
  await openAppAt('/home', '/profile');
  // The user must be loaded and on screen first, for the sign-out to find a source in use and
  // fetch it again.
  await screen.findByText('Awa Koné');
  // Puts a subscription in the cache by hand, so that there is an entry whose invalidation can be
  // observed.
  act(() => probe(appQueryClient).setQueryData(SourceKeys.activeSubscription, { kitName: 'Pack Primaire', installments: [] }));

  // The device store takes its time to forget.
  let finishRemoval!: () => void;
  // A promise held open until the test calls finishRemoval. The executor runs at once, so the
  // resolver is assigned before it is used, which the compiler cannot see.
  const removal = new Promise<void>((resolve) => (finishRemoval = resolve));
  // The original is bound and kept before the method is replaced; otherwise the replacement would
  // call itself.
  const removeItem = session.removeItem.bind(session);
  session.removeItem = async (key) => {
    await removal;
    await removeItem(key);
  };

  fireEvent.press(screen.getByTestId('profile-sign-out'));
  await waitFor(() => expect(probe(appQueryClient).getQueryState(SourceKeys.activeSubscription)?.isInvalidated).toBe(true));
  // The shown user is fetched again at once; the subscription, unshown, when next read.
  await waitFor(() => expect(server.count(ME)).toBe(2));
  // The removal is still held back here, so an unchanged stack proves that the navigation waits
  // for the logout.
  expect(stack()).toEqual(['home', 'profile']);

  finishRemoval();
  // Home and profile are gone from the stack, so back cannot lead into the closed session.
  await waitFor(() => expect(stack()).toEqual(['phone-login']));
  // The stored phone is removed along with the token.
  expect(session.entries.size).toBe(0);
  expect(authProvider.state()).toEqual({ isLoading: false });
});

describe('the personal information', () => {
  test('shows the names and the phone, read only', async () => {
    server.on(ME, user({ firstName: 'Awa', lastName: 'Koné', phone: '0701020304' }));
    await openAppAt('/profile', '/profile/personal-info');
    expect(await screen.findByText('Awa')).toBeTruthy();
    ['Prénom', 'Nom', 'Numéro de téléphone', 'Koné', '+225 07 01 02 03 04'].forEach((text) =>
      expect(screen.getByText(text)).toBeTruthy(),
    );
  });

  test('shows a dash in each card without a user', async () => {
    // The answer arrives but refuses, which leaves the page with no user to show.
    server.on(ME, { json: { success: false, message: 'Session expirée' } });
    await openAppAt('/profile/personal-info');
    await waitFor(() => expect(server.count(ME)).toBe(1));
    // One dash for each of the three cards: first name, last name and phone.
    await waitFor(() => expect(screen.getAllByText('—')).toHaveLength(3));
  });
});

describe('the settings', () => {
  // Labels count from 1 while the index counts from 0. The third value drops the spaces: "07 01 02
  // 03 04" would be dialled as "0701020304".
  const lines = config.customerServiceLines.map((number, i) => [`Ligne ${i + 1}`, number, number.replace(/ /g, '')]);

  test.each(lines)('%s copies %p and dials %p', async (label, number, digits) => {
    await openAppAt('/profile', '/profile/settings');
    // Climbs two levels from the label to the element that also holds the number. A change in the
    // nesting of the card has to be followed here.
    const card = (await screen.findByText(label)).parent!.parent!;
    expect(within(card).getByText(number)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: `Copier le numéro ${label}` }));
    // The copy keeps the spaces of the displayed number; the call below goes without them.
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith(number));
    expect(await screen.findByTestId('snack-bar')).toHaveTextContent('Numéro copié');

    fireEvent.press(screen.getByRole('button', { name: `Appeler ${label}` }));
    await waitFor(() => expect(open).toHaveBeenCalledWith(`tel:${digits}`));
  });

  // The table holds functions because the spies do not exist yet when it is built: they are
  // assigned before each test.
  test.each([
    ['cannot dial', () => canOpen.mockResolvedValue(false)],
    ['refuses the call after all', () => open.mockRejectedValue(new Error('No Activity found to handle Intent'))],
  ])('a device that %s says so in French, in red', async (_case, arrange) => {
    arrange();
    await openAppAt('/profile', '/profile/settings');
    fireEvent.press(await screen.findByRole('button', { name: 'Appeler Ligne 1' }));
    // In both cases the device is asked first, with ten digits and no spaces.
    await waitFor(() => expect(canOpen).toHaveBeenCalledWith(expect.stringMatching(/^tel:\d{10}$/)));
    const snack = await screen.findByTestId('snack-bar');
    expect(snack).toHaveTextContent("Impossible d'ouvrir l'application de téléphone");
    expect(snack).toHaveStyle({ backgroundColor: '#D32F2F' });
  });

  test('the PIN change opens on top of the settings; back returns to the settings, then the profile', async () => {
    await openAppAt('/profile', '/profile/settings');
    fireEvent.press(await screen.findByRole('button', { name: 'Modifier le code PIN' }));
    expect(stack()).toEqual(['profile', 'settings', 'change-pin']);
    // Each back removes one page, so the settings are still there under the PIN change.
    back();
    expect(stack()).toEqual(['profile', 'settings']);
    back();
    expect(stack()).toEqual(['profile']);
  });
});
