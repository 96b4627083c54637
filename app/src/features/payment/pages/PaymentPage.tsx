import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function PaymentPage(_props: {}) {
  return <PlaceholderPage title="Paiement" />;
}
