import type { InitialState } from '@react-navigation/native';

import { AccountAccess } from '../session/accountAccess';
import { decideStart } from '../session/startSession';
import { resolveOutsideLocation, startLocation } from './linking';
import { HeldNavigation, stateUnderLock } from './underLock';

/**
 * The navigator's first state. A start on the splash is left to the splash, which decides
 * after its two seconds; a start anywhere else (a reload, a typed address, an opening link)
 * with a stored session shows that location with the lock already on top, from the first
 * frame. Undefined lets the linking table resolve the start location as usual.
 */
export async function prepareStart(): Promise<InitialState | undefined> {
  HeldNavigation.takeAll();
  AccountAccess.release();
  const location = await startLocation();
  if (resolveOutsideLocation(location).route.name === 'splash') return undefined;
  try {
    const start = await decideStart();
    return start.locked ? stateUnderLock(location, start.phone) : undefined;
  } catch {
    // An unreadable store shows no lock, as on a return from the background.
    return undefined;
  }
}
