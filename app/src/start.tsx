import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { Capacitor } from '@capacitor/core';
import { TextZoom } from '@capacitor/text-zoom';
import { MyApp } from './MyApp';
import { preloadScreens } from './ui/screens';
import { muteFirstFrame, removeFirstFrame } from './ui/pages/SplashPage';
import { loadConfig } from './utils/config';
import { GlobalController, registerInstance } from './controllers/GlobalController';
import { streamNotification, streamShopingCart } from './utils/streams';
import { endSessionWhenRejected, initialize } from './libraries/sessionSync';
import { initializePushMessaging } from './platform/push';

function showStartupError(container: HTMLElement, error: unknown): void {
  const page = document.createElement('main');
  page.className = 'velora-startup-error';
  page.setAttribute('role', 'alert');
  const title = document.createElement('h1');
  title.textContent = 'No se pudo iniciar Velora Go';
  const reason = document.createElement('p');
  reason.textContent = error instanceof Error ? error.message : String(error);
  page.append(title, reason);
  container.replaceChildren(page);
  removeFirstFrame();
}

/**
 * The start-up sequence, each step waiting for the one before it. A missing or empty
 * configuration file ends start-up with an error page instead of the app.
 */
export async function main(container: HTMLElement, configUrl = 'enviroment/.env'): Promise<Root | undefined> {
  try {
    setupIonicReact({ mode: 'md' });
    if (Capacitor.isNativePlatform()) await TextZoom.set({ value: 1.0 });
    await initializePushMessaging();
    await loadConfig(configUrl);
  } catch (error) {
    showStartupError(container, error);
    return undefined;
  }
  registerInstance(new GlobalController());
  streamNotification.add(0);
  streamShopingCart.add(0);
  endSessionWhenRejected();
  await initialize();
  // The splash is in the entry bundle: this only lets it render without a loading state.
  await preloadScreens('splash');
  // The splash renders under the static first frame of index.html and removes it once painted.
  muteFirstFrame();
  const root = createRoot(container);
  root.render(<MyApp routes={{}} />);
  return root;
}
