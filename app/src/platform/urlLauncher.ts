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

/**
 * The schemes the app itself opens: web pages over TLS, WhatsApp chats, navigation apps, calls and
 * mail. Links come partly from advertisers, so any other scheme (javascript:, data:, file:, intent:,
 * plain http: …) is never handed to the browser or the system.
 */
const OPENABLE_SCHEMES = new Set(['https:', 'whatsapp:', 'waze:', 'geo:', 'maps:', 'tel:', 'mailto:']);

/** True when `url` is a well-formed address in one of the schemes the app opens. */
export function isOpenableUrl(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url.trim()).protocol);
  } catch {
    return false;
  }
}

/** Refuses, as "cannot open", every link outside the schemes the app opens. */
export function guardedLauncher(launcher: UrlLauncher): UrlLauncher {
  return {
    openApp: async (url) => isOpenableUrl(url) && launcher.openApp(url.trim()),
    openWeb: async (url) => isOpenableUrl(url) && launcher.openWeb(url.trim()),
  };
}

export function createUrlLauncher(): UrlLauncher {
  return guardedLauncher(Capacitor.isNativePlatform() ? deviceLauncher : webLauncher);
}
