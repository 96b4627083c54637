import { act, render, waitFor } from '@testing-library/react-native';

import { memoryBackend } from '../core/platform/keyValueStore';
import { AppRouter } from '../core/router/navigation';
import { setSessionBackend } from '../core/session/authGuard';
import { authProvider } from '../core/session/authProvider';
import { appQueryClient } from '../core/state/queryClient';
import { hideSnackBar } from '../core/widgets/snackBar';
import ZorabeApp from '../ZorabeApp';

/**
 * The one way screen tests open the app: the whole app rendered, then the given locations
 * stacked, the first by go and the rest pushed (none: the app stays where it starts).
 */
export async function openAppAt(...locations: string[]) {
  const view = render(<ZorabeApp />);
  await waitFor(() => expect(AppRouter.navigatorKey.isReady()).toBe(true));
  if (locations.length > 0) {
    act(() => {
      AppRouter.go(locations[0]);
      locations.slice(1).forEach((location) => AppRouter.push(location));
    });
  }
  return view;
}

/** A run of the app with nothing left from the last test: these stored entries, no auth state, no cached source, no snack bar. */
export function freshRun(entries: Record<string, string> = {}) {
  const store = memoryBackend(entries);
  setSessionBackend(store);
  authProvider.reset();
  appQueryClient.clear();
  hideSnackBar();
  return store;
}
