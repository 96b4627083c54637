import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function SubscriptionDetailPage(_props: {}) {
  return <PlaceholderPage title="Abonnement" />;
}
