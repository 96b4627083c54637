import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function PaymentSimplePage(_props: { amount: number; label: string }) {
  return <PlaceholderPage title="Paiement" />;
}
