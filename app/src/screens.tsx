import type { ComponentType } from 'react';

import { NotFoundPage } from './core/pages/NotFoundPage';
import { SplashPage } from './core/pages/SplashPage';
import { lazyScreen, preloadAfterFirstScreen } from './core/navigator/lazyScreen';
import { serviceWorkerKeepsChunks } from './core/platform/serviceWorker';
import { AppLockPage } from './features/auth/pages/AppLockPage';
import { PhoneLoginPage } from './features/auth/pages/PhoneLoginPage';
import { PinEntryPage } from './features/auth/pages/PinEntryPage';
import type { ArgsOf, RouteName } from './core/router/routes';

// The page each route shows. The compiler checks that every route has a page and that each
// page takes its route's arguments. Only the first road (splash, phone entry, PIN, lock) is
// in the code the first screen waits for; every other page comes in one later chunk.
const later = () => import('./laterScreens');

declare global {
  /** The bundler's own call: downloads a module's chunk without running any of it. */
  function __prefetchImport(path: string): void;
}

/** Downloads the later pages' chunk, to be run by the first of them opened. */
function prefetchLaterScreens(): void {
  __prefetchImport('./laterScreens');
}

// Where the offline shell's worker already downloads the later pages, the page adds nothing at
// the first key: even a downloaded chunk costs the typing a long moment to load into the page,
// which the first later page opened pays instead.
function fetchLaterScreensAhead(): void {
  if (!serviceWorkerKeepsChunks()) prefetchLaterScreens();
}

/** Called with each screen shown: after the first one, the later pages are fetched ahead. */
export function fetchLaterScreensAfter(shownRoute: string | undefined): void {
  preloadAfterFirstScreen(shownRoute, fetchLaterScreensAhead);
}

export const screens = {
  'splash': SplashPage,
  'phone-login': PhoneLoginPage,
  'pin-entry': PinEntryPage,
  'login': lazyScreen(() => later().then((m) => m.LoginPage)),
  'register': lazyScreen(() => later().then((m) => m.RegisterPage)),
  'otp-verification': lazyScreen(() => later().then((m) => m.OtpVerificationPage)),
  'home': lazyScreen(() => later().then((m) => m.HomePageWave)),
  'kits': lazyScreen(() => later().then((m) => m.KitsPage)),
  'kit-detail': lazyScreen(() => later().then((m) => m.KitDetailPage)),
  'subscriptions': lazyScreen(() => later().then((m) => m.SubscriptionsPage)),
  'subscription-detail': lazyScreen(() => later().then((m) => m.SubscriptionDetailPage)),
  'schedule': lazyScreen(() => later().then((m) => m.SchedulePage)),
  'payment': lazyScreen(() => later().then((m) => m.PaymentPage)),
  'payment-simple': lazyScreen(() => later().then((m) => m.PaymentSimplePage)),
  'payment-method': lazyScreen(() => later().then((m) => m.PaymentMethodPage)),
  'payment-details': lazyScreen(() => later().then((m) => m.PaymentDetailsPage)),
  'agent-code-payment': lazyScreen(() => later().then((m) => m.AgentCodePaymentPage)),
  'payment-success': lazyScreen(() => later().then((m) => m.PaymentSuccessPage)),
  'payment-coming-soon': lazyScreen(() => later().then((m) => m.PaymentComingSoonPage)),
  'history': lazyScreen(() => later().then((m) => m.HistoryPage)),
  'receipt': lazyScreen(() => later().then((m) => m.ReceiptPage)),
  'agents': lazyScreen(() => later().then((m) => m.AgentsPage)),
  'profile': lazyScreen(() => later().then((m) => m.ProfilePage)),
  'personal-info': lazyScreen(() => later().then((m) => m.PersonalInfoPage)),
  'settings': lazyScreen(() => later().then((m) => m.SettingsPage)),
  'kyc': lazyScreen(() => later().then((m) => m.KycPage)),
  'change-pin': lazyScreen(() => later().then((m) => m.ChangePinPage)),
  'first-subscription': lazyScreen(() => later().then((m) => m.FirstSubscriptionPage)),
  'app-lock': AppLockPage,
  'not-found': NotFoundPage,
} satisfies { [N in RouteName]: ComponentType<ArgsOf<N>> };
