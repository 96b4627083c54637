/*
 * Shows the shared placeholder page under the title "Adhésion".
 */
import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function FirstSubscriptionPage(_props: {}) {
  return <PlaceholderPage title="Adhésion" />;
}
