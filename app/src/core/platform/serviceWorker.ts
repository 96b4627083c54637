import { Platform } from 'react-native';

const WORKER_PATH = '/sw.js';
const BUNDLE_HASH = /-([0-9a-f]{16,})\.js(?:$|\?)/;

/**
 * The build's identity: the content hashes of the page's bundles. A new build gives the
 * worker a new address, which makes the browser install it and drop the old shell cache.
 */
export function buildIdOf(scriptSources: readonly string[]): string {
  const hashes = scriptSources
    .filter((src) => src.includes('/_expo/'))
    .map((src) => BUNDLE_HASH.exec(src)?.[1])
    .filter((hash): hash is string => Boolean(hash));
  return hashes.length > 0 ? hashes.join('.') : 'unversioned';
}

function register(): void {
  // The page's own scripts only (deferred): a screen's chunk on its way is also a script tag for
  // a moment, and must not change the build's identity. The entry names every chunk's hash.
  const sources = Array.from(document.querySelectorAll<HTMLScriptElement>('script[src][defer]'), (script) => script.src);
  navigator.serviceWorker
    .register(`${WORKER_PATH}?build=${encodeURIComponent(buildIdOf(sources))}`, { scope: '/' })
    .catch(() => {
      // Without the worker the app still runs; it only needs the network to start.
    });
}

/**
 * Installs the offline shell on the web, in production builds only: a development
 * server's bundle changes on every edit and must never be served from a cache.
 */
export function registerServiceWorker(): void {
  if (!serviceWorkerKeepsChunks()) return;
  // Registration waits for the page to finish loading, so it never competes with the first paint.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}

/**
 * True where the offline shell is installed: its worker downloads every chunk of the build in
 * the background, off the page's thread, so the page need not fetch them ahead itself.
 */
export function serviceWorkerKeepsChunks(): boolean {
  if (Platform.OS !== 'web' || __DEV__) return false;
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}
