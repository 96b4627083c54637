import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function SubscriptionsPage(_props: {}) {
  return <PlaceholderPage title="Abonnements" />;
}
