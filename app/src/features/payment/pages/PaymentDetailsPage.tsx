import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function PaymentDetailsPage(_props: { method: string; amount: number }) {
  return <PlaceholderPage title="Paiement" />;
}
