/*
 * Exercises the current user and active subscription sources together, against a fixture server
 * and the real auth store. A change in that store reaches the query client through
 * followAuthState, which makes the sources reload, fall silent or drop their values; the tests
 * then compare what the hooks show with the requests the server counted. Replies can be held back
 * to look at the state between a request and its answer. Each test gets its own client, and the
 * link to the auth store must be in place before the hooks render.
 */
import { type QueryClient, QueryClientProvider } from '../../../core/state/sources';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { ApiClient } from '../../../core/api/apiClient';
import { Endpoints } from '../../../core/api/endpoints';
import { memoryBackend } from '../../../core/platform/keyValueStore';
import { followAuthState } from '../../../core/providers/accountSourcesFollowAuth';
import { followRecovery } from '../../../core/state/recovery';
import { useCurrentUser } from '../../../core/providers/currentUserProvider';
import { AuthGuard, setSessionBackend } from '../../../core/session/authGuard';
import { createAppQueryClient } from '../../../core/state/queryClient';
import { SourceKeys } from '../../../core/state/sourceKeys';
import { type FixtureReply, fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import { authProvider, type AuthState, useAuthStore } from '../../../core/session/authProvider';
import { useActiveSubscription } from '../../../core/providers/activeSubscriptionProvider';

const server = fixtureServerPerTest({ session: { auth_token: 'tok-1', user_phone: '0701020304' } });
/**
 * Assigned anew before each test; the wrapper and the tests read these variables when they run, so
 * they see the current client.
 */
let queryClient: QueryClient;
let stopFollowing: () => void;

const user = (firstName: string) => ({ json: { success: true, data: { firstName, phone: '0701020304' } } });
/**
 * Builds a page holding one subscription with three installments of 10000, of which the first
 * `paid` are settled. With subscription(30000, 1), installment 1 has amountPaid 10000 and the
 * other two have 0, which leaves 20000 to pay. The default of 0 gives a subscription with nothing
 * paid.
 */
const subscription = (totalAmount: number, paid = 0) => ({
  json: {
    success: true,
    data: {
      content: [
        {
          kit: { name: 'Kit Primaire' },
          totalAmount,
          monthlyAmount: 10000,
          installments: [1, 2, 3].map((n) => ({ installmentNumber: n, paid: n <= paid, amountPaid: n <= paid ? 10000 : 0 })),
        },
      ],
    },
  },
});

/** A reply held back until the test lets it go. */
function held(reply: FixtureReply) {
  // The promise executor runs synchronously, so release is set before this function returns; the
  // exclamation mark tells TypeScript so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The comma expression waits for the gate and then yields the reply. All requests reaching this
  // handler share one gate, so a single release answers them all, and later ones pass straight
  // through.
  return { handler: async () => (await gate, reply), release };
}

/** The holder notifies on every assignment, equal or not; this is what the sources see. */
function assignAuth(state: AuthState) {
  // Raising the generation makes every assignment distinct in the store, even when the new state
  // has the same content as the old one.
  act(() => useAuthStore.setState((s) => ({ state, generation: s.generation + 1 })));
}

function wrapper({ children }: { children: ReactNode }) {
  return <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>;
}

/**
 * Both hooks run in one component under one client, so a single result shows how they stand
 * relative to each other.
 */
function renderSources() {
  return renderHook(() => ({ user: useCurrentUser(), subscription: useActiveSubscription() }), { wrapper });
}

beforeEach(() => {
  queryClient = createAppQueryClient();
  // Follows the store from before the first render, so no assignment made by a test can be missed.
  stopFollowing = followAuthState(queryClient);
});

afterEach(() => {
  // The auth store outlives the client. Without this call, clients of finished tests would keep
  // reacting to the sign-ins of later ones.
  stopFollowing();
  queryClient.clear();
});

test('the first read fetches both, with the token and the newest-first page of one', async () => {
  server.on('GET /users/me', user('Awa'));
  server.on('GET /subscriptions/me', subscription(30000, 1));
  const { result } = renderSources();
  // Checked right after rendering, before any answer can arrive: loading is told apart from
  // failure, although the value is null in both.
  expect(result.current.user).toMatchObject({ value: null, isLoading: true, failure: undefined });
  expect(result.current.subscription.value).toBeNull();

  await waitFor(() => expect(result.current.user.isLoading).toBe(false));
  await waitFor(() => expect(result.current.subscription.isLoading).toBe(false));
  expect(result.current.user.value?.shortName).toBe('Awa');
  // One paid installment of 10000 out of a total of 30000 leaves 20000.
  expect(result.current.subscription.value).toMatchObject({ paidInstallments: 1, remainingAmount: 20000 });

  const [me] = server.requests.filter((r) => r.path === '/users/me');
  const [mine] = server.requests.filter((r) => r.path === '/subscriptions/me');
  expect(me.headers.authorization).toBe('Bearer tok-1');
  // Query values arrive as text, hence '0' and '1' and not numbers.
  expect(mine.query).toEqual({ page: '0', size: '1', sortBy: 'createdAt', direction: 'DESC' });
  expect(server.requests).toHaveLength(2);
});

test('an assignment of the auth state reloads both, keeping the previous values meanwhile', async () => {
  server.on('GET /users/me', user('Awa'));
  server.on('GET /subscriptions/me', subscription(30000, 1));
  const { result } = renderSources();
  await waitFor(() => expect(result.current.user.value?.shortName).toBe('Awa'));
  await waitFor(() => expect(result.current.subscription.value?.paidInstallments).toBe(1));

  // Holding both replies keeps the reload open long enough to observe the old values next to
  // isLoading true; instant replies could close that gap before the assertions run.
  const nextUser = held(user('Awa-Marie'));
  const nextSubscription = held(subscription(30000, 2));
  server.on('GET /users/me', nextUser.handler);
  server.on('GET /subscriptions/me', nextSubscription.handler);
  // An idle state replacing an idle state still counts.
  assignAuth({ isLoading: false });
  // A count of 2 shows the reload has reached the server while its answer is still held, so the
  // checks below look at a reload in progress.
  await waitFor(() => expect(server.count('GET /users/me')).toBe(2));
  await waitFor(() => expect(server.count('GET /subscriptions/me')).toBe(2));
  expect(result.current.user).toMatchObject({ isLoading: true, value: { shortName: 'Awa' } });
  expect(result.current.subscription).toMatchObject({ isLoading: true, value: { paidInstallments: 1 } });

  nextUser.release();
  nextSubscription.release();
  await waitFor(() => expect(result.current.user).toMatchObject({ isLoading: false, value: { shortName: 'Awa-Marie' } }));
  await waitFor(() => expect(result.current.subscription.value?.paidInstallments).toBe(2));
});

test('while the auth state carries an error, both yield nothing and nothing is asked', async () => {
  server.on('GET /users/me', user('Awa'));
  server.on('GET /subscriptions/me', subscription(30000, 1));
  const { result } = renderSources();
  await waitFor(() => expect(result.current.user.value).not.toBeNull());
  await waitFor(() => expect(result.current.subscription.value).not.toBeNull());

  // The error message alone silences the sources. They end with no value, no loading and no
  // failure, which differs from a request that went wrong.
  assignAuth({ isLoading: false, errorMessage: 'Code PIN incorrect' });
  await waitFor(() => expect(result.current.user).toMatchObject({ value: null, isLoading: false, failure: undefined }));
  await waitFor(() => expect(result.current.subscription.value).toBeNull());
  // An explicit invalidation must not get round the pause either. The total stays at the two
  // requests of the first read.
  await act(() => queryClient.invalidateQueries({ queryKey: SourceKeys.currentUser }));
  expect(result.current.user.value).toBeNull();
  expect(server.requests).toHaveLength(2);

  // Removing the error brings the sources back with one new request each; the user endpoint goes
  // from 1 to 2.
  assignAuth({ isLoading: false });
  await waitFor(() => expect(result.current.user.value?.shortName).toBe('Awa'));
  expect(server.count('GET /users/me')).toBe(2);
});

test('the latest fetch wins over an earlier one still under way', async () => {
  const slow = held(user('Ancienne'));
  server.on('GET /users/me', slow.handler);
  server.on('GET /subscriptions/me', subscription(30000));
  const { result } = renderSources();
  // The first request must already be inside the held handler before the handler is replaced,
  // otherwise it would receive the new answer and there would be no race to test.
  await waitFor(() => expect(server.count('GET /users/me')).toBe(1));

  server.on('GET /users/me', user('Nouvelle'));
  assignAuth({ isLoading: false });
  await waitFor(() => expect(result.current.user.value?.shortName).toBe('Nouvelle'));
  slow.release();
  // waitFor cannot prove that something does not happen, so a fixed pause gives the outdated
  // answer time to arrive before the value is checked again.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(result.current.user).toMatchObject({ isLoading: false, value: { shortName: 'Nouvelle' } });
});

test('a real sign-in refetches with the new token', async () => {
  setSessionBackend(memoryBackend());
  // Only the token issued by the login below gets a user, so the name can appear only if the
  // refetch carries the new token and not the one held before.
  server.on('GET /users/me', (req) =>
    req.headers.authorization === 'Bearer tok-2' ? user('Awa') : { status: 401, json: { success: false } },
  );
  server.on('GET /subscriptions/me', subscription(30000));
  server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-2' } } });
  const { result } = renderSources();
  await waitFor(() => expect(result.current.user.isLoading).toBe(false));
  expect(result.current.user.value).toBeNull();

  await act(async () => {
    await authProvider.read().login('0701020304', '1234');
  });
  await waitFor(() => expect(result.current.user.value?.shortName).toBe('Awa'));
});

test('invalidation refetches at once for the readers', async () => {
  server.on('GET /users/me', user('Awa'));
  server.on('GET /subscriptions/me', subscription(30000, 1));
  const { result } = renderSources();
  await waitFor(() => expect(result.current.subscription.value?.paidInstallments).toBe(1));
  await waitFor(() => expect(result.current.user.isLoading).toBe(false));

  server.on('GET /subscriptions/me', subscription(30000, 3));
  // The braces and void keep the callback synchronous, so act does not wait for the refetch; the
  // waitFor below does.
  act(() => void queryClient.invalidateQueries({ queryKey: SourceKeys.activeSubscription }));
  await waitFor(() => expect(result.current.subscription.value?.paidInstallments).toBe(3));
  // Invalidation is limited to the key it names: the subscription goes to 2 requests while the
  // user stays at 1.
  expect(server.count('GET /subscriptions/me')).toBe(2);
  expect(server.count('GET /users/me')).toBe(1);
});

describe('failures', () => {
  test('a 401 is a failure, not "no one": nothing held, and the session store emptied', async () => {
    server.on('GET /users/me', { status: 401, json: { success: false, message: 'Session expirée' } });
    server.on('GET /subscriptions/me', { status: 401, json: { success: false } });
    const { result } = renderSources();
    await waitFor(() => expect(result.current.user.isLoading).toBe(false));
    await waitFor(() => expect(result.current.subscription.isLoading).toBe(false));
    // A readAt of 0 marks a source that has never been read successfully.
    expect(result.current.user).toMatchObject({ value: null, readAt: 0 });
    expect(result.current.user.failure).toBeDefined();
    expect(result.current.subscription).toMatchObject({ value: null, isFailed: true, readAt: 0 });
    // Polled because the session is emptied separately from the sources settling. Once the token
    // is gone the phone must be gone too, so one direct check is enough for it.
    await waitFor(async () => expect(await AuthGuard.getToken()).toBeUndefined());
    expect(await AuthGuard.getPhone()).toBeUndefined();
  });

  // The cases fail at different depths: by status, in the middle of the JSON, by not being JSON,
  // and by the success field of a well-formed body. Each runs through the same three stages:
  // failure with nothing held, a good read after a retry, then failure with a value held.
  test.each<[string, FixtureReply]>([
    ['a 500', { status: 500, json: { success: false } }],
    ['an answer cut short', { cutAfter: '{"success":tr' }],
    ['a page of HTML', { text: '<html>Bad gateway</html>' }],
    ['success false', { json: { success: false, message: 'Indisponible' } }],
  ])('%s is a failure: nothing read yet stays nothing; a value read before stays, with its time', async (_case, reply) => {
    server.on('GET /users/me', reply);
    server.on('GET /subscriptions/me', reply);
    const { result } = renderSources();
    await waitFor(() => expect(result.current.user.isLoading).toBe(false));
    await waitFor(() => expect(result.current.subscription.isLoading).toBe(false));
    expect(result.current.user).toMatchObject({ value: null, readAt: 0 });
    expect(result.current.user.failure).toBeDefined();
    expect(result.current.subscription).toMatchObject({ value: null, isFailed: true, readAt: 0 });

    server.on('GET /users/me', user('Awa'));
    server.on('GET /subscriptions/me', subscription(30000, 1));
    // Each source has its own retry, so both must be called to leave the failed state.
    act(() => {
      result.current.user.retry();
      result.current.subscription.retry();
    });
    await waitFor(() => expect(result.current.subscription.value?.paidInstallments).toBe(1));
    await waitFor(() => expect(result.current.user.value?.shortName).toBe('Awa'));
    // Remembered to show later that a failed reload does not touch it: the time belongs to the
    // value on show, not to the last attempt.
    const readAt = result.current.user.readAt;
    expect(readAt).toBeGreaterThan(0);

    server.on('GET /users/me', reply);
    server.on('GET /subscriptions/me', reply);
    // Starts the reload through the auth store, so the failure now meets a source that already
    // holds a value.
    assignAuth({ isLoading: false });
    await waitFor(() => expect(result.current.subscription.isFailed).toBe(true));
    await waitFor(() => expect(result.current.user.failure).toBeDefined());
    expect(result.current.user).toMatchObject({ value: { shortName: 'Awa' }, readAt });
    expect(result.current.subscription).toMatchObject({ value: { paidInstallments: 1 } });
  });

  test('sources that got no answer ask again by themselves once any request is answered, and only those', async () => {
    // Recovery is not part of the common setup, so this test starts it and stops it in the finally
    // block. A failed assertion would otherwise leave it active for the following tests.
    const stopRecovering = followRecovery(queryClient);
    try {
      server.on('GET /users/me', user('Awa'));
      // The 503 stands for getting no answer, while the user source reads well; the pair lets the
      // test tell which sources are asked again.
      server.on('GET /subscriptions/me', { status: 503, text: '' });
      const { result } = renderSources();
      await waitFor(() => expect(result.current.subscription.isFailed).toBe(true));
      expect(server.count('GET /subscriptions/me')).toBe(1);

      server.on('GET /subscriptions/me', subscription(30000, 1));
      server.on('GET /kits', { json: { success: true, data: { content: [] } } });
      // The kits request concerns neither source. Its answer alone shows that the server can be
      // reached, and that is what sets off the second subscription request.
      await act(async () => {
        await ApiClient.createClient().get(Endpoints.kits);
      });
      await waitFor(() => expect(result.current.subscription).toMatchObject({ isFailed: false, value: { paidInstallments: 1 } }));
      expect(server.count('GET /subscriptions/me')).toBe(2);
      // A source that read well is not asked again.
      expect(server.count('GET /users/me')).toBe(1);

      // An unreadable answer is an answer: it waits for "Réessayer", and asks nothing in a loop.
      server.on('GET /subscriptions/me', { json: { success: true, data: [] } });
      // The manual retry makes the third subscription request, and its list in place of a page
      // cannot be read.
      act(() => result.current.subscription.retry());
      await waitFor(() => expect(result.current.subscription.isFailed).toBe(true));
      await act(async () => {
        await ApiClient.createClient().get(Endpoints.kits);
        // Leaves time for an unwanted repeat to show itself. The final 3 is made up of the first
        // failure, the automatic recovery and the manual retry; a fourth would mean that
        // unreadable answers are retried too.
        await new Promise((resolve) => setTimeout(resolve, 100));
      });
      expect(server.count('GET /subscriptions/me')).toBe(3);
    } finally {
      stopRecovering();
    }
  });

  // All of these bodies say success true, so the failure has to come from checking their shape. In
  // the second, '60000' is a string and must not be accepted as the amount 60000.
  test.each([
    ['data a list', { success: true, data: [] }],
    ['totalAmount a text', { success: true, data: { content: [{ totalAmount: '60000' }] } }],
    ['installments not a list', { success: true, data: { content: [{ installments: 'aucune' }] } }],
  ])('an unreadable subscription answer (%s) fails and keeps the last value', async (_case, body) => {
    server.on('GET /users/me', user('Awa'));
    server.on('GET /subscriptions/me', subscription(30000, 1));
    const { result } = renderSources();
    await waitFor(() => expect(result.current.subscription.value?.paidInstallments).toBe(1));

    server.on('GET /subscriptions/me', { json: body });
    act(() => void queryClient.invalidateQueries({ queryKey: SourceKeys.activeSubscription }));
    await waitFor(() => expect(result.current.subscription.isFailed).toBe(true));
    // The failure sits beside the old value: one paid installment stays on show and loading has
    // ended.
    expect(result.current.subscription).toMatchObject({ isLoading: false, value: { paidInstallments: 1 } });

    // The next good answer clears the failure.
    server.on('GET /subscriptions/me', subscription(30000, 2));
    assignAuth({ isLoading: false });
    await waitFor(() => expect(result.current.subscription).toMatchObject({ isFailed: false, value: { paidInstallments: 2 } }));
  });
});

describe('a change of account', () => {
  /** Drives the store as the app does: sign-out, a 401 to some call, a sign-in as someone else. */
  const changes: [string, () => Promise<unknown>][] = [
    ['signing out', () => authProvider.read().logout()],
    [
      'a 401 to any call',
      () => ApiClient.createClient().get(Endpoints.paymentHistory).catch(() => undefined),
    ],
    ['a sign-in as another phone', () => authProvider.read().login('0799000066', '2468')],
  ];

  test.each(changes)('%s drops both values at once, and a late answer for the previous account never lands', async (_case, change) => {
    server.on('GET /users/me', user('Awa'));
    server.on('GET /subscriptions/me', subscription(30000, 1));
    server.on('GET /payments/history', { status: 401, json: { success: false } });
    server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-bruno' } } });
    const { result } = renderSources();
    await waitFor(() => expect(result.current.user.value?.shortName).toBe('Awa'));
    await waitFor(() => expect(result.current.subscription.value?.kitName).toBe('Kit Primaire'));

    // A reload for the first account is on its way, slowly.
    const late = held(user('Awa'));
    const lateSubscription = held(subscription(30000, 2));
    server.on('GET /users/me', late.handler);
    server.on('GET /subscriptions/me', lateSubscription.handler);
    // The account key covers both sources, so one invalidation starts both reloads.
    act(() => void queryClient.invalidateQueries({ queryKey: SourceKeys.account }));
    await waitFor(() => expect(server.count('GET /subscriptions/me')).toBe(2));
    // Up to here the account is the same and its old value stays visible, so the null expected
    // later can come only from the change of account.
    expect(result.current.user.value?.shortName).toBe('Awa');

    // The next account's answers are on their way too.
    const next = held(user('Bruno'));
    server.on('GET /users/me', next.handler);
    // An empty page means no subscription, so the value remains null even if this answer is read.
    server.on('GET /subscriptions/me', { json: { success: true, data: { content: [] } } });
    await act(async () => {
      await change();
    });
    // Read without waitFor, since the values must already be gone when the change completes,
    // before the late answers are released.
    expect(result.current.user.value).toBeNull();
    expect(result.current.subscription.value).toBeNull();

    late.release();
    lateSubscription.release();
    // Gives the released answers of the previous account time to arrive; both values must still be
    // null afterwards.
    await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(result.current.user.value).toBeNull();
    expect(result.current.subscription.value).toBeNull();
    // Lets any request still waiting on the gate finish before the test ends.
    next.release();
  });

  test('signing in again as the same phone keeps the values on show while they reload', async () => {
    server.on('GET /users/me', user('Awa'));
    server.on('GET /subscriptions/me', subscription(30000, 1));
    server.on('POST /auth/login', { json: { success: true, data: { token: 'tok-2' } } });
    const { result } = renderSources();
    await waitFor(() => expect(result.current.user.value?.shortName).toBe('Awa'));
    await waitFor(() => expect(result.current.subscription.value?.paidInstallments).toBe(1));

    const next = held(user('Awa'));
    server.on('GET /users/me', next.handler);
    await act(async () => {
      // The phone matches the one in the fixture session, and that makes it the same account; the
      // different second argument and the new token do not count as a change.
      await authProvider.read().login('0701020304', '2468');
    });
    // Only the user reply is held, so its reload can be seen in progress. The subscription may
    // already have been read again, but its handler is unchanged and gives 1 either way.
    expect(result.current.user).toMatchObject({ isLoading: true, value: { shortName: 'Awa' } });
    expect(result.current.subscription.value?.paidInstallments).toBe(1);
    next.release();
    await waitFor(() => expect(result.current.user.isLoading).toBe(false));
  });
});
