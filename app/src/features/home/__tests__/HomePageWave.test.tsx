/*
 * Runs the dashboard inside the whole app against a fixture server and checks what it shows, what
 * it requests and where its buttons lead. Most tests register a reply for the user and one for the
 * subscription, open /home, wait for both reads to end, then look at the screen or the navigation
 * stack. The app's query client and router are shared module objects, so the tests can invalidate
 * a source or read the current route directly.
 */
import { QueryClientProvider } from '../../../core/state/sources';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { memoryBackend } from '../../../core/platform/keyValueStore';
import { AppRouter } from '../../../core/router/navigation';
import { setSessionBackend } from '../../../core/session/authGuard';
import { appQueryClient, createAppQueryClient } from '../../../core/state/queryClient';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { type FixtureReply, fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import ZorabeApp from '../../../ZorabeApp';
import { typePin } from '../../../testing/pinScreens';
import { HomePageWave } from '../pages/HomePageWave';
import { probe } from '../../../core/testing/sourcesProbe';

const server = fixtureServerPerTest({ session: { auth_token: 'tok' } });

/**
 * Wraps user fields in the success envelope the service answers with; tests spread paidMember and
 * override the one field they are about.
 */
const me = (data: Record<string, unknown>) => ({ json: { success: true, data } });
const paidMember = { firstName: 'Awa', lastName: 'Koné', phone: '0701020304', registrationFeePaid: true };

/**
 * A short description of a subscription, which mine() expands into the service's reply. The number
 * of instalments is the length of paid, so the two cannot disagree.
 */
interface Plan {
  total: number;
  monthly?: number;
  /** One entry per instalment, in order: the amount paid, null while unpaid, or a part received on an open one. */
  paid: (number | null | { part: number; of: number })[];
  /** Due date of every unpaid instalment. */
  due?: string;
}

/**
 * Builds the reply to the subscription read; null becomes an empty list, which is how a member
 * without a kit looks. An unpaid entry carries no amount of its own, so the page has to work one
 * out, while a part payment stays paid: false and states both the full amount and what was
 * received.
 */
function mine(plan: Plan | null): FixtureReply {
  if (!plan) return { json: { success: true, data: { content: [] } } };
  const installments = plan.paid.map((amount, i) => {
    const due = plan.due ? { dueDate: plan.due } : {};
    if (amount === null) return { installmentNumber: i + 1, paid: false, ...due };
    if (typeof amount === 'object') return { installmentNumber: i + 1, paid: false, amount: amount.of, amountPaid: amount.part, ...due };
    return { installmentNumber: i + 1, paid: true, amountPaid: amount };
  });
  return {
    json: {
      success: true,
      data: {
        content: [
          {
            id: 's1',
            kit: { name: 'Kit Collège' },
            totalAmount: plan.total,
            monthlyAmount: plan.monthly ?? 10000,
            numberOfMonths: plan.paid.length,
            installments,
          },
        ],
      },
    },
  };
}

/**
 * The replies are registered before the render so that they are in place for the first request the
 * app sends. Passing a function as user lets a test hold the reply back and look at the page while
 * it loads.
 */
async function openHome(user: FixtureReply | ((req: any) => Promise<FixtureReply>), plan: Plan | null) {
  server.on('GET /users/me', user);
  server.on('GET /subscriptions/me', mine(plan));
  const view = render(<ZorabeApp />);
  await act(async () => {});
  act(() => AppRouter.go('/home'));
  return view;
}

/** Waits until both sources have answered. */
async function settled() {
  await waitFor(() => expect(screen.queryByTestId('home-payment-spinner')).toBeNull());
  // The spinner going away is not enough on its own: a read could still be running and change the
  // screen after the assertions.
  await waitFor(() => expect(probe(appQueryClient).isFetching()).toBe(0));
}

/**
 * The fill's style may be an array or nested, so it is flattened before its width and colour are
 * read.
 */
function fill() {
  return StyleSheet.flatten(screen.getByTestId('kit-progress-fill').props.style);
}

/**
 * Route names from the bottom of the stack to the top, which tells a screen pushed over home apart
 * from one that replaced it.
 */
function stackNames() {
  return AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name);
}

