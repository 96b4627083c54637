import { amountArg, buildLocation, matchPattern, parseLocation } from './location';

/** What the navigator keeps for a shown route: the texts it was reached with. */
export interface RouteParams {
  path: Record<string, string>;
  query: Record<string, string>;
}

interface RouteRule<Args extends object> {
  pattern: string;
  /** Turns the location's texts into the screen's arguments; never fails. */
  args: (params: RouteParams) => Args;
  /** Query values that must never reach the address bar or the browser history. */
  privateQuery?: readonly string[];
}

/** The arguments of a screen reached without any. */
export type NoArgs = Record<string, never>;

const none = (): NoArgs => ({});
const amount = ({ query }: RouteParams) => ({ amount: amountArg(query.amount) });
const method = ({ query }: RouteParams) => ({ method: query.method ?? 'mobile', amount: amountArg(query.amount) });
const phoneOrEmpty = ({ query }: RouteParams) => ({ phone: query.phone ?? '' });

/** The route table, by name, in matching order. */
const table = {
  'splash': { pattern: '/splash', args: none },
  'phone-login': { pattern: '/phone-login', args: none },
  'pin-entry': {
    pattern: '/pin-entry',
    args: ({ query }) => ({ phone: query.phone ?? '', isNew: query.isNew === 'true' }),
  },
  'login': { pattern: '/login', args: none },
  'register': {
    pattern: '/register',
    args: ({ query }) => ({ phone: query.phone, pin: query.pin }),
    privateQuery: ['pin'],
  },
  'otp-verification': { pattern: '/otp-verification', args: phoneOrEmpty },
  'home': { pattern: '/home', args: none },
  'kits': { pattern: '/kits', args: none },
  'kit-detail': { pattern: '/kits/:id', args: ({ path }) => ({ id: path.id ?? '' }) },
  'subscriptions': { pattern: '/subscriptions', args: none },
  'subscription-detail': { pattern: '/subscriptions/:id', args: none },
  'schedule': { pattern: '/schedule', args: none },
  'payment': { pattern: '/payment/:installmentId', args: none },
  'payment-simple': {
    pattern: '/payment-simple',
    args: (params) => ({ ...amount(params), label: 'Échéance en cours' }),
  },
  'payment-method': { pattern: '/payment-method', args: amount },
  'payment-details': { pattern: '/payment-details', args: method },
  'agent-code-payment': { pattern: '/agent-code-payment', args: amount },
  'payment-success': { pattern: '/payment-success', args: none },
  'payment-coming-soon': { pattern: '/payment-coming-soon', args: method },
  'history': { pattern: '/history', args: none },
  'receipt': { pattern: '/history/:id', args: ({ path }) => ({ id: path.id ?? '' }) },
  'agents': { pattern: '/agents', args: none },
  'profile': { pattern: '/profile', args: none },
  'personal-info': { pattern: '/profile/personal-info', args: none },
  'settings': { pattern: '/profile/settings', args: none },
  'kyc': { pattern: '/profile/kyc', args: none },
  'change-pin': { pattern: '/profile/change-pin', args: none },
  'first-subscription': { pattern: '/first-subscription', args: none },
  'app-lock': { pattern: '/app-lock', args: phoneOrEmpty },
} satisfies Record<string, RouteRule<object>>;

export const NOT_FOUND_ROUTE = 'not-found';
const notFoundRule = {
  pattern: '/:missing',
  args: ({ query }: RouteParams) => ({ location: query.location ?? '' }),
} satisfies RouteRule<object>;

type Table = typeof table & { [NOT_FOUND_ROUTE]: typeof notFoundRule };

/** Every route's name, the not-found route's included. */
export type RouteName = keyof Table;

/** The arguments a route's screen is given. */
export type ArgsOf<N extends RouteName> = ReturnType<Table[N]['args']>;

export interface RouteDef extends RouteRule<object> {
  /** The navigator's name for the route (unique). */
  name: RouteName;
}

/** The routes in matching order, without the not-found route (which matches anything). */
export const routes: readonly RouteDef[] = Object.entries(table).map(([name, rule]) => ({
  name: name as RouteName,
  ...rule,
}));

export const notFoundRoute: RouteDef = { name: NOT_FOUND_ROUTE, ...notFoundRule };

export const INITIAL_LOCATION = '/splash';

const byName = new Map<string, RouteDef>([...routes, notFoundRoute].map((r) => [r.name, r]));

export interface ResolvedLocation {
  route: RouteDef;
  params: RouteParams;
}

/** The first route whose pattern matches the whole path; the not-found route otherwise. */
export function resolveLocation(location: string): ResolvedLocation {
  const { segments, query } = parseLocation(location);
  for (const route of routes) {
    const path = matchPattern(route.pattern, segments);
    if (path) return { route, params: { path, query } };
  }
  return { route: notFoundRoute, params: { path: {}, query: { location } } };
}

/** The location a shown route stands for; private query values are left out when asked. */
export function locationOf(name: string, params: RouteParams | undefined, forAddressBar = false): string {
  const route = byName.get(name);
  if (!route) return '/home';
  if (route === notFoundRoute) return params?.query.location ?? '/';
  return buildLocation(
    route.pattern,
    params?.path ?? {},
    params?.query ?? {},
    forAddressBar ? (route.privateQuery ?? []) : [],
  );
}
