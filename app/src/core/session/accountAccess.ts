/**
 * Whether the account's data may be fetched. A start that finds a stored session holds it
 * until the PIN is accepted: whoever holds the phone sees nothing of the account, and the
 * service is asked nothing about it, before then.
 */
let held = false;
let waiters: Array<() => void> = [];

function abortError(): Error {
  const error = new Error('Aborted while the account was held');
  error.name = 'AbortError';
  return error;
}

export const AccountAccess = {
  isHeld(): boolean {
    return held;
  },

  hold(): void {
    held = true;
  },

  /** Opens the account; whatever was waiting goes ahead, in the order it came. */
  release(): void {
    held = false;
    const ready = waiters;
    waiters = [];
    ready.forEach((go) => go());
  },

  /** Resolves at once while open, else on release; a caller that gives up is never sent. */
  whenOpen(signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(abortError());
    if (!held) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        waiters = waiters.filter((go) => go !== proceed);
        reject(abortError());
      };
      const proceed = () => {
        signal?.removeEventListener('abort', onAbort);
        resolve();
      };
      waiters.push(proceed);
      signal?.addEventListener('abort', onAbort, { once: true });
    });
  },
};

/** A fetch of account data that waits, unsent, while the account is held. */
export function whileAccountOpen<C extends { signal?: AbortSignal }, T>(fetch: (context: C) => Promise<T>) {
  return async (context: C): Promise<T> => {
    await AccountAccess.whenOpen(context.signal);
    return fetch(context);
  };
}
