import { Capacitor } from '@capacitor/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';

/** Opens links outside the app: messaging links, advertisement links and web pages. */
export interface UrlLauncher {
  /** Opens an application link (such as a WhatsApp chat); answers false when nothing can open it. */
  openApp(url: string): Promise<boolean>;
  /** Opens a web page in the system browser; answers false when it could not be opened. */
  openWeb(url: string): Promise<boolean>;
}

const deviceLauncher: UrlLauncher = {
  async openApp(url) {
    try {
      if (!(await AppLauncher.canOpenUrl({ url })).value) return false;
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
  async openWeb(url) {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  },
};

/** In a browser a new tab is the external application; a blocked pop-up counts as "cannot open". */
function openTab(url: string): boolean {
  const tab = window.open(url, '_blank');
  if (!tab) return false;
  tab.opener = null;
  return true;
}

const webLauncher: UrlLauncher = {
  async openApp(url) {
    return openTab(url);
  },
  async openWeb(url) {
    return openTab(url);
  },
};

export function createUrlLauncher(): UrlLauncher {
  return Capacitor.isNativePlatform() ? deviceLauncher : webLauncher;
}