describe('opening the dashboard', () => {
  // The first test below installs fake timers; left in place they would stall the real waiting in
  // the tests after it.
  afterEach(() => jest.useRealTimers());

  test('a start under the lock sends one request to each source once unlocked; redraws, focus and the carousel send none', async () => {
    // The fake clock has to be in place before the render, so that the timers the app starts are
    // already under the test's control.
    jest.useFakeTimers();
    setSessionBackend(memoryBackend({ auth_token: 'tok', user_phone: '0701020304' }));
    server.on('POST /auth/login', { json: { success: true, data: { token: 'tok' } } });
    server.on('GET /users/me', me(paidMember));
    server.on('GET /subscriptions/me', mine({ total: 60000, paid: [10000, 10000, null, null, null, null], due: '2025-10-05' }));
    const view = render(<ZorabeApp />);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2100);
    });
    // Home is already mounted beneath the lock at this point, so the empty request list shows that
    // its reads are held back, not merely that the page is absent.
    expect(stackNames()).toEqual(['home', 'app-lock']);
    expect(server.requests).toHaveLength(0);
    typePin('1234', 'lock-pin-input');
    await waitFor(() => expect(stackNames()).toEqual(['home']));
    await waitFor(() => expect(screen.getByText('2/6 payés')).toBeTruthy());
    await waitFor(() => expect(probe(appQueryClient).isFetching()).toBe(0));

    // From here to the end of the wait come the events that might set off a needless read: a
    // redraw, leaving and returning to the page, a layout of the partners carousel, and ten
    // seconds of its timers.
    view.rerender(<ZorabeApp />);
    act(() => AppRouter.push('/subscriptions'));
    act(() => AppRouter.pop());
    fireEvent(screen.getByLabelText('Nos partenaires'), 'layout', { nativeEvent: { layout: { width: 390, height: 52 } } });
    await act(async () => {
      await jest.advanceTimersByTimeAsync(10_000);
    });
    expect(screen.getByText('2/6 payés')).toBeTruthy();

    expect(server.count('GET /users/me')).toBe(1);
    expect(server.count('GET /subscriptions/me')).toBe(1);
    const [subscriptions] = server.requests.filter((r) => r.path === '/subscriptions/me');
    // The dashboard shows a single kit, so it asks for one entry, the most recently created.
    expect(subscriptions.query).toEqual({ page: '0', size: '1', sortBy: 'createdAt', direction: 'DESC' });
    // One login and one read for each of the two sources. Counting the whole list also rules out
    // requests to other paths, including any from the subscriptions screen visited above.
    expect(server.requests).toHaveLength(3);
    view.unmount();
  });

  test('before the user arrives: a stranger, no badge, and a spinner that ignores taps', async () => {
    let release!: () => void;
    // A Promise runs its executor at once, so release is set before anything can call it. The user
    // reply waits on this gate, which keeps the page in its loading state for as long as the test
    // needs.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const view = await openHome(async () => (await gate, me({ ...paidMember, kycStatus: 'APPROVED' })), null);
    expect(screen.getByText('Bonjour Utilisateur')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    expect(screen.queryByText('Vérifié')).toBeNull();
    expect(screen.getByTestId('home-payment-spinner')).toBeTruthy();
    expect(screen.queryByText('PAYER MON ÉCHÉANCE')).toBeNull();
    // The button is on screen while it spins, so a tap does reach it; the stack must still hold
    // home alone.
    fireEvent.press(screen.getByTestId('home-payment-button'));
    expect(stackNames()).toEqual(['home']);

    release();
    await settled();
    expect(screen.getByText('Bonjour Awa')).toBeTruthy();
    expect(screen.getByText('+225 07 01 02 03 04')).toBeTruthy();
    expect(screen.getByText('Vérifié')).toBeTruthy();
    view.unmount();
  });

  test('the spinner comes back while the user reloads, over the figures already shown', async () => {
    const view = await openHome(me(paidMember), { total: 30000, paid: [10000, null, null], due: '2025-11-05' });
    await settled();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Replaces the first reply only after the page has settled, so the reload is the read that
    // gets held.
    server.on('GET /users/me', async () => (await gate, me({ ...paidMember, firstName: 'Awa-Marie' })));
    // The void keeps the callback from returning a promise, so act stays synchronous and the test
    // can look at the page while the reload is still waiting.
    act(() => void appQueryClient.invalidateQueries({ queryKey: SourceKeys.currentUser }));
    await waitFor(() => expect(screen.getByTestId('home-payment-spinner')).toBeTruthy());
    expect(screen.getByText('Bonjour Awa')).toBeTruthy();
    expect(screen.getByText('1/3 payés')).toBeTruthy();
    release();
    await waitFor(() => expect(screen.getByText('Bonjour Awa-Marie')).toBeTruthy());
    expect(screen.getByText('PAYER MON ÉCHÉANCE')).toBeTruthy();
    view.unmount();
  });
});

