import type { ComponentType } from 'react';

import { NotFoundPage } from './core/pages/NotFoundPage';
import { SplashPage } from './core/pages/SplashPage';
import { AppLockPage } from './features/auth/pages/AppLockPage';
import { PhoneLoginPage } from './features/auth/pages/PhoneLoginPage';
import { PinEntryPage } from './features/auth/pages/PinEntryPage';
import { AgentsPage } from './features/agents/pages/AgentsPage';
import { LoginPage } from './features/auth/pages/LoginPage';
import { OtpVerificationPage } from './features/auth/pages/OtpVerificationPage';
import { RegisterPage } from './features/auth/pages/RegisterPage';
import { HistoryPage } from './features/history/pages/HistoryPage';
import { ReceiptPage } from './features/history/pages/ReceiptPage';
import { HomePageWave } from './features/home/pages/HomePageWave';
import { KitDetailPage } from './features/kits/pages/KitDetailPage';
import { KitsPage } from './features/kits/pages/KitsPage';
import { AgentCodePaymentPage } from './features/payment/pages/AgentCodePaymentPage';
import { FirstSubscriptionPage } from './features/payment/pages/FirstSubscriptionPage';
import { PaymentComingSoonPage } from './features/payment/pages/PaymentComingSoonPage';
import { PaymentDetailsPage } from './features/payment/pages/PaymentDetailsPage';
import { PaymentMethodPage } from './features/payment/pages/PaymentMethodPage';
import { PaymentPage } from './features/payment/pages/PaymentPage';
import { PaymentSimplePage } from './features/payment/pages/PaymentSimplePage';
import { PaymentSuccessPage } from './features/payment/pages/PaymentSuccessPage';
import { ChangePinPage } from './features/profile/pages/ChangePinPage';
import { KycPage } from './features/profile/pages/KycPage';
import { PersonalInfoPage } from './features/profile/pages/PersonalInfoPage';
import { ProfilePage } from './features/profile/pages/ProfilePage';
import { SettingsPage } from './features/profile/pages/SettingsPage';
import { SchedulePage } from './features/subscriptions/pages/SchedulePage';
import { SubscriptionDetailPage } from './features/subscriptions/pages/SubscriptionDetailPage';
import { SubscriptionsPage } from './features/subscriptions/pages/SubscriptionsPage';
import type { ArgsOf, RouteName } from './core/router/routes';

// On a device every page is in the one bundle, loaded at start-up: each route shows its page
// itself, with no chunk to fetch ahead or to wait for.
export function fetchLaterScreensAfter(_shownRoute: string | undefined): void {}

export const screens = {
  'splash': SplashPage,
  'phone-login': PhoneLoginPage,
  'pin-entry': PinEntryPage,
  'login': LoginPage,
  'register': RegisterPage,
  'otp-verification': OtpVerificationPage,
  'home': HomePageWave,
  'kits': KitsPage,
  'kit-detail': KitDetailPage,
  'subscriptions': SubscriptionsPage,
  'subscription-detail': SubscriptionDetailPage,
  'schedule': SchedulePage,
  'payment': PaymentPage,
  'payment-simple': PaymentSimplePage,
  'payment-method': PaymentMethodPage,
  'payment-details': PaymentDetailsPage,
  'agent-code-payment': AgentCodePaymentPage,
  'payment-success': PaymentSuccessPage,
  'payment-coming-soon': PaymentComingSoonPage,
  'history': HistoryPage,
  'receipt': ReceiptPage,
  'agents': AgentsPage,
  'profile': ProfilePage,
  'personal-info': PersonalInfoPage,
  'settings': SettingsPage,
  'kyc': KycPage,
  'change-pin': ChangePinPage,
  'first-subscription': FirstSubscriptionPage,
  'app-lock': AppLockPage,
  'not-found': NotFoundPage,
} satisfies { [N in RouteName]: ComponentType<ArgsOf<N>> };
