import { act, render } from '@testing-library/react-native';

import { memoryBackend, type KeyValueBackend } from '../core/platform/keyValueStore';
import { AppRouter } from '../core/router/navigation';
import { AuthGuard, setSessionBackend } from '../core/session/authGuard';
import ZorabeApp, { lockOnReturn, showAppLockIfNeeded } from '../ZorabeApp';

const brokenStore: KeyValueBackend = {
  getItem: () => Promise.reject(new Error('keystore unavailable')),
  setItem: () => Promise.reject(new Error('keystore unavailable')),
  removeItem: () => Promise.reject(new Error('keystore unavailable')),
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

async function startApp() {
  const view = render(<ZorabeApp />);
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
  return view;
}

describe('the splash decides after 2 seconds', () => {
  test.each([
    ['a token and a phone', { auth_token: 'abc', user_phone: '0701020304' }, ['home', 'app-lock'], ['auth_token', 'user_phone']],
    // Nothing can confirm who holds a token without its phone: it is forgotten.
    ['a token without a phone', { auth_token: 'abc' }, ['phone-login'], []],
    ['an empty token', { auth_token: '', user_phone: '0701020304' }, ['phone-login'], ['auth_token', 'user_phone']],
    ['no token', {}, ['phone-login'], []],
  ])('with %s', async (_case, entries, stack, kept) => {
    const backend = memoryBackend(entries);
    setSessionBackend(backend);
    const view = await startApp();
    expect(AppRouter.currentLocation()).toBe('/splash');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1900);
    });
    expect(AppRouter.currentLocation()).toBe('/splash');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(AppRouter.navigatorKey.getRootState()?.routes.map((r) => r.name)).toEqual(stack);
    expect([...backend.entries.keys()]).toEqual(kept);
    view.unmount();
  });

  test('with an unreadable store it goes to the phone entry', async () => {
    setSessionBackend(brokenStore);
    const view = await startApp();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2100);
    });
    expect(AppRouter.currentLocation()).toBe('/phone-login');
    view.unmount();
  });

  test.each([
    ['1.5 s ago', 1500, 400, 200],
    ['5 s ago', 5000, 0, 0],
  ])('counts its 2 seconds from a splash the page drew %s', async (_case, paintedAgo, stillAt, decidedAfter) => {
    setSessionBackend(memoryBackend());
    globalThis.__splashPaintedAt = performance.now() - paintedAgo;
    const view = await startApp();
    if (stillAt > 0) {
      await act(async () => {
        await jest.advanceTimersByTimeAsync(stillAt);
      });
      expect(AppRouter.currentLocation()).toBe('/splash');
    }
    await act(async () => {
      await jest.advanceTimersByTimeAsync(decidedAfter);
    });
    expect(AppRouter.currentLocation()).toBe('/phone-login');
    view.unmount();
  });

  test('shows the slogan, and a splash removed early leads nowhere', async () => {
    setSessionBackend(memoryBackend({ auth_token: 'abc' }));
    const view = await startApp();
    expect(view.getByText('ET LA RENTRÉE SE FAIT EN DOUCEUR !')).toBeTruthy();
    act(() => AppRouter.go('/kits'));
    await act(async () => {
      await jest.advanceTimersByTimeAsync(3000);
    });
    expect(AppRouter.currentLocation()).toBe('/kits');
    view.unmount();
  });
});

