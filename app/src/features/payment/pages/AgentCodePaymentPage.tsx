import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function AgentCodePaymentPage(_props: { amount: number }) {
  return <PlaceholderPage title="Code agent" />;
}
