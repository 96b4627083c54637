import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type { createNativeStackNavigator } from '@react-navigation/native-stack';
import { type ComponentProps, useDeferredValue, useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { HandOffGate } from './handOffGate';

type NavigatorProps = ComponentProps<ReturnType<typeof createNativeStackNavigator>['Navigator']>;
type Descriptor = ReturnType<typeof useNavigationBuilder>['descriptors'][string];

/**
 * The web's stack: the screens of the navigation state, the top one shown and the others kept
 * mounted out of sight, with no header (the app draws its own top bars) and no transition.
 * The screens are drawn from a deferred copy of the state: a tap that opens another screen
 * paints at once, and the new screen is rendered in slices that leave the page responsive.
 */
function WebStackNavigator(props: NavigatorProps) {
  // The native stack's props are the stack router's and the builder's, exactly: all pass on.
  const { state, descriptors, render } = useNavigationBuilder(StackRouter, props);
  const shown = useDeferredValue(state);
  // Screens still drawn from the deferred state may have left the current one already.
  const known = useRef(new Map<string, Descriptor>());
  for (const route of state.routes) known.current.set(route.key, descriptors[route.key]);
  useEffect(() => {
    const kept = new Set([...state.routes, ...shown.routes].map((route) => route.key));
    for (const key of known.current.keys()) if (!kept.has(key)) known.current.delete(key);
  }, [state, shown]);
  const { colors } = useTheme();
  // A screen already drawn (the one a pop uncovers) shows at once, so its focus handling finds
  // it on screen; a screen still to draw waits for its deferred render behind the current one.
  const focusedKey = state.routes[state.index]?.key;
  const shownKey = shown.routes.some((route) => route.key === focusedKey) ? focusedKey : shown.routes[shown.index]?.key;

  return render(
    <View style={styles.stack}>
      {shown.routes.map((route) => {
        const descriptor = descriptors[route.key] ?? known.current.get(route.key);
        if (!descriptor) return null;
        const top = route.key === shownKey;
        return (
          <View
            key={route.key}
            style={[StyleSheet.absoluteFill, { backgroundColor: colors.background }, !top && styles.hidden]}
            aria-hidden={!top}
          >
            {descriptor.render()}
          </View>
        );
      })}
      {/* Only the deferred drawing waits; the urgent one still shows the previous screens. */}
      {shown === state ? <HandOffGate /> : null}
    </View>,
  );
}

/** Both sides build the same navigator: the app's routes, typed as the native stack's. */
export type CreateAppStack = typeof createNativeStackNavigator;

export const createAppStack = createNavigatorFactory(WebStackNavigator) as unknown as CreateAppStack;

const styles = StyleSheet.create({
  stack: { flex: 1 },
  hidden: { display: 'none' },
});
