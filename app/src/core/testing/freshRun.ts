import { memoryBackend } from '../platform/keyValueStore';
import { setSessionBackend } from '../session/authGuard';
import { authProvider } from '../session/authProvider';
import { appQueryClient } from '../state/queryClient';
import { hideSnackBar } from '../widgets/snackBar';

/** A run of the app with nothing left from the last test: these stored entries, no auth state, no cached source, no snack bar. */
export function freshRun(entries: Record<string, string> = {}) {
  const store = memoryBackend(entries);
  setSessionBackend(store);
  authProvider.reset();
  appQueryClient.clear();
  hideSnackBar();
  return store;
}
