import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function PinEntryPage(_props: { phone: string; isNew: boolean }) {
  return <PlaceholderPage title="Code PIN" />;
}
