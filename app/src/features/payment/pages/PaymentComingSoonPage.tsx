import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function PaymentComingSoonPage(_props: { method: string; amount: number }) {
  return <PlaceholderPage title="Paiement" />;
}
