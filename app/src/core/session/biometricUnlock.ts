import { biometrics } from '../platform/biometrics';
import { AuthGuard, sessionBackend } from './authGuard';
import type { AuthNotifier } from './authProvider';

const CHOICE_KEY = 'biometric_unlock';

interface Choice {
  phone: string;
  on: boolean;
}

function parse(text: string | null): Choice | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return undefined;
    const { phone, on } = value as Record<string, unknown>;
    return typeof phone === 'string' && typeof on === 'boolean' ? { phone, on } : undefined;
  } catch {
    return undefined;
  }
}

const listeners = new Set<() => void>();
const changed = () => listeners.forEach((listener) => listener());

/** An unreadable store is no session. */
const signedInAs = (phone: string) => AuthGuard.isSignedInAs(phone).catch(() => false);

/**
 * Whether the lock may be opened by the phone's fingerprint or face check. The answer belongs
 * to one signed-in account and ends with its session: kept beside the session on the device,
 * read only while that same number is signed in, and dropped when the account ends or changes.
 * The PIN itself is never kept.
 */
export const BiometricUnlock = {
  /** The account's answer: undefined while it has not been asked, or once its session ended. */
  async choiceOf(phone: string): Promise<boolean | undefined> {
    if (!(await signedInAs(phone))) return undefined;
    try {
      const choice = parse(await sessionBackend().getItem(CHOICE_KEY));
      return choice?.phone === phone ? choice.on : undefined;
    } catch {
      return undefined;
    }
  },

  async choose(phone: string, on: boolean): Promise<void> {
    try {
      await sessionBackend().setItem(CHOICE_KEY, JSON.stringify({ phone, on }));
    } finally {
      changed();
    }
  },

  async forget(): Promise<void> {
    await sessionBackend()
      .removeItem(CHOICE_KEY)
      .catch(() => undefined);
    changed();
  },

  /** Told after every answer and every drop, so a switch on screen shows the choice as it is. */
  onChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  },

  /** Drops the answer whenever the session ends or gives way to another account. */
  followAccount(): () => void {
    return AuthGuard.onAccountChange(() => void BiometricUnlock.forget());
  },

  /** The question is put once per account, and only on a phone that can answer it. */
  async mayOffer(phone: string): Promise<boolean> {
    if (!(await signedInAs(phone)) || (await BiometricUnlock.choiceOf(phone)) !== undefined) return false;
    return biometrics.isReady();
  },

  /**
   * The system prompt, when the account chose it: true once the phone recognised its owner
   * and the stored session was resumed. Any other outcome leaves the PIN to be typed.
   */
  async unlock(phone: string, auth: AuthNotifier): Promise<boolean> {
    if ((await BiometricUnlock.choiceOf(phone)) !== true) return false;
    if (!(await biometrics.confirm())) return false;
    return auth.resumeStoredSession(phone);
  },
};
