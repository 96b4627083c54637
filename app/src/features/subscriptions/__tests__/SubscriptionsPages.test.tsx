/*
 * Opens the subscription routes through the whole app and checks what they show, where the button
 * leads, and that neither screen asks the server for subscriptions. The fixture server records
 * requests, which is how the absence of calls is proved.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { AppRouter } from '../../../core/router/navigation';
import { appQueryClient } from '../../../core/state/queryClient';
import { fixtureServerPerTest } from '../../../core/testing/fixtureServer';
import { openAppAt } from '../../../testing/openApp';

const server = fixtureServerPerTest({ session: { auth_token: 'tok' } });

beforeEach(() => {
  // The kits screen opened from here asks the catalogue; it may answer nothing useful.
});

// The query client is shared by the module, so cached answers would otherwise reach the next test.
afterEach(() => appQueryClient.clear());

test('the subscriptions screen is an empty state whose button opens the kits on top', async () => {
  const view = await openAppAt('/subscriptions');
  expect(StyleSheet.flatten(screen.getByText('Mes abonnements').props.style).fontWeight).toBe('bold');
  expect(screen.getByText('Aucun abonnement')).toBeTruthy();
  expect(screen.getByText('Commencez par commander un kit scolaire premium')).toBeTruthy();
  fireEvent.press(screen.getByText('Voir les kits'));
  // Both routes in this order prove a push, not a replacement.
  expect(AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(['subscriptions', 'kits']);
  act(() => AppRouter.pop());
  expect(AppRouter.currentLocation()).toBe('/subscriptions');
  expect(screen.getByText('Aucun abonnement')).toBeTruthy();
  // Filtered by path because the kits screen may make requests of its own.
  expect(server.requests.filter((r) => r.path.startsWith('/subscriptions'))).toHaveLength(0);
  view.unmount();
});

// The second id covers a non-numeric value with an accented letter.
test.each(['/subscriptions/42', '/subscriptions/abc-déf'])('%s shows the detail screen with its fixed text', async (location) => {
  const view = await openAppAt(location);
  expect(screen.getAllByText("Détails de l'abonnement")).toHaveLength(2);
  expect(server.requests).toHaveLength(0);
  view.unmount();
});
