import { registerRootComponent } from 'expo';

import { registerServiceWorker } from './src/core/platform/serviceWorker';
import { markSplashShown } from './src/core/platform/splashClock';
import ZorabeApp from './src/ZorabeApp';

markSplashShown();

// Expo's registerRootComponent initialises the platform bindings (and, on the web,
// mounts into the page's root element) before the first render.
registerRootComponent(ZorabeApp);
registerServiceWorker();
