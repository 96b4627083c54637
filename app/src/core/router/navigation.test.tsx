import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppRouter, navigationRef } from './navigation';
import { parentLocations } from './parents';
import { locationOf, resolveLocation, type RouteParams, routes } from './routes';

const Stack = createNativeStackNavigator<Record<string, RouteParams>>();
const Blank = () => <Text>écran</Text>;

// The real navigator and route names, with blank screens: only where the way back leads is
// under test here.
async function openRouter() {
  const view = render(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        {[...routes.map((route) => route.name), 'not-found'].map((name) => (
          <Stack.Screen key={name} name={name} component={Blank} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  return view;
}

const stackLocations = () =>
  (navigationRef.getRootState()?.routes ?? []).map((route) => locationOf(route.name, route.params as RouteParams));

const alone: [string, string][] = [
  ['/pin-entry?phone=0701020304&isNew=false', '/phone-login'],
  ['/register?phone=0701020304', '/phone-login'],
  ['/kits/3', '/kits'],
  ['/payment-simple?amount=10000', '/home'],
  ['/payment-method?amount=10000', '/home'],
  ['/agent-code-payment?amount=10000', '/home'],
  ['/first-subscription', '/home'],
  ['/profile/settings', '/profile'],
  ['/profile/kyc', '/profile'],
  ['/profile/personal-info', '/profile'],
  ['/profile/change-pin', '/profile/settings'],
];

test.each(alone)('%s alone on the stack: back leads to %s', async (location, parent) => {
  const view = await openRouter();
  act(() => AppRouter.go(location));
  act(() => AppRouter.pop());
  expect(stackLocations()).toEqual([parent]);
  view.unmount();
});

test('with a screen below, back uncovers that screen, whatever the parent', async () => {
  const view = await openRouter();
  act(() => {
    AppRouter.go('/home');
    AppRouter.push('/kits');
    AppRouter.push('/kits/3');
  });
  act(() => AppRouter.pop());
  expect(stackLocations()).toEqual(['/home', '/kits']);
  view.unmount();
});

test('a bottom screen alone stays where it is', async () => {
  const view = await openRouter();
  act(() => AppRouter.go('/home'));
  act(() => AppRouter.pop());
  expect(stackLocations()).toEqual(['/home']);
  view.unmount();
});

test('every parent is a location of the table and leads, step by step, to a bottom screen', () => {
  for (const [name, parent] of Object.entries(parentLocations)) {
    let next = parent;
    const seen = new Set([name]);
    while (next !== null) {
      const { route } = resolveLocation(next);
      expect(route.name).not.toBe('not-found');
      expect(seen.has(route.name)).toBe(false);
      seen.add(route.name);
      next = parentLocations[route.name];
    }
  }
});
