import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function KycPage(_props: {}) {
  return <PlaceholderPage title="Pièce d’identité" />;
}
