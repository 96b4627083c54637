import { registerRootComponent } from 'expo';
import { startTransition } from 'react';

import { registerServiceWorker } from './src/core/platform/serviceWorker';
import { markSplashShown } from './src/core/platform/splashClock';
import ZorabeApp from './src/ZorabeApp';

markSplashShown();

// Expo's registerRootComponent initialises the platform bindings (and, on the web,
// mounts into the page's root element) before the first render. As a transition, that first
// render is done in short slices: the page's own splash keeps its frames meanwhile.
startTransition(() => registerRootComponent(ZorabeApp));
registerServiceWorker();
