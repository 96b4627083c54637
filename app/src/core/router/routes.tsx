/*
 * Maps location strings to screens and back through one ordered table. Resolving a location parses
 * it, takes the first matching route and returns that route with the raw path and query texts; the
 * route's args function then converts those texts into the screen's props. The way back looks the
 * route up by name and rebuilds a location from the same texts, which is why the texts are kept
 * rather than the converted arguments. The not-found route stands outside the table and is handled
 * apart in both directions.
 */
import type { ComponentType } from 'react';

import { NotFoundPage } from '../pages/NotFoundPage';
import { SplashPage } from '../pages/SplashPage';
import { AppLockPage } from '../../features/auth/pages/AppLockPage';
import { LoginPage } from '../../features/auth/pages/LoginPage';
import { OtpVerificationPage } from '../../features/auth/pages/OtpVerificationPage';
import { PhoneLoginPage } from '../../features/auth/pages/PhoneLoginPage';
import { PinEntryPage } from '../../features/auth/pages/PinEntryPage';
import { RegisterPage } from '../../features/auth/pages/RegisterPage';
import { HistoryPage } from '../../features/history/pages/HistoryPage';
import { HomePageWave } from '../../features/home/pages/HomePageWave';
import { KitDetailPage } from '../../features/kits/pages/KitDetailPage';
import { KitsPage } from '../../features/kits/pages/KitsPage';
import { AgentCodePaymentPage } from '../../features/payment/pages/AgentCodePaymentPage';
import { PaymentComingSoonPage } from '../../features/payment/pages/PaymentComingSoonPage';
import { PaymentDetailsPage } from '../../features/payment/pages/PaymentDetailsPage';
import { PaymentMethodPage } from '../../features/payment/pages/PaymentMethodPage';
import { PaymentPage } from '../../features/payment/pages/PaymentPage';
import { PaymentSimplePage } from '../../features/payment/pages/PaymentSimplePage';
import { PaymentSuccessPage } from '../../features/payment/pages/PaymentSuccessPage';
import { ChangePinPage } from '../../features/profile/pages/ChangePinPage';
import { FirstSubscriptionPage } from '../../features/profile/pages/FirstSubscriptionPage';
import { KycPage } from '../../features/profile/pages/KycPage';
import { PersonalInfoPage } from '../../features/profile/pages/PersonalInfoPage';
import { ProfilePage } from '../../features/profile/pages/ProfilePage';
import { SettingsPage } from '../../features/profile/pages/SettingsPage';
import { SubscriptionDetailPage } from '../../features/subscriptions/pages/SubscriptionDetailPage';
import { SubscriptionsPage } from '../../features/subscriptions/pages/SubscriptionsPage';
import { amountArg, buildLocation, matchPattern, parseLocation } from './location';

/** What the navigator keeps for a shown route: the texts it was reached with. */
export interface RouteParams {
  /**
   * Values captured by the pattern's ':' segments, keyed by their names: '/kits/42' gives { id:
   * '42' }. A missing key reads as undefined despite the type, hence the ?? fallbacks in the args
   * functions.
   */
  path: Record<string, string>;
  query: Record<string, string>;
}

export interface RouteDef {
  /** The navigator's name for the route (unique). */
  name: string;
  /**
   * A segment starting with ':' accepts any text and captures it under that name; the others have
   * to match as written.
   */
  pattern: string;
  /**
   * Screens take different props, so the type is any and the compiler does not check them against
   * args. Renaming a prop means changing both by hand.
   */
  screen: ComponentType<any>;
  /** Turns the location's texts into the screen's arguments; never fails. */
  args: (params: RouteParams) => Record<string, unknown>;
  /** Query values that must never reach the address bar or the browser history. */
  privateQuery?: readonly string[];
}

/**
 * A route may capture a path value and still use this: '/subscriptions/42' gives its screen {},
 * while params.path keeps the id for locationOf.
 */
const none = () => ({});
/**
 * A missing or unreadable amount is replaced inside amountArg, so the screen gets a number:
 * '10000' gives 10000, 'abc' gives 15000.
 */
const amount = ({ query }: RouteParams) => ({ amount: amountArg(query.amount) });
/**
 * The default replaces an absent method only; any text given is passed on without being checked
 * against a list of methods.
 */
const method = ({ query }: RouteParams) => ({ method: query.method ?? 'mobile', amount: amountArg(query.amount) });
const phoneOrEmpty = ({ query }: RouteParams) => ({ phone: query.phone ?? '' });

