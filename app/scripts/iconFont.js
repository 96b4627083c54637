// Builds the app's icon font: only the Material icons the sources use, so the web app
// downloads a few kilobytes instead of the whole 350 KB font.
//   node scripts/iconFont.js        writes assets/fonts/ZorabeIcons.ttf and the glyph map
const { execFileSync } = require('child_process');
const fs = require('fs');
const path = require('path');

const appDir = path.resolve(__dirname, '..');
const iconsDir = path.dirname(require.resolve('@expo/vector-icons/package.json'));
const vendor = path.join(iconsDir, 'build/vendor/react-native-vector-icons');
const fullGlyphs = require(path.join(vendor, 'glyphmaps/MaterialIcons.json'));
const fullFont = path.join(vendor, 'Fonts/MaterialIcons.ttf');

const FONT_OUT = path.join(appDir, 'assets/fonts/ZorabeIcons.ttf');
const GLYPHS_OUT = path.join(appDir, 'src/core/widgets/iconGlyphs.json');

function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === '__tests__' || entry.name === 'testing' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every string literal of the app's sources that names a Material icon. */
function usedIconNames(srcDir = path.join(appDir, 'src')) {
  const names = new Set();
  for (const file of sourceFiles(srcDir)) {
    const text = fs.readFileSync(file, 'utf8');
    // Any quoted word may name an icon (names travel through props and tables), but a
    // document.createElement('input') names an element.
    for (const match of text.matchAll(/(createElement\(\s*)?['"]([a-z0-9][a-z0-9-]*)['"]/g)) {
      if (!match[1] && Object.prototype.hasOwnProperty.call(fullGlyphs, match[2])) names.add(match[2]);
    }
  }
  return [...names].sort();
}

function build() {
  const names = usedIconNames();
  const glyphs = Object.fromEntries(names.map((name) => [name, fullGlyphs[name]]));
  const unicodes = [...new Set(Object.values(glyphs))].map((cp) => `U+${cp.toString(16)}`).join(',');
  fs.mkdirSync(path.dirname(FONT_OUT), { recursive: true });
  execFileSync('/usr/bin/python3', [
    '-m', 'fontTools.subset', fullFont,
    `--unicodes=${unicodes}`, `--output-file=${FONT_OUT}`,
    '--no-hinting', '--desubroutinize', '--layout-features=', '--name-IDs=*', '--notdef-outline',
  ]);
  fs.writeFileSync(GLYPHS_OUT, `${JSON.stringify(glyphs, null, 2)}\n`);
  console.log(`${names.length} icons, ${fs.statSync(FONT_OUT).size} bytes`);
}

module.exports = { usedIconNames };
if (require.main === module) build();
