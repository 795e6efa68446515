import { createContext, useContext, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { checkbox, squareOutline } from 'ionicons/icons';
import type { BusyActionOptions } from '../hooks/useBusyAction';
import { BorderButton } from '../widgets/BorderButton';
import { DialogUtils, InfoTypes } from '../widgets/DialogUtils';
import { ProgressPage } from '../widgets/ProgressPage';
import { platform } from '../../platform';
import { settings } from '../../utils/settings';
import { debugPrint } from '../../utils/log';
import { showSnackBar } from '../../utils/dialogStore';
import './EntryFrame.css';

const TERMS_PATH = 'terminos-y-condiciones/';

/** Address of the operator's terms-and-conditions page: "/terminos-y-condiciones/" of its web site. */
export function termsPageUrl(): string {
  const site = settings.operatorWebUrl;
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

/** A refused sign-in or sign-up: the failure's message alone, in an untitled "Resultado" dialog. */
export const ENTRY_FAILURE: BusyActionOptions = {
  title: 'user-repository',
  onError: (error) => DialogUtils.showInfoDialog('Resultado', error.message, 'CERRAR', InfoTypes.Error),
};

/** Submits a form as its submit button would; a WebView without `requestSubmit` gets the event alone. */
function submitForm(form: HTMLFormElement): void {
  if (typeof form.requestSubmit === 'function') form.requestSubmit();
  else form.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
}

/** Enter in any field submits the form, as it does in a form with a submit button. */
function submitOnEnter(event: KeyboardEvent<HTMLFormElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  if (!(event.target instanceof HTMLInputElement)) return;
  event.preventDefault();
  submitForm(event.currentTarget);
}

// Submits the form of the entry screen shown, for its primary button.
const SubmitEntryForm = createContext<() => void>(() => undefined);

export interface EntryFrameProps {
  /** The busy overlay covers the screen. */
  loading: boolean;
  /** The form's submission: its primary button, or Enter in any of its fields. */
  onSubmit: () => unknown;
  /** Content of the white panel: the form's fields and buttons. */
  children: ReactNode;
  /** Content of the band at the bottom. */
  footer: ReactNode;
}

/**
 * The frame of the sign-in and registration screens: the flower artwork on the brand colour, the
 * white logo, a scrolling white panel holding the screen's form and a band at the bottom.
 */
export function EntryFrame({ loading, onSubmit, children, footer }: EntryFrameProps) {
  const form = useRef<HTMLFormElement>(null);
  const submit = () => {
    if (form.current) submitForm(form.current);
  };
  return (
    <IonPage>
      <IonContent className="velora-entry" scrollY={false}>
        <img className="velora-entry-backdrop" src="assets/images/flower.png" alt="" aria-hidden="true" />
        <div className="velora-entry-column">
          <img className="velora-entry-logo" src="assets/images/logo_white.png" alt="Velora Go" />
          <main className="velora-entry-panel">
            <form
              ref={form}
              className="velora-entry-form"
              noValidate
              onSubmit={(event) => {
                event.preventDefault();
                void onSubmit();
              }}
              onKeyDown={submitOnEnter}
            >
              <SubmitEntryForm value={submit}>{children}</SubmitEntryForm>
            </form>
          </main>
          <footer className="velora-entry-band">{footer}</footer>
        </div>
        <ProgressPage visible={loading} />
      </IonContent>
    </IonPage>
  );
}

/** The screen's primary button, which submits its form. */
export function EntrySubmitButton({ label }: { label: string }) {
  const submit = useContext(SubmitEntryForm);
  return (
    <BorderButton
      onClick={submit}
      width={260}
      radius={45}
      padding="12px 16px"
      className="velora-entry-primary"
    >
      <span className="velora-entry-primary-label">{label}</span>
    </BorderButton>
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
