import { StyleSheet } from 'react-native';

/**
 * StyleSheet.create, run when a style is first read rather than when the module loads. In a
 * browser, creating a sheet writes its rules into the page: for the pages that come with the
 * navigator's chunk, that work then falls in the page's first draw instead of in the one task
 * that loads the chunk while the user types.
 */
export function createStylesOnFirstUse<T extends StyleSheet.NamedStyles<T>>(definitions: T): T {
  let created: T | undefined;
  const sheet = {} as T;
  for (const key of Object.keys(definitions) as (keyof T)[]) {
    Object.defineProperty(sheet, key, {
      enumerable: true,
      get: () => (created ??= StyleSheet.create(definitions))[key],
    });
  }
  return sheet;
}
