import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function LoginPage(_props: {}) {
  return <PlaceholderPage title="Connexion" />;
}
