import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function PaymentMethodPage(_props: { amount: number }) {
  return <PlaceholderPage title="Moyen de paiement" />;
}
