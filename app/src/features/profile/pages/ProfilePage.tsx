import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function ProfilePage(_props: {}) {
  return <PlaceholderPage title="Profil" />;
}
