import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function SettingsPage(_props: {}) {
  return <PlaceholderPage title="Paramètres" />;
}
