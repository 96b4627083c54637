/*
 * Spies on StyleSheet.create to check that building the sheet waits for the first style read, and
 * that later reads share the one sheet.
 */
import { StyleSheet } from 'react-native';

import { createStylesOnFirstUse } from './stylesOnFirstUse';

test('the sheet is created once, at the first style read, and every read gives the same style', () => {
  const create = jest.spyOn(StyleSheet, 'create');
  try {
    const styles = createStylesOnFirstUse({ box: { padding: 4 }, title: { fontSize: 20 } });
    expect(create).not.toHaveBeenCalled();
    const box = styles.box;
    expect(create).toHaveBeenCalledTimes(1);
    expect(StyleSheet.flatten(box)).toEqual({ padding: 4 });
    expect(styles.box).toBe(box);
    expect(StyleSheet.flatten(styles.title)).toEqual({ fontSize: 20 });
    expect(Object.keys(styles)).toEqual(['box', 'title']);
    expect(create).toHaveBeenCalledTimes(1);
  } finally {
    // Runs even when an expectation fails, so the spy never outlives this test.
    create.mockRestore();
  }
});
