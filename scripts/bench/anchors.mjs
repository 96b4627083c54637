// The two pages the app's start is held against, built from this repository's installed
// packages into the bench's scratch folder: a blank Expo app of the same SDK (one screen, a
// text field and a button) and a minimal React 19 page (the same field and button). Each is
// served from a small static server that sends gzip, as the service sends the app's files.
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { root } from '../web-build.mjs';
import { exportProject } from './bundle.mjs';

/**
 * Written out unchanged as App.js, so the text must stay free of backticks and of a dollar sign
 * followed by a brace. On the web testID becomes the data-testid attribute, and the cold-start
 * markers in first-paint.mjs look for "phone-input": with another value their wait would run to
 * its 60 s limit.
 */
const BLANK_APP = `import { useState } from 'react';
import { StatusBar } from 'expo-status-bar';
import { Button, StyleSheet, TextInput, View } from 'react-native';

export default function App() {
  const [phone, setPhone] = useState('');
  return (
    <View style={styles.container}>
      <TextInput testID="phone-input" value={phone} onChangeText={setPhone} placeholder="Numéro" accessibilityLabel="Numéro" style={styles.input} />
      <Button title="Continuer" onPress={() => setPhone('')} />
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
  input: { width: 240, height: 44, borderWidth: 1, borderColor: '#888', marginBottom: 12, paddingHorizontal: 8 },
});
`;

/**
 * Carries the same data-testid as the Expo page, so one set of markers can time both. The field is
 * controlled, so each keystroke goes through a React render here too.
 */
const REACT_PAGE = `import { useState } from 'react';
import { createRoot } from 'react-dom/client';

function App() {
  const [phone, setPhone] = useState('');
  return (
    <main>
      <input data-testid="phone-input" aria-label="Numéro" value={phone} onChange={(e) => setPhone(e.target.value)} />
      <button type="button" onClick={() => setPhone('')}>Continuer</button>
    </main>
  );
}

createRoot(document.getElementById('root')).render(<App />);
`;

/**
 * The root id is the one REACT_PAGE mounts into, and /app.js is the name of the esbuild outfile;
 * change either on both sides. With defer, the script runs once the div has been parsed.
 */
const REACT_HTML = `<!DOCTYPE html>
<html lang="fr">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>React</title>
    <meta name="description" content="Une page React minimale." />
  </head>
  <body>
    <div id="root"></div>
    <script src="/app.js" defer></script>
  </body>
</html>
`;

/** Builds both anchors into `scratch`; returns their folders. */
export async function buildAnchors(scratch) {
  // The blank project sits inside the repo so that its imports resolve to the installed packages.
  const blankDir = join(root, '.tmp', `bench-anchor-expo-${process.pid}`);
  const expoOut = join(scratch, 'anchor-expo');
  // The folder name holds only the process id, which can come round again after a killed run;
  // force also lets a missing folder pass without an error.
  rmSync(blankDir, { recursive: true, force: true });
  mkdirSync(blankDir, { recursive: true });
  try {
    writeFileSync(join(blankDir, 'package.json'), JSON.stringify({ name: 'bench-anchor-expo', private: true, version: '1.0.0', main: 'index.js' }));
    writeFileSync(join(blankDir, 'app.json'), JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }));
    writeFileSync(join(blankDir, 'index.js'), "import { registerRootComponent } from 'expo';\nimport App from './App';\n\nregisterRootComponent(App);\n");
    writeFileSync(join(blankDir, 'App.js'), BLANK_APP);
    // The await must stay inside the try: without it the finally would delete the sources while
    // the export still reads them. The output goes to scratch, so it outlives that removal.
    await exportProject(blankDir, expoOut);
  } finally {
    rmSync(blankDir, { recursive: true, force: true });
  }

  const reactSrc = join(root, '.tmp', `bench-anchor-react-${process.pid}`);
  const reactOut = join(scratch, 'anchor-react');
  mkdirSync(reactSrc, { recursive: true });
  mkdirSync(reactOut, { recursive: true });
  try {
    writeFileSync(join(reactSrc, 'index.jsx'), REACT_PAGE);
    // Loaded only here, so importing this module just for serveStatic doesn't load esbuild.
    const { build } = await import('esbuild');
    // The NODE_ENV define selects React's production build, and minify drops the branches it makes
    // dead. The automatic JSX runtime is why REACT_PAGE never imports React itself.
    await build({
      entryPoints: [join(reactSrc, 'index.jsx')],
      outfile: join(reactOut, 'app.js'),
      bundle: true,
      minify: true,
      format: 'iife',
      jsx: 'automatic',
      target: 'es2020',
      define: { 'process.env.NODE_ENV': '"production"' },
      nodePaths: [join(root, 'node_modules')],
      logLevel: 'silent',
    });
    writeFileSync(join(reactOut, 'index.html'), REACT_HTML);
  } finally {
    rmSync(reactSrc, { recursive: true, force: true });
  }
  return { expoOut, reactOut };
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.json': 'application/json', '.png': 'image/png', '.ico': 'image/x-icon', '.ttf': 'font/ttf' };

/** Serves `dir` on 127.0.0.1 (unknown paths get index.html), gzip for text; resolves { url, close }. */
export function serveStatic(dir) {
  // Files are read and compressed on their first request, then kept as long as the server: a file
  // rebuilt afterwards is still served in its old form.
  const cache = new Map();
  const read = (path) => {
    if (!cache.has(path)) {
      const body = readFileSync(path);
      const text = /\.(html|js|css|json|ttf)$/.test(path);
      // A null gzip marks a type that is sent as it is, whatever the browser accepts.
      cache.set(path, { body, gzip: text ? gzipSync(body, { level: 9 }) : null });
    }
    return cache.get(path);
  };
  const server = createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url, 'http://x').pathname);
    let file = normalize(join(dir, pathname));
    // With dir /s, the request /..%2Fx decodes to /../x and joins to /x; its relative path ../x
    // starts with two dots, so index.html is sent instead.
    if (relative(dir, file).startsWith('..')) file = join(dir, 'index.html');
    try {
      // The path / lands here as the folder itself, which is not a file; a missing path makes
      // statSync throw. Both end at index.html with status 200, so a mistyped script path returns
      // HTML, not a 404.
      if (!statSync(file).isFile()) file = join(dir, 'index.html');
    } catch {
      file = join(dir, 'index.html');
    }
    const { body, gzip } = read(file);
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-cache' };
    if (gzip && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      // The length is that of the compressed bytes, since it must match the body actually sent.
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', 'content-length': gzip.length });
      res.end(gzip);
    } else {
      res.writeHead(200, { ...headers, 'content-length': body.length });
      res.end(body);
    }
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the url is known only once listening has begun,
    // and several servers can run side by side.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      // close resolves once the open connections have ended, so a request still in progress delays
      // it.
      resolve({ url: `http://127.0.0.1:${port}`, close: () => new Promise((done) => server.close(() => done())) });
    });
  });
}