/** The route table, in matching order. */
export const routes: readonly RouteDef[] = [
  { name: 'splash', pattern: '/splash', screen: SplashPage, args: none },
  { name: 'phone-login', pattern: '/phone-login', screen: PhoneLoginPage, args: none },
  {
    name: 'pin-entry',
    pattern: '/pin-entry',
    screen: PinEntryPage,
    // An exact, case-sensitive comparison: 'TRUE', '1' and a missing value all give false.
    args: ({ query }) => ({ phone: query.phone ?? '', isNew: query.isNew === 'true' }),
  },
  { name: 'login', pattern: '/login', screen: LoginPage, args: none },
  {
    name: 'register',
    pattern: '/register',
    screen: RegisterPage,
    // No fallback here, so the screen can tell a missing phone or pin from one that was given.
    // Listing pin as private does not keep it from the screen; it stays in params and is left out
    // only of the address-bar form.
    args: ({ query }) => ({ phone: query.phone, pin: query.pin }),
    privateQuery: ['pin'],
  },
  { name: 'otp-verification', pattern: '/otp-verification', screen: OtpVerificationPage, args: phoneOrEmpty },
  { name: 'home', pattern: '/home', screen: HomePageWave, args: none },
  { name: 'kits', pattern: '/kits', screen: KitsPage, args: none },
  { name: 'kit-detail', pattern: '/kits/:id', screen: KitDetailPage, args: ({ path }) => ({ id: path.id ?? '' }) },
  { name: 'subscriptions', pattern: '/subscriptions', screen: SubscriptionsPage, args: none },
  { name: 'subscription-detail', pattern: '/subscriptions/:id', screen: SubscriptionDetailPage, args: none },
  { name: 'payment', pattern: '/payment/:installmentId', screen: PaymentPage, args: none },
  {
    name: 'payment-simple',
    pattern: '/payment-simple',
    screen: PaymentSimplePage,
    // The label is fixed and cannot be set from the location; only the amount is read from the
    // query.
    args: (params) => ({ ...amount(params), label: 'Échéance en cours' }),
  },
  { name: 'payment-method', pattern: '/payment-method', screen: PaymentMethodPage, args: amount },
  { name: 'payment-details', pattern: '/payment-details', screen: PaymentDetailsPage, args: method },
  { name: 'agent-code-payment', pattern: '/agent-code-payment', screen: AgentCodePaymentPage, args: amount },
  { name: 'payment-success', pattern: '/payment-success', screen: PaymentSuccessPage, args: none },
  { name: 'payment-coming-soon', pattern: '/payment-coming-soon', screen: PaymentComingSoonPage, args: method },
  { name: 'history', pattern: '/history', screen: HistoryPage, args: none },
  { name: 'profile', pattern: '/profile', screen: ProfilePage, args: none },
  { name: 'personal-info', pattern: '/profile/personal-info', screen: PersonalInfoPage, args: none },
  { name: 'settings', pattern: '/profile/settings', screen: SettingsPage, args: none },
  { name: 'kyc', pattern: '/profile/kyc', screen: KycPage, args: none },
  { name: 'change-pin', pattern: '/profile/change-pin', screen: ChangePinPage, args: none },
  { name: 'first-subscription', pattern: '/first-subscription', screen: FirstSubscriptionPage, args: none },
  { name: 'app-lock', pattern: '/app-lock', screen: AppLockPage, args: phoneOrEmpty },
];

export const NOT_FOUND_ROUTE = 'not-found';
/**
 * Kept out of routes because its pattern would take any one-segment path standing after it in the
 * table.
 */
export const notFoundRoute: RouteDef = {
  name: NOT_FOUND_ROUTE,
  pattern: '/:missing',
  screen: NotFoundPage,
  // This location entry is put into the query by resolveLocation itself; it is not a parameter the
  // user typed.
  args: ({ query }) => ({ location: query.location ?? '' }),
};

export const INITIAL_LOCATION = '/splash';

/**
 * A Map keeps the last entry for a repeated name, so a duplicate would make locationOf use another
 * pattern than the one that matched. The not-found route is included so that locationOf can
 * recognise it by identity.
 */
const byName = new Map<string, RouteDef>([...routes, notFoundRoute].map((r) => [r.name, r]));

export interface ResolvedLocation {
  route: RouteDef;
  params: RouteParams;
}

/** The first route whose pattern matches the whole path; the not-found route otherwise. */
export function resolveLocation(location: string): ResolvedLocation {
  const { segments, query } = parseLocation(location);
  // Order decides between patterns that overlap: a new '/kits/new' would have to stand before
  // '/kits/:id', or it would open kit-detail with the id 'new'.
  for (const route of routes) {
    const path = matchPattern(route.pattern, segments);
    // A pattern without parameters matches with an empty object, which is truthy; testing for
    // captured keys instead would lose routes such as '/home'.
    if (path) return { route, params: { path, query } };
  }
  // The whole original text is kept, query string included, so '/kits/1/2' yields { path: {},
  // query: { location: '/kits/1/2' } } and can be shown and written back unchanged.
  return { route: notFoundRoute, params: { path: {}, query: { location } } };
}

/** The location a shown route stands for; private query values are left out when asked. */
export function locationOf(name: string, params: RouteParams | undefined, forAddressBar = false): string {
  const route = byName.get(name);
  // A name outside the table still yields an address that resolves.
  if (!route) return '/home';
  // Building from '/:missing' would lose the address that was asked for, so the stored text is
  // returned as it came.
  if (route === notFoundRoute) return params?.query.location ?? '/';
  // For register with phone 0701020304 and pin 1234, the address-bar form is
  // '/register?phone=0701020304'; without the flag the pin is written too, so the location
  // resolves to the same arguments again.
  return buildLocation(
    route.pattern,
    params?.path ?? {},
    params?.query ?? {},
    forAddressBar ? (route.privateQuery ?? []) : [],
  );
}