describe('a read that fails', () => {
  const CONNECTION = 'Connexion au serveur impossible. Vérifiez votre connexion Internet.';
  const plan = { total: 30000, paid: [10000, null, null], due: '2025-11-05' };

  test('the user never read: the failure and "Réessayer", no stranger greeted, no payment offered', async () => {
    const view = await openHome({ status: 503, text: '' }, plan);
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    // The checks for absent elements below mean something only once nothing is loading, since an
    // unfinished page would lack them too.
    await waitFor(() => expect(probe(appQueryClient).isFetching()).toBe(0));
    expect(screen.queryByText('Bonjour Utilisateur')).toBeNull();
    expect(screen.queryByText('Aucun kit actif')).toBeNull();
    expect(screen.queryByTestId('home-payment-button')).toBeNull();
    server.on('GET /users/me', me(paidMember));
    fireEvent.press(screen.getByText('Réessayer'));
    expect(await screen.findByText('Bonjour Awa')).toBeTruthy();
    expect(screen.getByText('1/3 payés')).toBeTruthy();
    view.unmount();
  });

  test('the subscription never read: the user greeted, the failure in place of the kit, no instalment to pay', async () => {
    // The steps of openHome are written out here because it would register a successful
    // subscription reply in place of this failure.
    server.on('GET /subscriptions/me', { status: 500, json: { success: false } });
    server.on('GET /users/me', me(paidMember));
    const view = render(<ZorabeApp />);
    await act(async () => {});
    act(() => AppRouter.go('/home'));
    expect(await screen.findByText(CONNECTION)).toBeTruthy();
    expect(screen.getByText('Bonjour Awa')).toBeTruthy();
    expect(screen.queryByText('Aucun kit actif')).toBeNull();
    expect(screen.queryByText('PAYER MON ÉCHÉANCE')).toBeNull();
    view.unmount();
  });

  test('figures read before stay, with the time they were read and "Réessayer"', async () => {
    const view = await openHome(me(paidMember), plan);
    await settled();
    // The expected time comes from the cache entry itself and not from the clock, so the test
    // holds even if a minute passes between the read and this line.
    const readAt = new Date(probe(appQueryClient).getQueryState(SourceKeys.currentUser)!.dataUpdatedAt);
    const two = (n: number) => String(n).padStart(2, '0');
    // The two sources fail in different ways, one with JSON that breaks off midway and one with an
    // HTML error page. Neither may replace the figures already read.
    server.on('GET /users/me', { cutAfter: '{"succ' });
    server.on('GET /subscriptions/me', { status: 502, text: '<html>Bad gateway</html>' });
    // This one key covers both the user and the subscription, so both are read again.
    act(() => void appQueryClient.invalidateQueries({ queryKey: SourceKeys.account }));
    expect(await screen.findByText(`Hors ligne — données de ${two(readAt.getHours())}:${two(readAt.getMinutes())}`)).toBeTruthy();
    // Both reads have failed by now, whichever answered first.
    await waitFor(() => expect(probe(appQueryClient).isFetching()).toBe(0));
    expect(screen.getByText('Bonjour Awa')).toBeTruthy();
    expect(screen.getByText('1/3 payés')).toBeTruthy();
    expect(screen.getByText('PAYER MON ÉCHÉANCE')).toBeTruthy();

    // Both replies change, so the new name and the new count together show that a single press on
    // retry reads both sources.
    server.on('GET /users/me', me({ ...paidMember, firstName: 'Awa-Marie' }));
    server.on('GET /subscriptions/me', mine({ ...plan, paid: [10000, 10000, null] }));
    fireEvent.press(screen.getByTestId('offline-retry'));
    expect(await screen.findByText('2/3 payés')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('offline-line')).toBeNull());
    expect(screen.getByText('Bonjour Awa-Marie')).toBeTruthy();
    view.unmount();
  });
});

