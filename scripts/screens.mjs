// Refreshes the README's pictures: the accessibility journeys open every main screen of a fresh
// web build against the service at 390×844, and save what they see into docs/screens/.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ensureWebBuild, root } from './web-build.mjs';

const outDir = join(root, 'docs', 'screens');
const webDir = mkdtempSync(join(tmpdir(), 'zorabe-screens-web-'));

try {
  ensureWebBuild({ outDir: webDir, force: true });
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const code = await new Promise((resolve) => {
    const child = spawn('npx', ['playwright', 'test', 'tests/a11y.spec.ts', '--reporter=line'], {
      cwd: join(root, 'e2e'),
      env: { ...process.env, E2E_WEB_DIR: webDir, ZORABE_SCREENS_DIR: outDir },
      stdio: 'inherit',
    });
    const limit = setTimeout(() => child.kill('SIGTERM'), 10 * 60_000);
    child.on('close', (status) => {
      clearTimeout(limit);
      resolve(status ?? 1);
    });
  });
  const pictures = readdirSync(outDir).filter((name) => name.endsWith('.png')).sort();
  console.log(`\n${pictures.length} pictures in docs/screens/: ${pictures.join(', ')}`);
  // The pictures are taken before the checks: a failed check does not stop the refresh.
  if (code !== 0) console.log('(some accessibility checks failed: see above; the pictures were taken all the same)');
  process.exitCode = pictures.length > 0 ? 0 : 1;
} finally {
  rmSync(webDir, { recursive: true, force: true });
}
