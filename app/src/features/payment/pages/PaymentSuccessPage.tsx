import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function PaymentSuccessPage(_props: {}) {
  return <PlaceholderPage title="Paiement validé" />;
}
