import type { ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkbox, squareOutline } from 'ionicons/icons';
import { ProgressPage } from '../widgets/ProgressPage';
import { platform } from '../../platform';
import { configValue } from '../../utils/config';
import { debugPrint } from '../../utils/log';
import { showSnackBar } from '../../utils/dialogStore';
import './EntryFrame.css';

/** The operator's web site when the configuration names none. */
const DEFAULT_OPERATOR_WEB_URL = 'https://www.velora.example/';
const TERMS_PATH = 'terminos-y-condiciones/';

/** Address of the operator's terms-and-conditions page: "/terminos-y-condiciones/" of its web site. */
export function termsPageUrl(): string {
  const site = configValue('OPERATOR_WEB_URL')?.trim() || DEFAULT_OPERATOR_WEB_URL;
  return new URL(TERMS_PATH, site.endsWith('/') ? site : `${site}/`).toString();
}

/** Opens the terms page in the browser; a message bar tells when nothing could open it. */
export async function openTermsPage(): Promise<void> {
  let opened = false;
  try {
    opened = await platform().urlLauncher.openWeb(termsPageUrl());
  } catch (error) {
    // A site address in the configuration that is not a web address ends here.
    debugPrint('terms page: ', error instanceof Error ? error.message : String(error));
  }
  if (!opened) showSnackBar('No se pudo abrir la página de términos y condiciones');
}

export interface EntryFrameProps {
  /** The busy overlay covers the screen. */
  loading: boolean;
  /** Content of the white panel. */
  children: ReactNode;
  /** Content of the band at the bottom. */
  footer: ReactNode;
}

/**
 * The frame of the sign-in and registration screens: the flower artwork on the brand colour, the
 * white logo, a scrolling white panel and a band at the bottom.
 */
export function EntryFrame({ loading, children, footer }: EntryFrameProps) {
  return (
    <IonPage>
      <IonContent className="velora-entry" scrollY={false}>
        <img className="velora-entry-backdrop" src="assets/images/flower.png" alt="" aria-hidden="true" />
        <div className="velora-entry-column">
          <img className="velora-entry-logo" src="assets/images/logo_white.png" alt="Velora Go" />
          <main className="velora-entry-panel">{children}</main>
          <footer className="velora-entry-band">{footer}</footer>
        </div>
        <ProgressPage visible={loading} />
      </IonContent>
    </IonPage>
  );
}

/** A tick box drawn as an icon; the text beside it is given by the caller. */
export function CheckIcon({
  checked,
  label,
  onToggle,
}: {
  checked: boolean;
  label: string;
  onToggle: () => void;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className="velora-entry-check"
      onClick={onToggle}
    >
      <IonIcon icon={checked ? checkbox : squareOutline} aria-hidden="true" />
    </button>
  );
}

/** The terms box and the underlined text that opens the terms page. */
export function TermsRow({ accepted, onToggle }: { accepted: boolean; onToggle: () => void }) {
  return (
    <div className="velora-entry-row">
      <CheckIcon checked={accepted} label="Acepto los términos y condiciones" onToggle={onToggle} />
      <button type="button" className="velora-entry-terms-link" onClick={() => void openTermsPage()}>
        Acepto los términos y condiciones de uso
      </button>
    </div>
  );
}
