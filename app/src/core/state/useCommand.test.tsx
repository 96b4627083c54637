/*
 * Drives the command hook through a rendered screen and checks which runs start, what their
 * promises resolve to and which sources get invalidated. Each call to the command stays open until
 * the test settles its deferred answer, so state can be read mid-run. The client's invalidation is
 * swapped for a recorder, so no source is fetched.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { QueryClient, QueryClientProvider } from './sources';
import { type CommandOptions, useCommand } from './useCommand';
import { deferred } from '../testing/deferred';

/** A command whose runs the test settles one by one, held by a screen that can go away. */
function setUp(options?: CommandOptions<string>) {
  const client = new QueryClient();
  const invalidated: unknown[] = [];
  // Keys are recorded synchronously, in call order, so they can be compared as soon as the run has
  // resolved.
  client.invalidateQueries = async ({ queryKey }) => void invalidated.push(queryKey);
  const runs: { args: string[]; answer: ReturnType<typeof deferred<string>> }[] = [];
  const perform = (...args: string[]) => {
    const answer = deferred<string>();
    runs.push({ args, answer });
    return answer.promise;
  };
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  const view = renderHook(() => useCommand(perform, options), { wrapper });
  return { view, runs, invalidated };
}

test('a second run while one is under way is dropped; pending covers the run', async () => {
  const { view, runs } = setUp();
  let first: Promise<string | undefined> | undefined;
  let second: Promise<string | undefined> | undefined;
  // Both calls share one act, so no render falls between them: only the ref guard can drop 'b'.
  act(() => {
    first = view.result.current.run('a');
    second = view.result.current.run('b');
  });
  expect(runs.map((r) => r.args)).toEqual([['a']]);
  expect(view.result.current.pending).toBe(true);
  await expect(second).resolves.toBeUndefined();
  await act(async () => runs[0].answer.resolve('done'));
  await expect(first).resolves.toBe('done');
  expect(view.result.current.pending).toBe(false);
  // The run is not awaited, since 'c' is never answered; the count of 2 is 'a' and 'c'.
  await act(async () => void view.result.current.run('c'));
  expect(runs).toHaveLength(2);
});

test('a result that arrives after the screen is gone is dropped, yet the sources are invalidated', async () => {
  const { view, runs, invalidated } = setUp({ invalidates: [['activeSubscription'], ['currentUser']] });
  let run: Promise<string | undefined> | undefined;
  act(() => {
    run = view.result.current.run('x');
  });
  expect(view.result.current.isShown()).toBe(true);
  view.unmount();
  expect(view.result.current.isShown()).toBe(false);
  // No act is needed: once unmounted, the hook skips its state updates.
  runs[0].answer.resolve('taken');
  await expect(run).resolves.toBeUndefined();
  expect(invalidated).toEqual([['activeSubscription'], ['currentUser']]);
});

test('a result that is no success invalidates nothing; a thrown error is held until the next run', async () => {
  const { view, runs, invalidated } = setUp({ invalidates: [['kits']], succeeded: (result) => result === 'ok' });
  await act(async () => {
    // The hook calls the command before its first await, so runs[0] already exists on the next
    // line.
    const run = view.result.current.run('1');
    runs[0].answer.resolve('refused');
    await expect(run).resolves.toBe('refused');
  });
  expect(invalidated).toEqual([]);
  const boom = new Error('boom');
  await act(async () => {
    const run = view.result.current.run('2');
    runs[1].answer.reject(boom);
    await expect(run).resolves.toBeUndefined();
  });
  expect(view.result.current).toMatchObject({ error: boom, pending: false });
  // Run '3' is still unanswered here, which shows that starting a run clears the error, not its
  // success.
  act(() => void view.result.current.run('3'));
  expect(view.result.current.error).toBeUndefined();
  await act(async () => runs[2].answer.resolve('ok'));
  expect(invalidated).toEqual([['kits']]);
});
