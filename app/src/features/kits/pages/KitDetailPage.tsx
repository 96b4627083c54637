import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function KitDetailPage(_props: { id: string }) {
  return <PlaceholderPage title="Kit" />;
}
