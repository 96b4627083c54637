import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** The web build the journeys run against; E2E_WEB_DIR lets parallel runs keep their own. */
export function webDir(): string {
  return process.env.E2E_WEB_DIR ?? join(repoRoot, 'app', 'dist');
}