describe('the payment button', () => {
  test('membership unpaid: pays the membership, whatever the subscription', async () => {
    // The subscription has an instalment due on purpose: the unpaid membership must still take
    // over the button.
    const view = await openHome(me({ ...paidMember, registrationFeePaid: false }), {
      total: 30000,
      paid: [10000, null, null],
      due: '2025-11-05',
    });
    await settled();
    expect(screen.queryByText('PAYER MON ÉCHÉANCE')).toBeNull();
    fireEvent.press(screen.getByText('PAYER MON ADHÉSION (3 500 FCFA)'));
    expect(stackNames()).toEqual(['home', 'first-subscription']);
    view.unmount();
  });

  test('membership paid, no subscription: the no-kit view, and an instalment of 0', async () => {
    const view = await openHome(me(paidMember), null);
    await settled();
    expect(screen.getByText('Aucun kit actif')).toBeTruthy();
    expect(screen.getByText('Découvrez nos kits disponibles')).toBeTruthy();
    fireEvent.press(screen.getByText('PAYER MON ÉCHÉANCE'));
    expect(AppRouter.currentLocation()).toBe('/payment-simple?amount=0');
    // Goes back to home first, so that the stack checked next holds the kits screen directly above
    // it.
    act(() => AppRouter.pop());
    fireEvent.press(screen.getByText('Voir les kits'));
    expect(stackNames()).toEqual(['home', 'kits']);
    view.unmount();
  });

  test('pays what is left on the next instalment, whatever the stated monthly amount', async () => {
    // No instalment states an amount, and 50 000 over three is 16 666.67, shown and charged as 16
    // 667. The stated 20 000 must not appear, and without a due date the line ends after the
    // amount.
    const view = await openHome(me(paidMember), { total: 50000, monthly: 20000, paid: [null, null, null] });
    await settled();
    expect(screen.getByText('Prochain paiement : 16 667 FCFA')).toBeTruthy();
    fireEvent.press(screen.getByText('PAYER MON ÉCHÉANCE'));
    expect(AppRouter.currentLocation()).toBe('/payment-simple?amount=16667');
    view.unmount();
  });

  test('a part already paid: the button asks only for the rest of that instalment', async () => {
    // Received so far is 4 × 10 000 + 5 000 = 45 000, which leaves 15 000 of 60 000. The fifth
    // instalment still lacks 5 000 of its 10 000, and that is the sum the button carries to the
    // payment screen.
    const plan = { total: 60000, paid: [10000, 10000, 10000, 10000, { part: 5000, of: 10000 }, null], due: '2027-01-05' };
    const view = await openHome(me(paidMember), plan);
    await settled();
    expect(screen.getByText('Reste à payer (échéances du kit) : 15 000 FCFA')).toBeTruthy();
    expect(screen.getByText('Prochain paiement : 5 000 FCFA restants sur 10 000 le 5/1/2027')).toBeTruthy();
    fireEvent.press(screen.getByText('PAYER MON ÉCHÉANCE'));
    expect(AppRouter.currentLocation()).toBe('/payment-simple?amount=5000');
    view.unmount();
  });

  // A kit counts as finished in two ways: every instalment is paid, or the payments cover the
  // total, as when 25 000 was received against 20_000 with one instalment still open.
  test.each([
    ['everything paid', { total: 20000, paid: [10000, 10000] }],
    ['nothing left, an instalment still open', { total: 20000, paid: [25000, null] }],
  ])('a finished kit, %s: the button says so and leads nowhere', async (_case, plan) => {
    const view = await openHome(me(paidMember), plan);
    await settled();
    expect(screen.queryByText('PAYER MON ÉCHÉANCE')).toBeNull();
    const button = screen.getByTestId('home-payment-button');
    expect(button).toHaveProp('accessibilityState', { disabled: true });
    // Once on the button and once on the next-payment line.
    expect(screen.getAllByText('Abonnement terminé').length).toBe(2);
    fireEvent.press(button);
    expect(stackNames()).toEqual(['home']);
    view.unmount();
  });
});

