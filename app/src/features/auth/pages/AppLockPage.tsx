import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function AppLockPage(_props: { phone: string }) {
  return <PlaceholderPage title="Déverrouillage" />;
}
