import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function PersonalInfoPage(_props: {}) {
  return <PlaceholderPage title="Informations personnelles" />;
}
