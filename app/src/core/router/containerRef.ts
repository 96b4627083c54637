import type { NavigationContainerRef, NavigationContainerRefWithCurrent } from '@react-navigation/native';

/**
 * A ref for the root navigator that code without a screen can hold before the navigator's
 * code has arrived: each method is the mounted navigator's, and before that `isReady` is
 * false and the rest do nothing. Kept apart from the navigation library so that holding it
 * does not bring the library into the first screen's code.
 */
export function createContainerRef<ParamList extends object>(): NavigationContainerRefWithCurrent<ParamList> {
  const holder: { current: NavigationContainerRef<ParamList> | null } = { current: null };
  return new Proxy(holder, {
    get(target, key) {
      // What every object has (React asks the ref for hasOwnProperty) stays the holder's own.
      if (key === 'current' || typeof key === 'symbol' || key in Object.prototype) return Reflect.get(target, key);
      if (key === 'isReady') return () => target.current?.isReady() ?? false;
      return (...args: unknown[]) => {
        const mounted = target.current as unknown as Record<PropertyKey, ((...a: unknown[]) => unknown) | undefined> | null;
        return mounted?.[key]?.(...args);
      };
    },
    set(target, key, value) {
      if (key !== 'current') return false;
      target.current = value as NavigationContainerRef<ParamList> | null;
      return true;
    },
  }) as unknown as NavigationContainerRefWithCurrent<ParamList>;
}
