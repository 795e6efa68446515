import { IonIcon } from '@ionic/react';
import { exitOutline, personCircleOutline, personOutline } from 'ionicons/icons';
import type { UserModel } from '../../../../models/UserModel';
import { AccountMenu, type AccountMenuEntry } from '../../../widgets/AccountMenu';
import { NetworkImage } from '../../../widgets/NetworkImage';
import { initials } from './homeRules';

export interface AvatarMenuProps {
  /** The signed-in user; none for a guest. */
  user: UserModel | undefined;
  onSignIn: () => void;
  onProfile: () => void;
  onSignOut: () => void;
}

/**
 * The round avatar at the end of the top bar and its menu: "Ingresar" for a guest, "Mi perfil"
 * and "Cerrar sesión" for a signed-in user.
 */
export function AvatarMenu({ user, onSignIn, onProfile, onSignOut }: AvatarMenuProps) {
  const entries: AccountMenuEntry[] = user
    ? [
        { text: 'Mi perfil', icon: personCircleOutline, run: onProfile },
        { text: 'Cerrar sesión', icon: exitOutline, run: onSignOut },
      ]
    : [{ text: 'Ingresar', icon: exitOutline, run: onSignIn }];

  let face;
  if (user?.avatar_url) {
    face = <NetworkImage src={user.avatar_url} alt="" width={40} height={40} radius="50%" />;
  } else if (user) {
    face = <span>{initials(user)}</span>;
  } else {
    face = <IonIcon className="velora-avatar-guest" icon={personOutline} aria-hidden="true" />;
  }
  return <AccountMenu face={face} entries={entries} />;
}
