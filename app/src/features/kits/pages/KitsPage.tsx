import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function KitsPage(_props: {}) {
  return <PlaceholderPage title="Kits" />;
}
