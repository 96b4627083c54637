import { act } from '@testing-library/react-native';

import { AppRouter } from '../core/router/navigation';
import { type FixtureServer, fixtureServerPerTest } from '../core/testing/fixtureServer';
import { openAppAt } from './openApp';

/** Test support for the kits screens: the whole app against a fixture server, signed in. */

export function kitJson(id: unknown, name: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name,
    description: `Tout pour ${name}`,
    priceTotal: 45000,
    content: [{ quantity: 2, designation: 'Cahiers' }],
    installmentOptions: [3, 6],
    ...extra,
  };
}

export function catalogue(kits: unknown[]) {
  return { json: { success: true, data: { content: kits, page: 0, size: 20 } } };
}

/** A reply held back until the test lets it go. */
export function heldReply<T>() {
  let release!: (reply: T) => void;
  const reply = new Promise<T>((resolve) => (release = resolve));
  return { reply, release };
}

/**
 * The kits screens' set-up: a fixture server per test, a signed-in fresh run and the whole app
 * open (unmounted after the test, before the server closes). The value is the running test's server.
 */
export function signedInAppPerTest(): FixtureServer {
  let unmount: (() => void) | undefined;
  afterEach(() => unmount?.());
  const server = fixtureServerPerTest({ session: { auth_token: 'jeton' } });
  beforeEach(async () => {
    ({ unmount } = await openAppAt());
  });
  return server;
}

/** Replaces the stack by the location's screen and lets its first fetch start. */
export async function goTo(location: string): Promise<void> {
  await act(async () => AppRouter.go(location));
}

export async function pushTo(location: string): Promise<void> {
  await act(async () => AppRouter.push(location));
}
