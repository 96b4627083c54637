import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function ChangePinPage(_props: {}) {
  return <PlaceholderPage title="Changer le code PIN" />;
}
