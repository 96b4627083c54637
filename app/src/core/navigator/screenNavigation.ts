import { createContext, useContext, useEffect } from 'react';

/**
 * What a screen may ask of its place in the stack. The navigator provides it to each screen
 * through this context of the app's own, so that pages read it without the navigation library:
 * on the web the library comes with the navigator's chunk, and pages of other chunks do not
 * carry it again.
 */
export interface ScreenNavigation {
  /** Whether the screen is the one on top. */
  isFocused(): boolean;
  /** Whether there is a screen below it. */
  canGoBack(): boolean;
  /** Called each time the screen comes on top ('focus') or is covered or left ('blur'). */
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
}

export const ScreenNavigationContext = createContext<ScreenNavigation | undefined>(undefined);

/** The calling screen's place in the stack; undefined outside a navigator. */
export function useScreenNavigation(): ScreenNavigation | undefined {
  return useContext(ScreenNavigationContext);
}

/** Runs `effect` each time the screen comes on top (at once when it already is), undone when it leaves. */
export function useWhileOnTop(effect: () => void | (() => void)): void {
  const navigation = useScreenNavigation();
  useEffect(() => {
    let undo: void | (() => void);
    const enter = () => {
      undo?.();
      undo = effect();
    };
    const leave = () => {
      undo?.();
      undo = undefined;
    };
    if (!navigation || navigation.isFocused()) enter();
    const stops = navigation ? [navigation.addListener('focus', enter), navigation.addListener('blur', leave)] : [];
    return () => {
      stops.forEach((stop) => stop());
      leave();
    };
  }, [navigation, effect]);
}
