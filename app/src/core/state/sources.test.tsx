/*
 * Drives the sources cache through its React hook and checks what readers see while fetches start,
 * settle, overlap or are dropped. `scripted` supplies a source whose fetches stay pending until a
 * test settles them, and `watch` mounts one reader of it on a given client. A test then compares
 * the rendered result with the list of fetches started so far. Each test builds its own client, so
 * the key `['thing']` can be reused without values carrying over. Answers are settled inside an
 * awaited `act`, so that the resulting render is done before the next expectation.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { QueryClient, QueryClientProvider, type QueryOptions, useQuery } from './sources';
import { deferred } from '../testing/deferred';

/** A source whose answers the test hands out one by one. */
function scripted<T>() {
  // One entry per fetch, in the order they started: `calls[0]` is the first fetch, and the length
  // is how many were started.
  const calls: { signal: AbortSignal; answer: ReturnType<typeof deferred<T>> }[] = [];
  const options: QueryOptions<T> = {
    queryKey: ['thing'],
    // The promise does not react to the signal, so a test can still answer an aborted fetch late
    // and check that the answer is ignored.
    queryFn: ({ signal }) => {
      const answer = deferred<T>();
      calls.push({ signal, answer });
      return answer.promise;
    },
  };
  return { calls, options };
}

/**
 * Each call mounts a separate tree. Two calls with the same client are therefore two readers of
 * one cache, which can be unmounted independently.
 */
function watch<T>(client: QueryClient, options: QueryOptions<T>) {
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return renderHook(() => useQuery(options), { wrapper });
}

test('first read fetches once for every reader, reading as fetching from the first render', async () => {
  const client = new QueryClient();
  const { calls, options } = scripted<string>();
  const a = watch(client, options);
  const b = watch(client, options);
  expect(a.result.current).toMatchObject({ data: undefined, isFetching: true, isLoading: true });
  expect(calls).toHaveLength(1);
  await act(async () => calls[0].answer.resolve('one'));
  expect(a.result.current).toMatchObject({ data: 'one', isFetching: false, isSuccess: true });
  expect(b.result.current.data).toBe('one');
  // The second reader is still mounted, so the source stays in use; a third reader then finds the
  // value held and the count stays at 1.
  a.unmount();
  watch(client, options);
  expect(calls).toHaveLength(1);
});

test('invalidation refetches a shown source at once, keeping the value meanwhile; the latest fetch wins', async () => {
  const client = new QueryClient();
  const { calls, options } = scripted<string>();
  const view = watch(client, options);
  await act(async () => calls[0].answer.resolve('old'));
  // `void` makes the callback return undefined, which keeps `act` synchronous: the expectations
  // below run while the new fetch is still pending.
  act(() => void client.invalidateQueries({ queryKey: ['thing'] }));
  expect(calls).toHaveLength(2);
  expect(view.result.current).toMatchObject({ data: 'old', isFetching: true });
  act(() => void client.invalidateQueries({ queryKey: ['thing'] }));
  expect(calls).toHaveLength(3);
  expect(calls[1].signal.aborted).toBe(true);
  // The superseded fetch settles last on purpose: a cache that simply kept the last arrival would
  // end on 'superseded'.
  await act(async () => {
    calls[2].answer.resolve('newest');
    calls[1].answer.resolve('superseded');
  });
  expect(view.result.current).toMatchObject({ data: 'newest', isFetching: false });
});

test('an invalidated source nobody shows fetches when next read', async () => {
  const client = new QueryClient();
  const { calls, options } = scripted<string>();
  const view = watch(client, options);
  await act(async () => calls[0].answer.resolve('a'));
  view.unmount();
  await act(() => client.invalidateQueries({ queryKey: ['thing'] }));
  expect(calls).toHaveLength(1);
  const again = watch(client, options);
  expect(calls).toHaveLength(2);
  // Invalidation marks the value without dropping it, so the new reader gets 'a' while the second
  // fetch runs.
  expect(again.result.current).toMatchObject({ data: 'a', isFetching: true });
});

test('a failed fetch is held as an error while the last value stays readable', async () => {
  const client = new QueryClient();
  const { calls, options } = scripted<string>();
  const view = watch(client, options);
  await act(async () => calls[0].answer.resolve('good'));
  act(() => void client.invalidateQueries({ queryKey: ['thing'] }));
  await act(async () => calls[1].answer.reject(new Error('malformed')));
  // `isError` and `data` hold together here, so an error does not imply that there is nothing to
  // show.
  expect(view.result.current).toMatchObject({ data: 'good', isError: true, isFetching: false });
});

test('cancelling keeps the value; refetching resolves once the new value is in', async () => {
  const client = new QueryClient();
  const { calls, options } = scripted<string>();
  const view = watch(client, options);
  await act(async () => calls[0].answer.resolve('v1'));
  act(() => void client.invalidateQueries({ queryKey: ['thing'] }));
  // The second fetch is never answered; cancelling alone has to bring `isFetching` back to false.
  await act(() => client.cancelQueries({ queryKey: ['thing'] }));
  expect(view.result.current).toMatchObject({ data: 'v1', isFetching: false });
  let done = false;
  act(() => void client.refetchQueries({ queryKey: ['thing'] }).then(() => (done = true)));
  expect(done).toBe(false);
  await act(async () => calls[calls.length - 1].answer.resolve('v2'));
  // `done` is set in a `then` callback, which may run slightly after the answer is delivered,
  // hence the wait.
  await waitFor(() => expect(done).toBe(true));
  expect(client.getQueryData(['thing'])).toBe('v2');
});

