import { useEffect, useState } from 'react';

import { CONNECTION_FAILED, isSessionRefused, isUnanswered } from '../api/failure';
import { AppRouter } from '../router/navigation';
import { useScreenNavigation } from '../navigator/screenNavigation';

/** What the account's screens say when nothing was ever read. */
export const AccountFailureTexts = {
  unanswered: CONNECTION_FAILED,
  unreadable: 'Impossible de charger votre compte.',
} as const;

export function accountFailureText(failure: unknown): string {
  return isUnanswered(failure) ? AccountFailureTexts.unanswered : AccountFailureTexts.unreadable;
}

/**
 * A session the service refused ends here: the parent signs in again, never a "network
 * error". Only from the screen on top and once no new read is on its way: a lock above it,
 * or a sign-in whose fresh read is running, decides first.
 */
export function useSignInWhenRefused(failure: unknown, reading: boolean): void {
  const focused = useOnTop();
  const refused = isSessionRefused(failure) && !reading && focused;
  useEffect(() => {
    if (refused) AppRouter.go('/phone-login');
  }, [refused]);
}

/** Whether the screen is the one on top; true outside a navigator (nothing can cover it). */
function useOnTop(): boolean {
  const navigation = useScreenNavigation();
  const [onTop, setOnTop] = useState(() => navigation?.isFocused() ?? true);
  useEffect(() => {
    if (!navigation) return undefined;
    setOnTop(navigation.isFocused());
    const stops = [
      navigation.addListener('focus', () => setOnTop(true)),
      navigation.addListener('blur', () => setOnTop(false)),
    ];
    return () => stops.forEach((stop) => stop());
  }, [navigation]);
  return onTop;
}
