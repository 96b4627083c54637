import { act } from '@testing-library/react-native';

import { AppRouter } from '../core/router/navigation';
import { type FixtureServer, startFixtureServer } from '../core/testing/fixtureServer';
import { freshRun, openAppAt } from './openApp';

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

export async function startSignedInApp(): Promise<{ server: FixtureServer; unmount: () => void }> {
  freshRun({ auth_token: 'jeton' });
  const server = await startFixtureServer();
  const view = await openAppAt();
  return { server, unmount: view.unmount };
}

/** Replaces the stack by the location's screen and lets its first fetch start. */
export async function goTo(location: string): Promise<void> {
  await act(async () => AppRouter.go(location));
}

export async function pushTo(location: string): Promise<void> {
  await act(async () => AppRouter.push(location));
}
