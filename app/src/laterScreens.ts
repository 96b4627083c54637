// Every page off the first road, in one chunk of the web export: fetched in the background
// once the first screen is up, so the first screen never waits for them.
export { LoginPage } from './features/auth/pages/LoginPage';
export { OtpVerificationPage } from './features/auth/pages/OtpVerificationPage';
export { RegisterPage } from './features/auth/pages/RegisterPage';
export { AgentsPage } from './features/agents/pages/AgentsPage';
export { HistoryPage } from './features/history/pages/HistoryPage';
export { ReceiptPage } from './features/history/pages/ReceiptPage';
export { HomePageWave } from './features/home/pages/HomePageWave';
export { KitDetailPage } from './features/kits/pages/KitDetailPage';
export { KitsPage } from './features/kits/pages/KitsPage';
export { AgentCodePaymentPage } from './features/payment/pages/AgentCodePaymentPage';
export { PaymentComingSoonPage } from './features/payment/pages/PaymentComingSoonPage';
export { PaymentDetailsPage } from './features/payment/pages/PaymentDetailsPage';
export { PaymentMethodPage } from './features/payment/pages/PaymentMethodPage';
export { PaymentPage } from './features/payment/pages/PaymentPage';
export { PaymentSimplePage } from './features/payment/pages/PaymentSimplePage';
export { PaymentSuccessPage } from './features/payment/pages/PaymentSuccessPage';
export { ChangePinPage } from './features/profile/pages/ChangePinPage';
export { FirstSubscriptionPage } from './features/payment/pages/FirstSubscriptionPage';
export { KycPage } from './features/profile/pages/KycPage';
export { PersonalInfoPage } from './features/profile/pages/PersonalInfoPage';
export { ProfilePage } from './features/profile/pages/ProfilePage';
export { SettingsPage } from './features/profile/pages/SettingsPage';
export { SchedulePage } from './features/subscriptions/pages/SchedulePage';
export { SubscriptionDetailPage } from './features/subscriptions/pages/SubscriptionDetailPage';
export { SubscriptionsPage } from './features/subscriptions/pages/SubscriptionsPage';
