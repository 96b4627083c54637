import { AccountAccess } from './accountAccess';
import { AuthGuard } from './authGuard';

export type StartDecision = { locked: true; phone: string } | { locked: false };

/**
 * What a start makes of the stored session. A token with its phone opens behind the lock,
 * the account held until the PIN is accepted: a restart, a reload or a typed address must
 * not get around the lock that a return from the background would show. A token without a
 * phone cannot be confirmed by anyone, so it is forgotten and the start is signed out.
 */
export async function decideStart(): Promise<StartDecision> {
  const signedIn = await AuthGuard.isAuthenticated();
  const phone = await AuthGuard.getPhone();
  if (signedIn && phone) {
    AccountAccess.hold();
    return { locked: true, phone };
  }
  AccountAccess.release();
  if (signedIn) await AuthGuard.clearToken();
  return { locked: false };
}
