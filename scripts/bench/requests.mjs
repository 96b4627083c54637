// Requests to the service along sign-in → dashboard → kits → detail → history → profile →
// dashboard, each endpoint's count beside the fewest the screens need.
import { withPage } from './browser.mjs';
import {
  apiLogin,
  back,
  dashboardShown,
  historyShown,
  kitsShown,
  menu,
  openFirstKit,
  openSignedIn,
  profileShown,
  settle,
  signIn,
} from './journey.mjs';

// The fewest calls that road needs: the account sources are fetched once after signing in and
// then served from the cache (the dashboard shown again asks nothing); the catalogue once per
// run; a kit's detail and the history are read afresh each time their screen opens.
export const MINIMUM = {
  'GET /api/auth/check-phone': 1,
  'POST /api/auth/login': 1,
  'GET /api/users/me': 1,
  'GET /api/subscriptions/me': 1,
  'GET /api/kits': 1,
  'GET /api/kits/:id': 1,
  'GET /api/payments/history': 1,
};

// A returning user's start: the lock over the dashboard, nothing of the account asked for until
// the PIN, then each source once. The check of the number is the sign-in road's alone.
const MINIMUM_UNDER_LOCK = { ...MINIMUM, 'GET /api/auth/check-phone': 0 };

export function endpointOf(method, url) {
  const { pathname } = new URL(url);
  const path = pathname.replace(/^\/api\/kits\/[^/]+$/, '/api/kits/:id');
  return `${method} ${path}`;
}

/** `start`: 'sign-in' from the phone entry, or 'locked' for a start with a stored session. */
export async function measureRequests(browser, baseUrl, { start = 'sign-in' } = {}) {
  const token = start === 'locked' ? await apiLogin(baseUrl) : undefined;
  const needed = start === 'locked' ? MINIMUM_UNDER_LOCK : MINIMUM;
  return withPage(browser, { blockServiceWorkers: true }, async ({ page, errors }) => {
    const seen = [];
    let current = 'sign-in';
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) seen.push({ endpoint: endpointOf(request.method(), request.url()), step: current });
    });
    const steps = [];
    const step = async (name, body) => {
      current = name;
      await body();
      steps.push(name);
    };
    if (start === 'locked') {
      await step('start under the lock → PIN → dashboard', async () => {
        await openSignedIn(page, baseUrl, token, '/home');
        await dashboardShown(page);
      });
    } else {
      await step('sign-in → dashboard', () => signIn(page, baseUrl));
    }
    await step('dashboard → kits', async () => {
      await menu(page, 'Packs');
      await kitsShown(page);
    });
    await step('kits → detail', () => openFirstKit(page));
    await step('detail → kits', async () => {
      await back(page);
      await kitsShown(page);
    });
    await step('kits → history', async () => {
      await menu(page, 'Historique');
      await historyShown(page);
    });
    await step('history → dashboard', async () => {
      await back(page);
      await dashboardShown(page);
    });
    await step('dashboard → profile', async () => {
      await menu(page, 'Profil');
      await profileShown(page);
    });
    await step('profile → dashboard', async () => {
      await back(page);
      await dashboardShown(page);
    });
    await settle(page, 1000);

    const counts = {};
    for (const { endpoint } of seen) counts[endpoint] = (counts[endpoint] ?? 0) + 1;
    const endpoints = [...new Set([...Object.keys(needed), ...Object.keys(counts)])].filter(
      (endpoint) => needed[endpoint] !== 0 || counts[endpoint],
    );
    const rows = endpoints.map((endpoint) => ({ endpoint, count: counts[endpoint] ?? 0, minimum: needed[endpoint] ?? 0 }));
    const total = rows.reduce((sum, r) => sum + r.count, 0);
    const minimum = rows.reduce((sum, r) => sum + r.minimum, 0);
    const byStep = {};
    for (const { endpoint, step: s } of seen) (byStep[s] ??= []).push(endpoint);
    return { rows, total, minimum, ratio: total / minimum, byStep, steps, errors };
  });
}
