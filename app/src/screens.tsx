import type { ComponentType } from 'react';

import { NotFoundPage } from './core/pages/NotFoundPage';
import { SplashPage } from './core/pages/SplashPage';
import { lazyScreen } from './core/router/lazyScreen';
import { AppLockPage } from './features/auth/pages/AppLockPage';
import { PhoneLoginPage } from './features/auth/pages/PhoneLoginPage';
import { PinEntryPage } from './features/auth/pages/PinEntryPage';
import type { ArgsOf, RouteName } from './core/router/routes';

// The page each route shows. The compiler checks that every route has a page and that each
// page takes its route's arguments. Only the first road (splash, phone entry, PIN, lock) is
// in the code the first screen waits for; every other page is fetched after it, in the
// background, or when first opened.
export const screens = {
  'splash': SplashPage,
  'phone-login': PhoneLoginPage,
  'pin-entry': PinEntryPage,
  'login': lazyScreen(() => import('./features/auth/pages/LoginPage').then((m) => m.LoginPage)),
  'register': lazyScreen(() => import('./features/auth/pages/RegisterPage').then((m) => m.RegisterPage)),
  'otp-verification': lazyScreen(() => import('./features/auth/pages/OtpVerificationPage').then((m) => m.OtpVerificationPage)),
  'home': lazyScreen(() => import('./features/home/pages/HomePageWave').then((m) => m.HomePageWave)),
  'kits': lazyScreen(() => import('./features/kits/pages/KitsPage').then((m) => m.KitsPage)),
  'kit-detail': lazyScreen(() => import('./features/kits/pages/KitDetailPage').then((m) => m.KitDetailPage)),
  'subscriptions': lazyScreen(() => import('./features/subscriptions/pages/SubscriptionsPage').then((m) => m.SubscriptionsPage)),
  'subscription-detail': lazyScreen(() => import('./features/subscriptions/pages/SubscriptionDetailPage').then((m) => m.SubscriptionDetailPage)),
  'payment': lazyScreen(() => import('./features/payment/pages/PaymentPage').then((m) => m.PaymentPage)),
  'payment-simple': lazyScreen(() => import('./features/payment/pages/PaymentSimplePage').then((m) => m.PaymentSimplePage)),
  'payment-method': lazyScreen(() => import('./features/payment/pages/PaymentMethodPage').then((m) => m.PaymentMethodPage)),
  'payment-details': lazyScreen(() => import('./features/payment/pages/PaymentDetailsPage').then((m) => m.PaymentDetailsPage)),
  'agent-code-payment': lazyScreen(() => import('./features/payment/pages/AgentCodePaymentPage').then((m) => m.AgentCodePaymentPage)),
  'payment-success': lazyScreen(() => import('./features/payment/pages/PaymentSuccessPage').then((m) => m.PaymentSuccessPage)),
  'payment-coming-soon': lazyScreen(() => import('./features/payment/pages/PaymentComingSoonPage').then((m) => m.PaymentComingSoonPage)),
  'history': lazyScreen(() => import('./features/history/pages/HistoryPage').then((m) => m.HistoryPage)),
  'profile': lazyScreen(() => import('./features/profile/pages/ProfilePage').then((m) => m.ProfilePage)),
  'personal-info': lazyScreen(() => import('./features/profile/pages/PersonalInfoPage').then((m) => m.PersonalInfoPage)),
  'settings': lazyScreen(() => import('./features/profile/pages/SettingsPage').then((m) => m.SettingsPage)),
  'kyc': lazyScreen(() => import('./features/profile/pages/KycPage').then((m) => m.KycPage)),
  'change-pin': lazyScreen(() => import('./features/profile/pages/ChangePinPage').then((m) => m.ChangePinPage)),
  'first-subscription': lazyScreen(() => import('./features/profile/pages/FirstSubscriptionPage').then((m) => m.FirstSubscriptionPage)),
  'app-lock': AppLockPage,
  'not-found': NotFoundPage,
} satisfies { [N in RouteName]: ComponentType<ArgsOf<N>> };
