import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function OtpVerificationPage(_props: { phone: string }) {
  return <PlaceholderPage title="Vérification" />;
}
