// Web JavaScript size: the client's export against a blank Expo app built from the same packages.
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { appDir, exportCommand, root } from '../web-build.mjs';
import { bytesByPackage } from './sourcemap.mjs';
import { runCommand } from './util.mjs';

// The client's own export command (scripts/web-build.mjs), so that the blank app and the
// source-map export are built the way the shipped bundle is.
export function exportProject(projectDir, outDir, { extraArgs = [], platforms = ['web'] } = {}) {
  const [command, args, env] = exportCommand(outDir, { extraArgs, platforms });
  return runCommand(command, args, {
    cwd: projectDir,
    env,
    timeoutMs: 5 * 60_000,
    label: `${platforms.join(' + ')} export of ${relative(root, projectDir) || '.'}`,
  });
}

function jsFiles(dir) {
  const found = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...jsFiles(path));
    else if (entry.name.endsWith('.js')) found.push(path);
  }
  return found;
}

// A source-map export ends each chunk with these two comments; the shipped build has neither.
const stripMapComments = (code) => code.replace(/\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g, '');

/** Sizes of every JavaScript chunk of an export: raw bytes and gzip -9. */
export function measureExport(outDir) {
  const chunks = jsFiles(join(outDir, '_expo')).map((path) => {
    const code = stripMapComments(readFileSync(path, 'utf8'));
    return { path: relative(outDir, path), raw: Buffer.byteLength(code), gzip: gzipSync(code, { level: 9 }).length };
  });
  return {
    chunks,
    raw: chunks.reduce((sum, c) => sum + c.raw, 0),
    gzip: chunks.reduce((sum, c) => sum + c.gzip, 0),
  };
}

/** Writes a blank Expo app, as the blank template makes it, whose packages resolve to the repo's. */
function writeBlankProject(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'bench-blank', private: true, version: '1.0.0', main: 'index.js' }, null, 2));
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }, null, 2),
  );
  writeFileSync(
    join(dir, 'index.js'),
    "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n",
  );
  writeFileSync(
    join(dir, 'App.js'),
    `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`,
  );
}

/**
 * Builds the client (served later by the journeys), a blank app and the client once more with
 * source maps, all inside `scratch`. Returns the sizes and the bytes per package.
 */
export async function measureBundles(scratch) {
  const appOut = join(scratch, 'web');
  // In a child process, so that a stuck build is stopped by the time limit.
  const builder = `import(${JSON.stringify(new URL('../web-build.mjs', import.meta.url).href)}).then((m) => m.ensureWebBuild({ outDir: ${JSON.stringify(appOut)}, force: true, quiet: true }))`;
  await runCommand(process.execPath, ['--input-type=module', '-e', builder], { cwd: root, timeoutMs: 5 * 60_000, label: 'web export of app' });
  const app = measureExport(appOut);

  // The blank project sits inside the repo so that its imports resolve to the installed packages.
  const blankDir = join(root, '.tmp', `bench-blank-${process.pid}`);
  writeBlankProject(blankDir);
  let blank;
  try {
    await exportProject(blankDir, join(blankDir, 'dist'));
    blank = measureExport(join(blankDir, 'dist'));
  } finally {
    rmSync(blankDir, { recursive: true, force: true });
  }

  const mappedOut = join(scratch, 'web-maps');
  await exportProject(appDir, mappedOut, { extraArgs: ['--source-maps'] });
  const mapped = measureExport(mappedOut);
  const totals = new Map();
  const modules = [];
  for (const path of jsFiles(join(mappedOut, '_expo'))) {
    const code = stripMapComments(readFileSync(path, 'utf8'));
    const map = JSON.parse(readFileSync(`${path}.map`, 'utf8'));
    const split = bytesByPackage(code, map);
    for (const { name, raw, gzip, importedBy } of split.packages) {
      const sum = totals.get(name) ?? { name, raw: 0, gzip: 0, importedBy: new Set() };
      sum.raw += raw;
      sum.gzip += gzip;
      for (const by of importedBy) sum.importedBy.add(by);
      totals.set(name, sum);
    }
    modules.push(...split.modules);
  }
  rmSync(mappedOut, { recursive: true, force: true });
  const packages = [...totals.values()].sort((a, b) => b.gzip - a.gzip);
  modules.sort((a, b) => b.gzip - a.gzip);
  return { appOut, app, blank, mapped, packages, modules };
}
