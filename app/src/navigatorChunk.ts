import type { AppNavigator } from './AppNavigator';

let pending: Promise<typeof AppNavigator> | null = null;

/** The navigator's code, fetched once; a failed fetch is forgotten, so the next need tries again. */
export function loadNavigator(): Promise<typeof AppNavigator> {
  pending ??= import('./AppNavigator').then(
    (chunk) => chunk.AppNavigator,
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}
