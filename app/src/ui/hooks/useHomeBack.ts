import { useEffect, useRef, type RefObject } from 'react';
import { Capacitor } from '@capacitor/core';
import { hasOpenDialog } from '../../utils/dialogStore';
import { debugPrint } from '../../utils/log';
import { DialogUtils } from '../widgets/DialogUtils';

interface BackButtonEvent extends Event {
  detail: { register: (priority: number, handler: (processNextHandler: () => void) => void) => void };
}

// Above the application root's handler (100, top dialog then top screen): an open drawer closes first.
const DRAWER_PRIORITY = 101;
// Below every other handler: reached only when nothing above the home is left to close.
const EXIT_PRIORITY = 0;

function askToExit(): void {
  DialogUtils.showActionDialog({
    title: 'Atención',
    message: '¿Desea salir de la aplicación?',
    cancelText: 'CANCELAR',
    acceptText: 'ACEPTAR',
    acceptAction: (close) => {
      close();
      void import('@capacitor/app')
        .then(({ App }) => App.exitApp())
        .catch((error: unknown) => debugPrint('exitApp: ', String(error)));
    },
  });
}

/** Handlers for the drawer's own events. */
export interface DrawerEvents {
  /**
   * The drawer takes a history entry of its own when it opens, so that the browser's back has one
   * to consume; an entry left by a drawer closed otherwise is reused by the next opening.
   */
  onIonDidOpen: () => void;
  onIonDidClose: () => void;
}

/**
 * The back gestures of a home with a drawer: the Android back button and the browser's back close
 * the open drawer before anything else (a dialog still closes first); on Android, back on the home
 * itself asks before leaving the app. On the web, back on the home does nothing.
 */
export function useHomeBack(menu: RefObject<HTMLIonMenuElement | null>): DrawerEvents {
  // Whether the drawer is open, followed through its events.
  const open = useRef(false);
  const events = useRef<DrawerEvents>({
    onIonDidOpen: () => {
      open.current = true;
      if (!(history.state as { veloraDrawer?: boolean } | null)?.veloraDrawer) {
        history.pushState({ ...(history.state as object), veloraDrawer: true }, '');
      }
    },
    onIonDidClose: () => {
      open.current = false;
    },
  });

  useEffect(() => {
    const drawerOpen = () => open.current;
    const android = Capacitor.getPlatform() === 'android';

    const onBackButton = (event: Event) => {
      const { register } = (event as BackButtonEvent).detail;
      register(DRAWER_PRIORITY, (next) => {
        if (!hasOpenDialog() && drawerOpen()) void menu.current?.close();
        else next();
      });
      if (android) register(EXIT_PRIORITY, () => askToExit());
    };

    // Runs before the root's popstate listener, which would otherwise close the top screen.
    const onPopState = (event: PopStateEvent) => {
      if (hasOpenDialog() || !drawerOpen()) return;
      event.stopImmediatePropagation();
      void menu.current?.close();
    };

    // On Android the back button reaches the page only while the app listens to it.
    let stopNative: (() => void) | undefined;
    let gone = false;
    if (android) {
      void import('@capacitor/app')
        .then(({ App }) => App.addListener('backButton', () => undefined))
        .then((handle) => {
          if (gone) void handle.remove();
          else stopNative = () => void handle.remove();
        })
        .catch((error: unknown) => debugPrint('backButton: ', String(error)));
    }

    document.addEventListener('ionBackButton', onBackButton);
    window.addEventListener('popstate', onPopState, { capture: true });
    return () => {
      gone = true;
      stopNative?.();
      document.removeEventListener('ionBackButton', onBackButton);
      window.removeEventListener('popstate', onPopState, { capture: true });
    };
  }, [menu]);

  return events.current;
}
