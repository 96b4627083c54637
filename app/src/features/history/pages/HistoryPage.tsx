import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function HistoryPage(_props: {}) {
  return <PlaceholderPage title="Historique" />;
}