describe('the lock on return', () => {
  test.each([
    [['paused', 'resumed'], 1],
    [['inactive', 'resumed'], 1],
    [['resumed'], 0],
    [['hidden', 'resumed'], 0],
    [['paused', 'inactive', 'resumed', 'resumed'], 1],
    [['paused', 'resumed', 'inactive', 'resumed'], 2],
  ] as const)('%p locks %i time(s)', (states, locks) => {
    const lock = jest.fn();
    const listener = lockOnReturn(lock);
    states.forEach((s) => listener(s));
    expect(lock).toHaveBeenCalledTimes(locks);
  });

  // "dialog" opens one of the app's own dialogs, "closed" closes it; "+6min" lets time pass.
  test.each([
    ['Android camera', ['dialog', 'paused', 'closed', 'resumed'], 0],
    ['Android permission then camera', ['dialog', 'paused', 'resumed', 'closed', 'dialog', 'paused', 'closed', 'resumed'], 0],
    ['iOS permission alert', ['dialog', 'inactive', 'closed', 'resumed'], 0],
    ['the home button pressed from the camera, back much later', ['dialog', 'paused', '+6min', 'closed', 'resumed'], 1],
    ['a trip out once the dialog is over', ['dialog', 'paused', 'closed', 'resumed', 'paused', 'resumed'], 1],
    ['a trip that began outside and went on in a dialog', ['paused', 'dialog', 'inactive', 'closed', 'resumed'], 1],
  ] as const)('%s: %p locks %i time(s)', (_case, steps, locks) => {
    let open = false;
    let now = 0;
    const lock = jest.fn();
    const listener = lockOnReturn(lock, { isOpen: () => open, now: () => now });
    for (const step of steps) {
      if (step === 'dialog') open = true;
      else if (step === 'closed') open = false;
      else if (step === '+6min') now += 6 * 60_000;
      else listener(step);
    }
    expect(lock).toHaveBeenCalledTimes(locks);
  });

  test.each([
    ['a token and a phone', { auth_token: 't', user_phone: '+225 07 01' }, '/app-lock?phone=%2B225%2007%2001'],
    ['a token but no phone', { auth_token: 't' }, '/home'],
    ['a cleared session', { user_phone: '0701020304' }, '/home'],
  ])('with %s', async (_case, entries, location) => {
    setSessionBackend(memoryBackend(entries));
    const view = await startApp();
    act(() => AppRouter.go('/home'));
    await act(async () => {
      await showAppLockIfNeeded();
    });
    expect(AppRouter.currentLocation()).toBe(location);
    view.unmount();
  });

  test('each return pushes its own lock above the last one', async () => {
    setSessionBackend(memoryBackend({ auth_token: 't', user_phone: '0701020304' }));
    const view = await startApp();
    act(() => AppRouter.go('/kits'));
    await act(async () => {
      await showAppLockIfNeeded();
      await showAppLockIfNeeded();
    });
    const state = AppRouter.navigatorKey.getRootState();
    expect(state?.routes.map((r) => r.name)).toEqual(['kits', 'app-lock', 'app-lock']);
    view.unmount();
  });
});

describe('the session store', () => {
  test('reads the device once, then serves from memory', async () => {
    const backend = memoryBackend({ auth_token: 'abc', user_phone: '0701020304' });
    const getItem = jest.spyOn(backend, 'getItem');
    setSessionBackend(backend);
    expect(await AuthGuard.isAuthenticated()).toBe(true);
    expect(await AuthGuard.getPhone()).toBe('0701020304');
    await AuthGuard.saveToken('def');
    expect(await AuthGuard.getToken()).toBe('def');
    // Each stored key (token, phone, device token) is read once, never again.
    expect(getItem.mock.calls.map(([key]) => key).sort()).toEqual(['auth_token', 'device_token', 'user_phone']);
    expect(backend.entries.get('auth_token')).toBe('def');
  });

  test('clearing an empty store succeeds; clearing removes both keys', async () => {
    const backend = memoryBackend();
    setSessionBackend(backend);
    await AuthGuard.clearToken();
    await AuthGuard.saveToken('t');
    await AuthGuard.setPhone('0701020304');
    await AuthGuard.clearToken();
    expect(backend.entries.size).toBe(0);
    expect(await AuthGuard.isAuthenticated()).toBe(false);
  });

  test('on the web the entries live in localStorage under the same keys', async () => {
    const { localStorageBackend } = require('../core/platform/keyValueStore');
    const data = new Map<string, string>();
    const fakeLocalStorage = {
      getItem: (k: string) => data.get(k) ?? null,
      setItem: (k: string, v: string) => void data.set(k, v),
      removeItem: (k: string) => void data.delete(k),
    };
    setSessionBackend(localStorageBackend(fakeLocalStorage));
    await AuthGuard.saveToken('tok');
    await AuthGuard.setPhone('0701020304');
    expect(Object.fromEntries(data)).toEqual({ auth_token: 'tok', user_phone: '0701020304' });
  });

  test('a failing device store reaches the caller, and a later read tries again', async () => {
    let fail = true;
    setSessionBackend({
      ...memoryBackend({ auth_token: 'x' }),
      getItem: async (k: string) => {
        if (fail) throw new Error('locked');
        return k === 'auth_token' ? 'x' : null;
      },
    });
    await expect(AuthGuard.getToken()).rejects.toThrow('locked');
    fail = false;
    expect(await AuthGuard.getToken()).toBe('x');
  });
});
