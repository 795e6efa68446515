import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';
import { showSnackBar } from '../utils/dialogStore';
import { debugPrint } from '../utils/log';
import { copyText } from './clipboard';

/** How a share ended: handed to the system sheet, copied instead, dismissed, or not possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

const COPIED = 'Texto copiado. Pégalo en la aplicación con la que quieras compartirlo.';
const FAILED = 'No se pudo compartir el texto en este dispositivo.';

/** The person closed the sheet without choosing an application. */
function isDismissal(error: unknown): boolean {
  if (error instanceof DOMException && error.name === 'AbortError') return true;
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

async function copyInstead(text: string): Promise<ShareOutcome> {
  try {
    await copyText(text);
    showSnackBar(COPIED);
    return 'copied';
  } catch (error) {
    debugPrint('clipboard: ', String(error));
    showSnackBar(FAILED);
    return 'failed';
  }
}

/**
 * Offers plain text to the platform's share sheet. In a browser without one (or whose sheet fails)
 * the text goes to the clipboard and a notice says so; it never throws.
 */
export async function shareText(text: string): Promise<ShareOutcome> {
  try {
    if (Capacitor.isNativePlatform()) {
      await Share.share({ text });
      return 'shared';
    }
    if (typeof navigator.share === 'function') {
      await navigator.share({ text });
      return 'shared';
    }
  } catch (error) {
    if (isDismissal(error)) return 'cancelled';
    debugPrint('share: ', String(error));
  }
  return copyInstead(text);
}
