import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function RegisterPage(_props: { phone?: string; pin?: string }) {
  return <PlaceholderPage title="Inscription" />;
}
