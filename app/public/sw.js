/*
 * Keeps the app shell (page, bundle, fonts, pictures) so that the app opens and shows its
 * own screens without the network. Service answers under /api/ are never stored here nor
 * answered from here: they always go to the network, and a failure reaches the app.
 */
'use strict';

// The page registers this worker with its bundle's hash, so each build gets its own cache
// and a new build's worker replaces the previous one (and deletes its cache).
const BUILD = new URL(self.location.href).searchParams.get('build') || 'unversioned';
const CACHE_PREFIX = 'zorabe-shell-';
const CACHE_NAME = CACHE_PREFIX + BUILD;
const PAGE_KEY = '/index.html';
const SHELL_FILES = ['/manifest.webmanifest', '/icons/icon-192.png', '/icons/icon-512.png', '/favicon.ico', '/splash-logo.png'];
const STATIC_PREFIXES = ['/_expo/', '/assets/', '/icons/'];
// The web export writes every asset's address into the bundle as a literal.
const ASSET_IN_BUNDLE = /["'](\/assets\/[^"'\s]+?\.[0-9a-f]{32}(?:@\d+(?:\.\d+)?x)?\.[A-Za-z0-9]+)["']/g;
const SCRIPT_IN_PAGE = /<script[^>]*\ssrc="([^"]+)"/g;
// Screens loaded after the first one live in chunks whose addresses the bundle holds.
const CHUNK_IN_BUNDLE = /["'](\/_expo\/static\/js\/[^"'\s]+?\.js)["']/g;

function isApi(url) {
  return url.pathname === '/api' || url.pathname.startsWith('/api/');
}

function isShellFile(url) {
  return !isApi(url) && (STATIC_PREFIXES.some((prefix) => url.pathname.startsWith(prefix)) || SHELL_FILES.includes(url.pathname));
}

function sameOrigin(address) {
  const url = new URL(address, self.location.origin);
  return url.origin === self.location.origin ? url : null;
}

async function precache() {
  const cache = await caches.open(CACHE_NAME);
  const page = await fetch('/', { cache: 'no-cache' });
  if (!page.ok) throw new Error(`app page unavailable (${page.status})`);
  const html = await page.clone().text();
  await cache.put(PAGE_KEY, page);

  const scripts = [...html.matchAll(SCRIPT_IN_PAGE)].map((m) => sameOrigin(m[1])).filter((url) => url && isShellFile(url));
  const seen = new Set(scripts.map((url) => url.pathname));
  const assets = new Set();
  // Without its bundle and its screens' chunks the shell is useless: a failure here fails the installation.
  for (let i = 0; i < scripts.length; i++) {
    const script = scripts[i];
    const response = await fetch(script.href);
    if (!response.ok) throw new Error(`bundle unavailable (${response.status})`);
    const source = await response.clone().text();
    await cache.put(script.pathname, response);
    for (const m of source.matchAll(ASSET_IN_BUNDLE)) assets.add(m[1]);
    for (const m of source.matchAll(CHUNK_IN_BUNDLE)) {
      if (seen.has(m[1])) continue;
      seen.add(m[1]);
      scripts.push(new URL(m[1], self.location.origin));
    }
  }
  // A missing picture only costs that picture offline.
  await Promise.all(
    [...assets, ...SHELL_FILES].map(async (path) => {
      try {
        const response = await fetch(path);
        if (response.ok) await cache.put(path, response);
      } catch {
        // kept for the next visit
      }
    }),
  );
}

self.addEventListener('install', (event) => {
  event.waitUntil(precache().then(() => self.skipWaiting()));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(CACHE_PREFIX) && name !== CACHE_NAME) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

/** The page from the network when it answers; otherwise the stored page, whatever the route. */
async function page(request) {
  try {
    const response = await fetch(request);
    if (response.status < 500) return response;
    const stored = await caches.match(PAGE_KEY, { cacheName: CACHE_NAME });
    return stored || response;
  } catch (error) {
    const stored = await caches.match(PAGE_KEY, { cacheName: CACHE_NAME });
    if (stored) return stored;
    throw error;
  }
}

/** Shell files carry their hash in their names (or live in this build's cache): stored first. */
async function shellFile(request, url) {
  const cache = await caches.open(CACHE_NAME);
  const stored = await cache.match(url.pathname);
  if (stored) return stored;
  const response = await fetch(request);
  if (response.ok && response.type === 'basic' && !url.search) await cache.put(url.pathname, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Other origins and the service itself: the browser's own handling, untouched.
  if (url.origin !== self.location.origin || isApi(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
  } else if (isShellFile(url)) {
    event.respondWith(shellFile(request, url));
  }
});