describe('the active kit', () => {
  // The count and the bar follow fully paid instalments, not money: the part payment in the last
  // case leaves it at 4/6, or 66.67%, which is cut to 66% in the text. The bar is amber at a third
  // and green from the 50% cases up. With no instalments the share is 0 rather than a division by
  // zero, and an overpaid kit has 0 left, never a negative sum.
  test.each<[string, Plan, { count: string; spoken: string; percent: string; width: string; green: boolean; next: string; left: string }]>([
    [
      'two of six paid',
      { total: 60000, paid: [10000, 10000, null, null, null, null], due: '2025-10-05' },
      { count: '2/6 payés', spoken: 'Progression : 2 échéances payées sur 6', percent: '33%', width: '33.33', green: false, next: 'Prochain paiement : 10 000 FCFA le 5/10/2025', left: '40 000' },
    ],
    [
      'one of three paid',
      { total: 30000, paid: [10000, null, null], due: '2025-11-05' },
      { count: '1/3 payés', spoken: 'Progression : 1 échéance payée sur 3', percent: '33%', width: '33.33', green: false, next: 'Prochain paiement : 10 000 FCFA le 5/11/2025', left: '20 000' },
    ],
    [
      'three of six paid',
      { total: 60000, paid: [10000, 10000, 10000, null, null, null], due: '2025-12-05' },
      { count: '3/6 payés', spoken: 'Progression : 3 échéances payées sur 6', percent: '50%', width: '50', green: true, next: 'Prochain paiement : 10 000 FCFA le 5/12/2025', left: '30 000' },
    ],
    [
      'no instalments at all',
      { total: 30000, paid: [] },
      { count: '0/0 payés', spoken: 'Progression : 0 échéance payée sur 0', percent: '0%', width: '0', green: false, next: 'Abonnement terminé', left: '30 000' },
    ],
    [
      'nothing left to pay, instalments still open',
      { total: 20000, paid: [25000, null], due: '2025-11-05' },
      { count: '1/2 payés', spoken: 'Progression : 1 échéance payée sur 2', percent: '50%', width: '50', green: true, next: 'Abonnement terminé', left: '0' },
    ],
    [
      'before the first payment: the first due date',
      { total: 50000, paid: [null, null, null], due: '2025-11-05' },
      { count: '0/3 payés', spoken: 'Progression : 0 échéance payée sur 3', percent: '0%', width: '0', green: false, next: 'Prochain paiement : 16 667 FCFA le 5/11/2025', left: '50 000' },
    ],
    [
      'no date fixed yet',
      { total: 50000, paid: [null, null, null] },
      { count: '0/3 payés', spoken: 'Progression : 0 échéance payée sur 3', percent: '0%', width: '0', green: false, next: 'Prochain paiement : 16 667 FCFA', left: '50 000' },
    ],
    [
      'a code of 15 000 at 3/6 paid',
      { total: 60000, paid: [10000, 10000, 10000, 10000, { part: 5000, of: 10000 }, null], due: '2025-12-05' },
      { count: '4/6 payés', spoken: 'Progression : 4 échéances payées sur 6', percent: '66%', width: '66.66', green: true, next: 'Prochain paiement : 5 000 FCFA restants sur 10 000 le 5/12/2025', left: '15 000' },
    ],
  ])('%s', async (_case, plan, expected) => {
    const view = await openHome(me(paidMember), plan);
    await settled();
    expect(screen.getByText('Kit Collège')).toBeTruthy();
    // Builds the spaced form from the plan, 60000 giving "60 000 FCFA", so totals in this table
    // must be whole thousands from 1 000 up to 999 000.
    expect(screen.getByText(`${plan.total / 1000} 000 FCFA`)).toBeTruthy();
    expect(screen.getByText(expected.count)).toBeTruthy();
    expect(screen.getByText(expected.percent)).toBeTruthy();
    expect(screen.getByTestId('kit-progress')).toHaveProp('accessibilityLabel', expected.spoken);
    expect(screen.getByTestId('home-next-payment')).toHaveTextContent(expected.next);
    expect(screen.getByText(`Reste à payer (échéances du kit) : ${expected.left} FCFA`)).toBeTruthy();
    expect(screen.getByText("Ce montant baisse à chaque paiement d'échéance (pas les 3 500 F d'adhésion).")).toBeTruthy();
    const { width, backgroundColor } = fill();
    // The width is a string with a long fraction, such as 33.333…%, so only its leading digits are
    // fixed. The dot is escaped to match a real decimal point.
    expect(String(width)).toMatch(new RegExp(`^${expected.width.replace('.', '\\.')}[\\d]*%$`));
    expect(backgroundColor).toBe(expected.green ? '#4CAF50' : '#F59E0B');
    view.unmount();
  });
});

