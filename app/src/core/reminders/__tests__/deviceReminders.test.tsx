/*
 * Runs the whole app against a fixture server and in-memory notification services, and checks
 * which reminders end up scheduled on the device. Each test sets the phone's permission before
 * opening the app, then pays, orders, signs out or flips the switch through the screens or the
 * session. The outcome is read from fakeDevice: its count of prompts and its scheduled notices.
 * Scheduling happens after the screens settle, so expected notices are waited for, and their
 * absence is checked after pending work has run.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

// The phone's notification services are the in-memory ones of the jest set-up.
import { fakeDevice } from '../../testing/fakeNotifications';
import { AppRouter } from '../../router/navigation';
import { AuthGuard } from '../../session/authGuard';
import { authProvider } from '../../session/authProvider';
import { appQueryClient } from '../../state/queryClient';
import { SourceKeys } from '../../state/sourceKeys';
import { openAppAt } from '../../../testing/openApp';
import { localDay as day, shortLocalDay as shortDay } from '../../../testing/days';
import { catalogue, kitJson } from '../../../testing/kitFixtures';
import { onAndroid } from '../../platform/os';
import { freshRun } from '../../testing/freshRun';
import { fixtureServerPerTest } from '../../testing/fixtureServer';
import { probe } from '../../testing/sourcesProbe';

const PHONE = '0701020304';

/** Four instalments of 10 000: the first `paid` paid, the third due in two days, the fourth in 33 (a UTC time). */
function subscriptionAnswer(paid: number) {
  // Dates are relative to today, so the third line stays two days ahead whenever the tests run.
  // With two paid, the third gives one notice on its own day, and the fourth gives two, on days 30
  // and 33.
  const dues = [day(-58), day(-28), day(2), `${day(33)}T10:00:00.000Z`];
  return {
    json: {
      success: true,
      data: {
        content: [
          {
            kit: { name: 'Kit Collège' },
            totalAmount: 40000,
            monthlyAmount: 10000,
            numberOfMonths: 4,
            installments: dues.map((dueDate, i) => ({
              installmentNumber: i + 1,
              amount: 10000,
              paid: i < paid,
              amountPaid: i < paid ? 10000 : 0,
              dueDate,
            })),
          },
        ],
      },
    },
  };
}

// Three days before the third is already past: only its day remains.
const TWO_PAID = [
  [`${shortDay(2)} 09:00`, `Échéance aujourd'hui : 10 000 FCFA le ${shortDay(2)}`],
  [`${shortDay(30)} 09:00`, `Échéance dans 3 jours : 10 000 FCFA le ${shortDay(33)}`],
  [`${shortDay(33)} 09:00`, `Échéance aujourd'hui : 10 000 FCFA le ${shortDay(33)}`],
];

/** A switch's position, under the name each platform's native switch gives it. */
const isOn = (toggle: { props: { value?: boolean; on?: boolean } }) => toggle.props.value ?? toggle.props.on;

const server = fixtureServerPerTest();
let store: ReturnType<typeof freshRun>;

beforeEach(() => {
  // The store starts with a token and a phone number, so the app opens signed in. It is kept in a
  // variable because the switch test reads its entries.
  store = freshRun({ auth_token: 'tok', user_phone: PHONE });
  server.on('GET /users/me', { json: { success: true, data: { firstName: 'Awa', phone: PHONE, registrationFeePaid: true } } });
  server.on('GET /subscriptions/me', subscriptionAnswer(2));
  server.on('POST /agent/redeem-code', { json: { success: true, data: {} } });
  server.on('POST /auth/logout', { json: { success: true } });
});

async function payMembership() {
  act(() => AppRouter.push('/first-subscription'));
  fireEvent.changeText(await screen.findByTestId('agent-code-input'), 'AB12CD');
  fireEvent.press(screen.getByTestId('agent-code-submit'));
  await screen.findByText('Frais d’adhésion payés avec succès. Bienvenue !');
}

test('no prompt at start; the first membership payment asks once, then the schedule is set at 09:00 with the dashboard’s texts', async () => {
  fakeDevice.reset('undetermined', 'granted');
  const view = await openAppAt('/home');
  await screen.findByText('2/4 payés');
  // Waiting until no query is fetching gives the subscription time to arrive, so the zeros below
  // mean that nothing was asked or set, not that it was too early to tell.
  await waitFor(() => expect(probe(appQueryClient).isFetching()).toBe(0));
  expect(fakeDevice.prompts).toBe(0);
  expect(fakeDevice.scheduled.size).toBe(0);

  await payMembership();
  await waitFor(() => expect(fakeDevice.notices()).toEqual(TWO_PAID));
  expect(fakeDevice.prompts).toBe(1);
  const [first] = [...fakeDevice.scheduled.values()];
  expect(first.content.title).toBe('ZORABE');
  expect(first.trigger).toMatchObject({ type: 'date', channelId: 'reminders' });
  if (onAndroid) expect(fakeDevice.channels.get('reminders')).toMatchObject({ name: "Rappels d'échéance" });

  // A later payment asks nothing more, even of a phone that said no.
  fakeDevice.permission = 'undetermined';
  // Permission is put back to undetermined so that a second prompt would be possible. The count
  // staying at 1 therefore shows that the later payment did not ask.
  fakeDevice.answerToPrompt = 'denied';
  await payMembership();
  await waitFor(() => expect(server.count('POST /agent/redeem-code')).toBe(2));
  // An empty async act lets pending promises and state updates run, so that a late prompt would be
  // counted before the check.
  await act(async () => {});
  expect(fakeDevice.prompts).toBe(1);
  view.unmount();
});

