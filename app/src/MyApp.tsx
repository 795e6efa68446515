import { useEffect, useRef, type ReactElement } from 'react';
import { IonApp, IonNav } from '@ionic/react';
// The splash is the first screen: it ships in the app's entry bundle rather than after it. It is
// still opened through the screen table, like every other screen.
import './ui/pages/SplashPage';
import { DialogHost } from './ui/widgets/DialogHost';
import { UpdateBanner } from './ui/widgets/UpdateBanner';
import { dismissTopDialog } from './utils/dialogStore';
import { attachNavigator, goBack, handlePopState, NavigatorUtils } from './utils/NavigatorUtils';
import { onSignedOut } from './libraries/session';
import { screens } from './ui/screens';

export type NamedRoutes = Record<string, () => ReactElement>;

export interface MyAppProps {
  /** Named routes; every screen change pushes a screen directly, so this stays empty. */
  routes: NamedRoutes;
}

interface BackButtonEvent extends Event {
  detail: { register: (priority: number, handler: (processNextHandler: () => void) => void) => void };
}

/** However the session ends, the splash becomes the only screen; answers the unsubscribe function. */
export function returnToSplashOnSignOut(): () => void {
  return onSignedOut(() => {
    void NavigatorUtils.pushAndReplaceAllPages(screens.splash({ afterSignOut: true }));
  });
}

/** The application root: one navigation stack whose first screen is the splash. */
export function MyApp(_props: MyAppProps) {
  const navRef = useRef<HTMLIonNavElement>(null);

  useEffect(() => {
    attachNavigator(navRef.current);
    MyApp.navigatorKey.current = navRef.current;
    // The Android back button closes the top dialog first, then the top screen.
    const onBackButton = (event: Event) => {
      (event as BackButtonEvent).detail.register(100, (next) => {
        if (dismissTopDialog()) return;
        void goBack().then((closed) => {
          if (!closed) next();
        });
      });
    };
    // The browser's back closes an open dialog, else the top screen.
    const onPopState = () => {
      if (dismissTopDialog()) {
        history.pushState(history.state, '');
        return;
      }
      handlePopState();
    };
    document.addEventListener('ionBackButton', onBackButton);
    window.addEventListener('popstate', onPopState);
    const stopSignedOut = returnToSplashOnSignOut();
    return () => {
      stopSignedOut();
      document.removeEventListener('ionBackButton', onBackButton);
      window.removeEventListener('popstate', onPopState);
      attachNavigator(null);
      MyApp.navigatorKey.current = null;
    };
  }, []);

  return (
    <IonApp>
      <IonNav ref={navRef} root={screens.splash({ afterSignOut: false })} />
      <UpdateBanner />
      <DialogHost />
    </IonApp>
  );
}

/** The root navigator, for code that changes screens or opens dialogs without a screen of its own. */
MyApp.navigatorKey = { current: null as HTMLIonNavElement | null };