describe('the header', () => {
  test('a long first name is cut on one line, with the badge beside it', async () => {
    const firstName = 'Marie-Christelle-Emmanuella-Bernadette';
    // The status is in lower case here and in capitals in the loading test above; the badge has to
    // appear for both.
    const view = await openHome(me({ ...paidMember, firstName, kycStatus: 'approved' }), null);
    await settled();
    const greeting = screen.getByText(`Bonjour ${firstName}`);
    expect(greeting.props.numberOfLines).toBe(1);
    // Shrinking lets the name give up width, so that it is the name that gets cut and not the
    // badge pushed out of the row.
    expect(StyleSheet.flatten(greeting.props.style).flexShrink).toBe(1);
    expect(screen.getByText('Vérifié')).toBeTruthy();
    view.unmount();
  });

  test('the profile square opens the profile on top', async () => {
    const view = await openHome(me(paidMember), null);
    await settled();
    // The profile square pushes, so home stays underneath and can be returned to; the menu's own
    // profile entry, tested below, replaces the stack instead.
    fireEvent.press(screen.getByLabelText('Mon profil'));
    expect(stackNames()).toEqual(['home', 'profile']);
    view.unmount();
  });
});

describe('the bottom menu', () => {
  // Reads the state given to screen readers, so the test checks that the highlight is announced
  // and not just coloured.
  const selected = (label: string) => screen.getByTestId(`menu-${label}`).props.accessibilityState?.selected;

  test('highlights the dashboard and goes to each place, replacing the stack', async () => {
    const view = await openHome(me(paidMember), null);
    await settled();
    expect(['Accueil', 'Packs', 'Historique', 'Profil'].map(selected)).toEqual([true, false, false, false]);
    for (const [label, name] of [
      ['Historique', 'history'],
      ['Accueil', 'home'],
      ['Profil', 'profile'],
    ] as const) {
      // Each round starts again from home, because the previous press replaced the stack and left
      // another screen showing.
      act(() => AppRouter.go('/home'));
      fireEvent.press(screen.getByTestId(`menu-${label}`));
      expect(stackNames()).toEqual([name]);
    }
    act(() => AppRouter.go('/home'));
    fireEvent.press(screen.getByTestId('menu-Packs'));
    expect(stackNames()).toEqual(['kits']);
    view.unmount();
  });

  test('highlights "Accueil" when the router cannot tell where it stands', () => {
    // The page is rendered without the app around it, so no navigator is attached and the router
    // has no location to give. It therefore needs its own query client and safe-area provider,
    // which the app supplies in the other tests.
    const queryClient = createAppQueryClient();
    server.on('GET /users/me', me(paidMember));
    server.on('GET /subscriptions/me', mine(null));
    const view = render(
      <QueryClientProvider client={queryClient}>
        <SafeAreaProvider>
          <HomePageWave />
        </SafeAreaProvider>
      </QueryClientProvider>,
    );
    expect(AppRouter.currentLocation()).toBeUndefined();
    expect(['Accueil', 'Packs', 'Historique', 'Profil'].map(selected)).toEqual([true, false, false, false]);
    view.unmount();
    // This client belongs to the test alone, so the test empties it itself and no cached entry
    // outlives it.
    queryClient.clear();
  });
});