test('the first kit order asks too', async () => {
  fakeDevice.reset('undetermined', 'granted');
  // The kit's id 12 is what the order button's test id is built from.
  server.on('GET /kits', catalogue([kitJson(12, 'Kit Collège', { installmentOptions: [4] })]));
  server.on('POST /subscriptions', { status: 201, json: { success: true, data: { id: 1 } } });
  const view = await openAppAt('/home', '/kits');
  fireEvent.press(await screen.findByTestId('kit-order-12'));
  await act(async () => fireEvent.press(await screen.findByText('Confirmer')));
  await screen.findByText('Abonnement créé avec succès.');
  await waitFor(() => expect(fakeDevice.notices()).toEqual(TWO_PAID));
  expect(fakeDevice.prompts).toBe(1);
  view.unmount();
});

test('a refusal schedules nothing', async () => {
  fakeDevice.reset('undetermined', 'denied');
  const view = await openAppAt('/home');
  await screen.findByText('2/4 payés');
  await payMembership();
  await waitFor(() => expect(fakeDevice.prompts).toBe(1));
  // Nothing was scheduled before the refusal either, so work following the prompt must get its
  // chance to run before the zero means anything.
  await act(async () => {});
  expect(fakeDevice.scheduled.size).toBe(0);
  view.unmount();
});

test('allowed earlier: set once the subscription is read, set again when it changes', async () => {
  // With permission already granted, reading the subscription is enough to set the reminders: no
  // payment is made in this test and no prompt is expected.
  fakeDevice.reset('granted');
  const view = await openAppAt('/home');
  await waitFor(() => expect(fakeDevice.notices()).toEqual(TWO_PAID));

  server.on('GET /subscriptions/me', subscriptionAnswer(3));
  await act(() => appQueryClient.invalidateQueries({ queryKey: SourceKeys.activeSubscription }));
  // Once the third instalment is paid its notice goes, and the two of the fourth stay. With all
  // four paid, nothing is left to announce.
  await waitFor(() => expect(fakeDevice.notices()).toEqual(TWO_PAID.slice(1)));

  server.on('GET /subscriptions/me', subscriptionAnswer(4));
  await act(() => appQueryClient.invalidateQueries({ queryKey: SourceKeys.activeSubscription }));
  await waitFor(() => expect(fakeDevice.scheduled.size).toBe(0));
  expect(fakeDevice.prompts).toBe(0);
  view.unmount();
});

test.each([
  ['signing out', () => authProvider.read().logout()],
  [
    'another account, without a kit, signing in on the phone',
    () => {
      // The answer is replaced before the account changes, so the new account finds no kit and any
      // notice still scheduled would belong to the previous one.
      server.on('GET /subscriptions/me', { json: { success: true, data: { content: [] } } });
      return AuthGuard.setPhone('0505050505');
    },
  ],
])('everything is cancelled on %s', async (_case, leave) => {
  fakeDevice.reset('granted');
  const view = await openAppAt('/home');
  // The three notices must be in place first, or the zero afterwards would hold without any
  // cancelling.
  await waitFor(() => expect(fakeDevice.scheduled.size).toBe(3));
  await act(async () => {
    await leave();
  });
  // The count is checked a second time once fetches have ended and pending work has run, because a
  // subscription answer arriving after the cancellation could schedule the notices again.
  await waitFor(() => expect(fakeDevice.scheduled.size).toBe(0));
  await waitFor(() => expect(probe(appQueryClient).isFetching()).toBe(0));
  await act(async () => {});
  expect(fakeDevice.scheduled.size).toBe(0);
  view.unmount();
});

test('the Settings switch turns this account’s reminders off and on, and is kept per account', async () => {
  fakeDevice.reset('granted');
  const view = await openAppAt('/home', '/profile/settings');
  await waitFor(() => expect(fakeDevice.scheduled.size).toBe(3));
  const toggle = await screen.findByLabelText("Rappels d'échéance");
  await waitFor(() => expect(isOn(toggle)).toBe(true));

  fireEvent(toggle, 'valueChange', false);
  await waitFor(() => expect(fakeDevice.scheduled.size).toBe(0));
  // The choice is stored under a key that holds the phone number, which is what keeps it per
  // account.
  expect(store.entries.get(`reminders_off_${PHONE}`)).toBe('off');

  // A refresh of the subscription schedules nothing while the switch is off.
  await act(() => appQueryClient.invalidateQueries({ queryKey: SourceKeys.activeSubscription }));
  // The refreshed subscription still has unpaid instalments, so the zero below is due to the
  // switch and not to an empty schedule.
  await waitFor(() => expect(probe(appQueryClient).isFetching()).toBe(0));
  expect(fakeDevice.scheduled.size).toBe(0);

  fireEvent(toggle, 'valueChange', true);
  await waitFor(() => expect(fakeDevice.notices()).toEqual(TWO_PAID));
  // Turning reminders on removes the entry instead of writing another value: a missing entry means
  // on, which is also why an account that never chose has them on.
  expect(store.entries.has(`reminders_off_${PHONE}`)).toBe(false);
  view.unmount();

  // Another parent on this phone keeps their own choice.
  store.entries.set(`reminders_off_${PHONE}`, 'off');
  // A new run starts signed in as the second number, with the first account's refusal still
  // stored. The switch must read as on, since that entry carries the other number.
  freshRun({ auth_token: 'tok-2', user_phone: '0505050505', [`reminders_off_${PHONE}`]: 'off' });
  const other = await openAppAt('/home', '/profile/settings');
  const otherToggle = await screen.findByLabelText("Rappels d'échéance");
  await waitFor(() => expect(isOn(otherToggle)).toBe(true));
  // The server gives the same subscription whoever is signed in, so the second account also gets
  // three notices.
  await waitFor(() => expect(fakeDevice.scheduled.size).toBe(3));
  other.unmount();
});