test('a reset forgets the value at once, drops the fetch under way, and only sources under its key', async () => {
  const client = new QueryClient();
  const { calls, options } = scripted<string>();
  const other = scripted<string>();
  // `['account']` is a prefix of this key and not of `['catalogue']`, so the reset below must
  // reach one source and spare the other.
  const view = watch(client, { ...options, queryKey: ['account', 'thing'] });
  const kept = watch(client, { ...other.options, queryKey: ['catalogue'] });
  await act(async () => calls[0].answer.resolve('first person'));
  await act(async () => other.calls[0].answer.resolve('for everyone'));
  act(() => void client.invalidateQueries({ queryKey: ['account'] }));
  expect(view.result.current).toMatchObject({ data: 'first person', isFetching: true });

  // Shown, it reads as loading at once, with nothing of the previous value.
  act(() => client.resetQueries({ queryKey: ['account'] }));
  expect(view.result.current).toMatchObject({ data: undefined, isLoading: true });
  expect(calls[1].signal.aborted).toBe(true);
  // Three fetches: the first read, the invalidation, and the one the reset starts because the
  // source is shown.
  expect(calls).toHaveLength(3);
  // After a change of account, an answer meant for the previous person must not surface.
  await act(async () => calls[1].answer.resolve('first person, late'));
  expect(view.result.current.data).toBeUndefined();
  expect(kept.result.current.data).toBe('for everyone');
  await act(async () => calls[2].answer.resolve('second person'));
  expect(view.result.current).toMatchObject({ data: 'second person', isFetching: false });
});

test('a value can stay fresh forever or go stale at once', async () => {
  const client = new QueryClient();
  const { calls, options } = scripted<string>();
  const staleAtOnce = { ...options, staleTime: () => 0 };
  const view = watch(client, staleAtOnce);
  await act(async () => calls[0].answer.resolve('x'));
  // Being stale does not refetch under a mounted reader; the next mount does.
  expect(view.result.current.isFetching).toBe(false);
  view.unmount();
  watch(client, staleAtOnce);
  expect(calls).toHaveLength(2);
});

test('a source kept only while read is dropped with its last reader and read afresh by the next', async () => {
  const client = new QueryClient();
  const { calls, options } = scripted<string>();
  // `as const` keeps the literal type 0, which would otherwise widen to number.
  const perOpening = { ...options, gcTime: 0 as const };
  const first = watch(client, perOpening);
  const second = watch(client, perOpening);
  await act(async () => calls[0].answer.resolve('one'));
  first.unmount();
  expect(client.getQueryData(['thing'])).toBe('one');
  second.unmount();
  expect(client.getQueryData(['thing'])).toBeUndefined();
  const again = watch(client, perOpening);
  expect(again.result.current).toMatchObject({ data: undefined, isLoading: true });
  expect(calls).toHaveLength(2);
  // A repeated render is not a new reader, so it must not fetch again.
  again.rerender({});
  expect(calls).toHaveLength(2);
});

test('a value in hand is shown at once without a fetch; a reset forgets it and the source fetches', async () => {
  const client = new QueryClient();
  const { calls, options } = scripted<string>();
  const view = watch(client, { ...options, initialData: () => 'in hand' });
  expect(view.result.current).toMatchObject({ data: 'in hand', isFetching: false, isSuccess: true });
  expect(calls).toHaveLength(0);
  act(() => client.resetQueries({ queryKey: ['thing'] }));
  // The reset does not fall back to `initialData`: 'in hand' is gone and the first real fetch
  // starts.
  expect(view.result.current).toMatchObject({ data: undefined, isFetching: true });
  await act(async () => calls[0].answer.resolve('fetched'));
  expect(view.result.current.data).toBe('fetched');
});

test('without a value in hand the source fetches as usual', () => {
  const client = new QueryClient();
  const { calls, options } = scripted<string>();
  // An undefined result counts as having no value, not as a value that happens to be undefined.
  watch(client, { ...options, initialData: () => undefined });
  expect(calls).toHaveLength(1);
});

test('a data watcher is told each new value, the reset to none included, and never starts a fetch itself', async () => {
  const client = new QueryClient();
  const { calls, options } = scripted<string>();
  const seen: (string | undefined)[] = [];
  const stop = client.watchData<string>(['thing'], (data) => seen.push(data));
  expect(calls).toHaveLength(0);

  const view = watch(client, options);
  await act(async () => calls[0].answer.resolve('one'));
  // A refetch that is under way changes nothing the watcher cares about.
  act(() => void client.invalidateQueries({ queryKey: ['thing'] }));
  // The invalidation changed only the fetching state, so 'one' is not reported a second time.
  expect(seen).toEqual(['one']);
  await act(async () => calls[1].answer.resolve('two'));
  // With the view still mounted, this reports undefined and also starts the third fetch, answered
  // below.
  act(() => client.resetQueries({ queryKey: ['thing'] }));
  expect(seen).toEqual(['one', 'two', undefined]);

  // Only the watcher stops; the view stays mounted while 'three' arrives, so the unchanged list
  // shows that the watcher was really detached.
  stop();
  await act(async () => calls[2].answer.resolve('three'));
  expect(seen).toEqual(['one', 'two', undefined]);
  view.unmount();
});
