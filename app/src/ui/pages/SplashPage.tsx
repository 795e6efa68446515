import { useEffect, useRef, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { BorderButton } from '../widgets/BorderButton';
import { currentUser, setFcmToken, setUser } from '../../libraries/session';
import { FormUtils } from '../../utils/FormUtils';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { screens } from '../screens';
import { debugPrint } from '../../utils/log';
import type { PushMessaging } from '../../platform/push';
import './SplashPage.css';

/** How long the splash is shown before it routes on or offers the ways in. */
export const SPLASH_DELAY_MS = 3000;

async function loadPushMessaging(): Promise<PushMessaging> {
  const { pushMessaging } = await import('../../platform/pushMessaging');
  return pushMessaging();
}

/** The static copy of the splash in index.html that paints before any script has run. */
export const FIRST_FRAME_ID = 'velora-first-frame';

/** Removes the static first frame, if it is still there; the app's own screens are then in view. */
export function removeFirstFrame(): void {
  document.getElementById(FIRST_FRAME_ID)?.remove();
}

/**
 * Hides the static first frame from screen readers while the app renders the same splash under
 * it, so that the splash is not read twice.
 */
export function muteFirstFrame(): void {
  document.getElementById(FIRST_FRAME_ID)?.setAttribute('aria-hidden', 'true');
}

/** Waits for two frames: by then what was rendered before has been painted. */
function afterPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

export interface SplashPageProps {
  /** True on every path but the first start: a signed-in user is then never routed on. */
  afterSignOut: boolean;
}

/**
 * First screen of every start and the screen shown after a sign-out: registers the device for push
 * messages, waits 3 s, then opens the home of a signed-in user or offers sign-in, registration and
 * guest browsing.
 */
export function SplashPage({ afterSignOut }: SplashPageProps) {
  const [showButtons, setShowButtons] = useState(false);
  const contentRef = useRef<HTMLIonContentElement>(null);

  // The static first frame shows the same picture; it goes once this splash is on screen.
  useEffect(() => {
    const content = contentRef.current;
    if (!document.getElementById(FIRST_FRAME_ID)) return;
    if (!content) return removeFirstFrame();
    let active = true;
    // The content element draws the brand background once it has loaded.
    const ready =
      typeof content.componentOnReady === 'function' ? content.componentOnReady() : Promise.resolve();
    void ready
      .then(afterPaint)
      .catch(() => undefined)
      .then(() => {
        if (active) removeFirstFrame();
      });
    return () => {
      // A splash that goes away never leaves the frame over the screens that follow it.
      active = false;
      removeFirstFrame();
    };
  }, []);

  useEffect(() => {
    let mounted = true;

    async function nextPage(): Promise<void> {
      let push: PushMessaging | undefined;
      try {
        push = await loadPushMessaging();
        await setFcmToken((await push.getToken()) ?? '');
      } catch (error) {
        debugPrint('Estoy en el error ' + (error instanceof Error ? error.message : String(error)));
      }
      try {
        await push?.requestPermission();
      } catch (error) {
        debugPrint('push permission: ', error instanceof Error ? error.message : String(error));
      }
      await FormUtils.awaitPage(SPLASH_DELAY_MS);
      // A splash that is no longer shown routes nowhere.
      if (!mounted) return;
      if (currentUser() && !afterSignOut) {
        await NavigatorUtils.replacePage(screens.home());
        return;
      }
      await setUser(undefined);
      setShowButtons(true);
    }

    void nextPage();
    return () => {
      mounted = false;
    };
  }, [afterSignOut]);

  return (
    <IonPage>
      <IonContent ref={contentRef} className="velora-splash" scrollY={false}>
        <picture className="velora-splash-picture">
          <source srcSet="assets/images/flower.svg" type="image/svg+xml" />
          <img className="velora-splash-backdrop" src="assets/images/flower.png" alt="" aria-hidden="true" />
        </picture>
        <div className="velora-splash-layout">
          <main className="velora-splash-center">
            <h1 className="velora-splash-welcome">¡Bienvenido!</h1>
            <picture className="velora-splash-picture">
              <source srcSet="assets/images/logo_white.svg" type="image/svg+xml" />
              <img className="velora-splash-logo" src="assets/images/logo_white.png" alt="Velora Go" />
            </picture>
            {showButtons && (
              <nav className="velora-splash-entry" aria-label="Ingresar">
                <h2 className="velora-splash-enter">Ingresar</h2>
                <EntryButton
                  label="Iniciar sesión"
                  onClick={() => void NavigatorUtils.replacePage(screens.login())}
                />
                <EntryButton
                  label="Registrarme"
                  onClick={() => void NavigatorUtils.replacePage(screens.register())}
                />
                <EntryButton
                  label="Explorar"
                  onClick={() => void NavigatorUtils.replacePage(screens.home())}
                />
              </nav>
            )}
          </main>
          <footer className="velora-splash-notice">
            Velora Go · Belleza y bienestar a domicilio en Panamá
          </footer>
        </div>
      </IonContent>
    </IonPage>
  );
}

function EntryButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <BorderButton
      onClick={onClick}
      width={200}
      radius={45}
      borderColor="#ffffff"
      fillColor="transparent"
      padding="10px 16px"
      className="velora-splash-button"
    >
      <span className="velora-splash-button-label">{label}</span>
    </BorderButton>
  );
}
