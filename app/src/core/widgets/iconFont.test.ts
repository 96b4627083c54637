import glyphs from './iconGlyphs.json';

const { usedIconNames } = require('../../../scripts/iconFont');

// The icon font carries only the icons in use: a new icon needs `node scripts/iconFont.js`.
test('every icon the sources name is in the icon font', () => {
  const missing = usedIconNames().filter((name: string) => !(name in glyphs));
  expect(missing).toEqual([]);
});
