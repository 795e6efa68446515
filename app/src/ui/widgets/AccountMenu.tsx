import { useState, type ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { DialogUtils } from './DialogUtils';
import './AccountMenu.css';

export interface AccountMenuEntry {
  text: string;
  icon: string;
  run: () => void;
}

export interface AccountMenuProps {
  /** What the round button shows: a photo or the initials. */
  face: ReactNode;
  entries: readonly AccountMenuEntry[];
}

/** A round button at the end of the top bar that opens a short menu of account entries under it. */
export function AccountMenu({ face, entries }: AccountMenuProps) {
  const [open, setOpen] = useState(false);
  return (
    <div className="velora-account-menu">
      <button
        type="button"
        className="velora-account-menu-face"
        aria-label="Menú de cuenta"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        {face}
      </button>
      {open && (
        <>
          <button
            type="button"
            className="velora-account-menu-backdrop"
            aria-label="Cerrar menú de cuenta"
            onClick={() => setOpen(false)}
          />
          <ul className="velora-account-menu-list" role="menu" aria-label="Cuenta">
            {entries.map(({ text, icon, run }) => (
              <li key={text} role="none">
                <button
                  type="button"
                  role="menuitem"
                  className="velora-account-menu-entry"
                  onClick={() => {
                    setOpen(false);
                    run();
                  }}
                >
                  <IonIcon icon={icon} aria-hidden="true" />
                  <span>{text}</span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

/** The account menu's "Cerrar sesión": asks first, then runs `signOut`. */
export function askToSignOut(signOut: () => void): void {
  DialogUtils.showActionDialog({
    title: 'Atención',
    message: '¿Desea cerrar su sesión en este dispositivo?',
    cancelText: 'CANCELAR',
    acceptText: 'ACEPTAR',
    acceptAction: (close) => {
      close();
      signOut();
    },
  });
}
