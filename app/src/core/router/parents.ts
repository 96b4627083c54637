import type { RouteName } from './routes';

/**
 * Where each screen's way back leads when nothing is below it. A reload, a restored tab or
 * a link opened directly leaves a pushed screen alone on the stack; its back arrow (and a
 * success that returns to the previous screen) then goes to this location instead.
 * `null`: the screen is a bottom one, or finds its own way on (the lock, the splash).
 */
export const parentLocations: Readonly<Record<RouteName, string | null>> = {
  'splash': null,
  'phone-login': null,
  'pin-entry': '/phone-login',
  'login': '/phone-login',
  'register': '/phone-login',
  'otp-verification': '/phone-login',
  'home': null,
  'kits': '/home',
  'kit-detail': '/kits',
  'subscriptions': '/home',
  'subscription-detail': '/subscriptions',
  'schedule': '/home',
  'payment': '/home',
  'payment-simple': '/home',
  'payment-method': '/home',
  'payment-details': '/home',
  'agent-code-payment': '/home',
  'payment-success': '/home',
  'payment-coming-soon': '/home',
  'history': '/home',
  'receipt': '/history',
  // Opened from the payment method or the dashboard, it returns there; alone, home.
  'agents': '/home',
  'profile': '/home',
  'personal-info': '/profile',
  'settings': '/profile',
  'kyc': '/profile',
  'change-pin': '/profile/settings',
  'first-subscription': '/home',
  'app-lock': null,
  'not-found': null,
};

/** The parent location of a route by its navigator name; none for a name not in the table. */
export function parentLocationOf(name: string): string | null {
  return Object.prototype.hasOwnProperty.call(parentLocations, name) ? parentLocations[name as RouteName] : null;
}
