import { useState } from 'react';
import { IonIcon } from '@ionic/react';
import { exitOutline, personCircleOutline, personOutline } from 'ionicons/icons';
import type { UserModel } from '../../../../models/UserModel';
import { NetworkImage } from '../../../widgets/NetworkImage';
import { initials } from './homeRules';

export interface AvatarMenuProps {
  /** The signed-in user; none for a guest. */
  user: UserModel | undefined;
  onSignIn: () => void;
  onProfile: () => void;
  onSignOut: () => void;
}

interface MenuEntry {
  text: string;
  icon: string;
  run: () => void;
}

/**
 * The round avatar at the end of the top bar and its menu: "Ingresar" for a guest, "Mi perfil"
 * and "Cerrar sesión" for a signed-in user.
 */
export function AvatarMenu({ user, onSignIn, onProfile, onSignOut }: AvatarMenuProps) {
  const [open, setOpen] = useState(false);
  const entries: MenuEntry[] = user
    ? [
        { text: 'Mi perfil', icon: personCircleOutline, run: onProfile },
        { text: 'Cerrar sesión', icon: exitOutline, run: onSignOut },
      ]
    : [{ text: 'Ingresar', icon: exitOutline, run: onSignIn }];

  let face;
  if (user?.avatar_url) {
    face = <NetworkImage src={user.avatar_url} alt="" width={40} height={40} radius="50%" />;
  } else if (user) {
    face = <span className="velora-avatar-initials">{initials(user)}</span>;
  } else {
    face = <IonIcon icon={personOutline} aria-hidden="true" />;
  }

  return (
    <div className="velora-avatar-menu">
      <button
        type="button"
        className="velora-avatar-menu-button"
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
            className="velora-avatar-menu-backdrop"
            aria-label="Cerrar menú de cuenta"
            onClick={() => setOpen(false)}
          />
          <ul className="velora-avatar-menu-list" role="menu" aria-label="Cuenta">
            {entries.map((entry) => (
              <li key={entry.text} role="none">
                <button
                  type="button"
                  role="menuitem"
                  className="velora-avatar-menu-entry"
                  onClick={() => {
                    setOpen(false);
                    entry.run();
                  }}
                >
                  <IonIcon icon={entry.icon} aria-hidden="true" />
                  <span>{entry.text}</span>
                </button>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
