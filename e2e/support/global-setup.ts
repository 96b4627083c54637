/*
 * Runs once before the tests and has the web build made ready, but only if a Chromium is found;
 * otherwise it returns early, or throws when ZORABE_REQUIRE_BROWSER is '1'.
 */
import { ensureWebBuild } from '../../scripts/web-build.mjs';
import { findChromium } from '../../scripts/chromium.mjs';
import { webDir } from './paths';

export default async function globalSetup(): Promise<void> {
  if (!findChromium()) {
    if (process.env.ZORABE_REQUIRE_BROWSER === '1') {
      throw new Error('No Chromium found on PATH or in CHROMIUM_PATH, and this run requires one.');
    }
    return;
  }
  ensureWebBuild({ outDir: webDir() });
}
