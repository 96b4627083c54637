import { PlaceholderPage } from '../../../core/pages/PlaceholderPage';

export function HomePageWave(_props: {}) {
  return <PlaceholderPage title="Accueil" />;
}
