import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@fontsource/montserrat/latin-400.css';
import '@fontsource/montserrat/latin-600.css';
import '@fontsource/montserrat/latin-700.css';
import './theme.css';
import { Capacitor } from '@capacitor/core';
import { main } from './start';
import { platform } from './platform';
import { watchForAppUpdates } from './platform/appUpdates';
import { debugPrint } from './utils/log';

/**
 * The built web app opens without a network and offers new builds through its service worker,
 * registered once the first screen is up. The development server and the phone builds have none.
 */
async function startServiceWorker(): Promise<void> {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator) || Capacitor.isNativePlatform()) return;
  await watchForAppUpdates({
    container: navigator.serviceWorker,
    lifecycle: platform().lifecycle,
    network: window,
    reload: () => location.reload(),
  });
}

void main(document.getElementById('root')!)
  .then(startServiceWorker)
  .catch((error: unknown) => debugPrint('service worker: ', String(error)));
