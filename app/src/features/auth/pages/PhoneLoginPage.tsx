import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function PhoneLoginPage(_props: {}) {
  return <PlaceholderPage title="Connexion" />;
}
