import { useEffect, useRef } from 'react';
import { hasOpenDialog } from '../../../utils/dialogStore';
import { interceptBack, screenDepth } from '../../../utils/NavigatorUtils';

interface BackButtonEvent extends Event {
  detail: { register: (priority: number, handler: (processNextHandler: () => void) => void) => void };
}

// Above the application root's handler (100), which closes the top dialog, then the top screen.
const PANEL_PRIORITY = 110;

/**
 * While the calling view is shown, the Android back button and the browser's back run `onBack`
 * instead of closing the screen; an open dialog is still closed first. While `blocked` (a busy
 * overlay is up) back does nothing at all. While another screen covers the calling one (a picker
 * pushed over it), back is left to that screen, and a screen closed by the app's own code is never
 * taken for the user's back.
 */
export function useBackCloses(onBack: () => void, blocked = false): void {
  const latest = useRef({ onBack, blocked });
  latest.current = { onBack, blocked };
  // The depth of the calling screen in the navigation stack, taken when it mounts.
  const depth = useRef(screenDepth());

  useEffect(() => {
    const covered = () => screenDepth() !== depth.current;
    const onBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(PANEL_PRIORITY, (next) => {
        if (hasOpenDialog() || covered()) next();
        else if (!latest.current.blocked) latest.current.onBack();
      });
    };
    // The root closes an open dialog first; otherwise the browser's back on this screen lands here.
    const stopIntercepting = interceptBack(depth.current, () => {
      if (!latest.current.blocked) latest.current.onBack();
    });
    document.addEventListener('ionBackButton', onBackButton);
    return () => {
      stopIntercepting();
      document.removeEventListener('ionBackButton', onBackButton);
    };
  }, []);
}
