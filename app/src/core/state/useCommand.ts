import { useCallback, useEffect, useRef, useState } from 'react';

import { type QueryKey, useQueryClient } from './sources';

export interface CommandOptions<R> {
  /** Sources to fetch again once the command has succeeded, whether or not the screen is still there. */
  invalidates?: readonly QueryKey[];
  /** Whether a result counts as a success; every result does unless told otherwise. */
  succeeded?: (result: R) => boolean;
}

export interface Command<A extends unknown[], R> {
  /**
   * Runs the command and resolves to its result. It resolves to undefined, without running,
   * while a run is under way (a second tap that came before the disabled button was drawn),
   * and, once run, when the screen is gone or the command threw.
   */
  run: (...args: A) => Promise<R | undefined>;
  /** A run is under way. */
  pending: boolean;
  /** What the last run threw, until the next one starts. */
  error: unknown;
  /** Whether the screen that holds the command is still mounted: steps after a wait check it. */
  isShown: () => boolean;
}

/** One submission of a screen: sign-in, an order, a code, an upload… */
export function useCommand<A extends unknown[], R>(
  perform: (...args: A) => Promise<R>,
  options: CommandOptions<R> = {},
): Command<A, R> {
  const queryClient = useQueryClient();
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  // The guard is a ref: a state flag is only seen by the next render, after a fast second tap.
  const running = useRef(false);
  const shown = useRef(false);
  const latest = useRef({ perform, options });
  latest.current = { perform, options };

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const isShown = useCallback(() => shown.current, []);

  const run = useCallback(
    async (...args: A): Promise<R | undefined> => {
      if (running.current) return undefined;
      running.current = true;
      setPending(true);
      setError(undefined);
      const { perform: current, options: settings } = latest.current;
      try {
        const result = await current(...args);
        if (settings.invalidates && (settings.succeeded?.(result) ?? true)) {
          for (const queryKey of settings.invalidates) void queryClient.invalidateQueries({ queryKey });
        }
        return shown.current ? result : undefined;
      } catch (thrown) {
        if (shown.current) setError(thrown);
        return undefined;
      } finally {
        running.current = false;
        if (shown.current) setPending(false);
      }
    },
    [queryClient],
  );

  return { run, pending, error, isShown };
}
