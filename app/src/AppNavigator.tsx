// The navigator and every route's screen: on the web a chunk of its own, which a cold start
// without a session does not wait for.
import { type InitialState, NavigationContainer } from '@react-navigation/native';
import { type ComponentType, useEffect, useRef } from 'react';

import { type ScreenNavigation, ScreenNavigationContext } from './core/navigator/screenNavigation';
import { createAppStack } from './core/navigator/stack';
import { showStatusBarContent, statusBarContentFor } from './core/platform/systemBars';
import { linking } from './core/router/linking';
import { navigationRef } from './core/router/navigation';
import { type RouteDef, type RouteParams, notFoundRoute, routes } from './core/router/routes';
import { holdAboveLock } from './core/router/underLock';
import { navigationTheme } from './core/theme/navigationTheme';
import { onWeb } from './core/platform/os';
import { fetchLaterScreensAfter, screens } from './screens';

const Stack = createAppStack<Record<string, RouteParams>>();

/** One navigator screen per route: the builder turns the location's texts into arguments. */
function screenOf(route: RouteDef) {
  // The screens table is checked against each route's arguments; here they meet by name.
  const Screen = screens[route.name] as ComponentType<object>;
  const RouteScreen = ({ route: shown, navigation }: { route: { params?: RouteParams }; navigation: ScreenNavigation }) => (
    <ScreenNavigationContext value={navigation}>
      <Screen {...route.args(shown.params ?? { path: {}, query: {} })} />
    </ScreenNavigationContext>
  );
  RouteScreen.displayName = `Route(${route.name})`;
  return RouteScreen;
}

const allRoutes = [...routes, notFoundRoute];
const stackScreens = allRoutes.map((route) => ({ name: route.name, component: screenOf(route) }));

// Screens drawn on the brand gradient up to the top edge, under the system's clock and icons.
const LIGHT_STATUS_BAR_ROUTES: ReadonlySet<string> = new Set(['splash', 'phone-login', 'login']);

function followStatusBar(): void {
  showStatusBarContent(statusBarContentFor(navigationRef.getCurrentRoute()?.name, LIGHT_STATUS_BAR_ROUTES));
}

function followShownScreen(): void {
  followStatusBar();
  fetchLaterScreensAfter(navigationRef.getCurrentRoute()?.name);
}

const screenOptions = { headerShown: false, animation: onWeb ? 'none' : 'default' } as const;

// One element for the app's life: the container drawn again (once shown) leaves the screens be.
const stack = (
  <Stack.Navigator initialRouteName="splash" UNSTABLE_router={holdAboveLock} screenOptions={screenOptions}>
    {stackScreens.map((screen) => (
      <Stack.Screen key={screen.name} name={screen.name} component={screen.component} />
    ))}
  </Stack.Navigator>
);

/**
 * `shown` false: the navigator is drawn ahead, out of sight; what follows the screen shown (the
 * status bar, the later pages' fetch) waits until it is shown.
 */
export function AppNavigator({
  initialState,
  onReady,
  shown = true,
}: {
  initialState?: InitialState;
  onReady?: () => void;
  shown?: boolean;
}) {
  const ready = useRef(false);
  useEffect(() => {
    if (shown && ready.current) followShownScreen();
  }, [shown]);
  return (
    <NavigationContainer
      ref={navigationRef}
      linking={linking}
      initialState={initialState}
      theme={navigationTheme}
      documentTitle={{ formatter: () => 'ZORABE' }}
      onReady={() => {
        ready.current = true;
        if (shown) followShownScreen();
        onReady?.();
      }}
      onStateChange={shown ? followShownScreen : undefined}
    >
      {stack}
    </NavigationContainer>
  );
}
