import { act, render, waitFor } from '@testing-library/react-native';

import { AppRouter } from '../router/navigation';
import ZorabeApp from '../../ZorabeApp';

/** Renders the whole app and stacks the given locations: the first by go, the rest pushed. */
export async function openAppAt(...locations: string[]) {
  const view = render(<ZorabeApp />);
  await waitFor(() => expect(AppRouter.navigatorKey.isReady()).toBe(true));
  act(() => {
    AppRouter.go(locations[0]);
    locations.slice(1).forEach((location) => AppRouter.push(location));
  });
  return view;
}
