import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ensureWebBuild } from '../../scripts/web-build.mjs';

/** A web build of its own whose time-outs are short enough to wait for in a test. */
export const FAULT_WEB_DIR = process.env.E2E_FAULTS_WEB_DIR ?? '/tmp/dist-faults-short';
export const SHORT_TIMEOUT_MS = 1500;

const LOCK = `${FAULT_WEB_DIR}.lock`;
const METRO_TMP = `${FAULT_WEB_DIR}.tmp`;
const STALE_LOCK_MS = 5 * 60_000;

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Fails at once, rather than in every time-out case, when the bundle kept the default time-outs. */
function assertShortTimeouts(): void {
  const folder = join(FAULT_WEB_DIR, '_expo', 'static', 'js', 'web');
  const bundle = readdirSync(folder)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(folder, name), 'utf8'))
    .join('\n');
  // Inlined settings are texts: the value appears quoted where the time-outs are read.
  const inlined = bundle.match(new RegExp(`connectTimeoutMs:[^,]*["']${SHORT_TIMEOUT_MS}["']`));
  if (!inlined) throw new Error(`${FAULT_WEB_DIR} was built without the ${SHORT_TIMEOUT_MS} ms time-outs`);
}

/** When the build lock was taken, or null when nobody holds it. */
function lockTakenAt(): number | null {
  try {
    return statSync(LOCK).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Builds the short-time-out export when it is stale. Every worker of a run calls this;
 * one builds while the others wait, and once a run has checked the build it is never
 * rebuilt under the workers of that run (a source edited meanwhile waits for the next run).
 */
export async function ensureFaultWebBuild(): Promise<void> {
  // Workers of one run share their parent, the test runner.
  const run = String(process.ppid);
  const marker = `${FAULT_WEB_DIR}/.checked-by-run`;
  for (;;) {
    try {
      mkdirSync(LOCK);
      break;
    } catch {
      // A run killed while building leaves its lock behind. The lock may also go between
      // the failed take and this look: then it is simply free again.
      const takenAt = lockTakenAt();
      if (takenAt !== null && Date.now() - takenAt > STALE_LOCK_MS) {
        rmSync(LOCK, { recursive: true, force: true });
      }
      await sleep(250);
    }
  }
  try {
    if (existsSync(marker) && readFileSync(marker, 'utf8') === run) return;
    // The bundler's transform cache is keyed on the sources, not on the settings inlined into
    // them: a cache shared with the ordinary build would hand back its 30-second time-outs
    // (and this build's would leak into it). This build keeps a cache of its own.
    mkdirSync(METRO_TMP, { recursive: true });
    ensureWebBuild({
      outDir: FAULT_WEB_DIR,
      env: {
        EXPO_PUBLIC_API_RECEIVE_TIMEOUT_MS: String(SHORT_TIMEOUT_MS),
        EXPO_PUBLIC_API_CONNECT_TIMEOUT_MS: String(SHORT_TIMEOUT_MS),
        TMPDIR: METRO_TMP,
      },
    });
    assertShortTimeouts();
    writeFileSync(marker, run);
  } finally {
    rmSync(LOCK, { recursive: true, force: true });
  }
}
