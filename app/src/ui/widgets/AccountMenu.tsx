import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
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

/**
 * A round button at the end of the top bar that opens a short menu of account entries under it.
 * The open menu takes the focus on its first entry; the arrow keys move between the entries, and
 * Escape closes it and gives the focus back to the button.
 */
export function AccountMenu({ face, entries }: AccountMenuProps) {
  const [open, setOpen] = useState(false);
  const faceRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLUListElement>(null);

  useEffect(() => {
    if (!open) return;
    listRef.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      setOpen(false);
      faceRef.current?.focus();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);

  const moveFocus = (event: KeyboardEvent<HTMLUListElement>) => {
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    event.preventDefault();
    const items = [...event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]')];
    const at = items.indexOf(document.activeElement as HTMLElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    items[(at + step + items.length) % items.length]?.focus();
  };

  return (
    <div className="velora-account-menu">
      <button
        ref={faceRef}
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
            tabIndex={-1}
            onClick={() => setOpen(false)}
          />
          <ul
            ref={listRef}
            className="velora-account-menu-list"
            role="menu"
            aria-label="Cuenta"
            onKeyDown={moveFocus}
          >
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
