import { act, render, waitFor } from '@testing-library/react-native';

import { AppRouter } from '../core/router/navigation';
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
