import { useEffect, useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { notificationsOutline } from 'ionicons/icons';
import { currentUser } from '../../../libraries/session';
import type { UserAvailability } from '../../../models/UserModel';
import { NotificationRepository } from '../../../repositories/NotificationRepository';
import { UserRepository } from '../../../repositories/UserRepository';
import { ignoreFailure } from '../../../utils/log';
import { useSession } from '../../hooks/useSession';
import { screens } from '../../screens';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { HomeShell, useHomeShell } from '../../widgets/HomeShell';
import { NetworkImage } from '../../widgets/NetworkImage';
import {
  DRAWER_ENTRIES,
  initials,
  PROFILE_VIEW,
  statusInfo,
  UNKNOWN_STATUS,
  ViewOptions,
  type DrawerAction,
  type DrawerEntry,
  type StatusInfo,
} from './HomeWorkerPage/homeRules';
import './HomeWorkerPage.css';

/** The drawer's entries: the availability with its label and dot, and the mark on the view on screen. */
function drawerEntries(status: StatusInfo, view: number): DrawerEntry[] {
  return DRAWER_ENTRIES.map((entry) => {
    const { action } = entry;
    if (action.kind !== 'status')
      return { ...entry, current: action.kind === 'view' && action.view === view };
    return {
      ...entry,
      label: `${entry.text}: ${status.text}`,
      content: (
        <>
          <span className="velora-worker-drawer-status">
            <span>{entry.text}</span>
            <small>{status.text}</small>
          </span>
          <span
            className="velora-worker-drawer-dot"
            data-testid="status-dot"
            style={{ background: status.color }}
            aria-hidden="true"
          />
        </>
      ),
    };
  });
}

/**
 * The adviser's home: the availability and the adviser's destinations in the drawer, and the active
 * requests first.
 */
export function HomeWorkerPage(_props: object) {
  const user = useSession(currentUser);
  const home = useHomeShell(ViewOptions.activeRequests);
  // The last known availability stays shown while the record holds none.
  const [status, setStatusShown] = useState(UNKNOWN_STATUS);
  const known = statusInfo(user?.availability);
  if (known && known !== status) setStatusShown(known);

  useEffect(() => {
    const userId = currentUser()?._id;
    if (!userId) return;
    // An account no longer active is signed out by the check, which brings the splash.
    UserRepository.consultUserAccount(userId).catch(ignoreFailure('consult-user-account'));
    // Publishes the unread count to the bell.
    NotificationRepository.getAllNotifications().catch(ignoreFailure('notifications refresh'));
  }, []);

  const _setStatus = async (code: number) => {
    const outcome = await home.run(async () => ({
      answer: await UserRepository.editUser({ availability: code as UserAvailability }),
    }));
    // Undefined: the failure has been shown. An absent answer counts as a refusal without message.
    if (!outcome || outcome.answer?.status === 'success') return;
    const message = outcome.answer?.message;
    DialogUtils.showInfoDialog(
      'Resultado',
      message == null ? undefined : String(message),
      'CERRAR',
      InfoTypes.Error,
    );
  };

  const onEntry = (action: DrawerAction) => {
    if (action.kind !== 'status') {
      home.act(action);
      return;
    }
    DialogUtils.showActionStatusDialog(
      (code, close) => {
        close();
        void home.closeDrawer();
        void _setStatus(code);
      },
      () => void home.closeDrawer(),
    );
  };

  return (
    <HomeShell
      home={home}
      role="worker"
      greeting={`Hola ${user?.first_name ?? ''}`.trimEnd()}
      barButton={
        // Keeps the bell where the customer home has its cart button.
        <IonButton className="velora-worker-home-spacer" aria-hidden="true" tabIndex={-1}>
          <IonIcon slot="icon-only" icon={notificationsOutline} />
        </IonButton>
      }
      face={
        user?.avatar_url ? (
          <NetworkImage src={user.avatar_url} alt="" width={44} height={44} radius="50%" />
        ) : (
          <span>{user ? initials(user) : ''}</span>
        )
      }
      profileView={PROFILE_VIEW}
      drawer={drawerEntries(status, home.view)}
      onEntry={onEntry}
      views={{
        [ViewOptions.main]: () => screens.workerMain()(),
        [ViewOptions.activeRequests]: () => screens.activeRequests()(),
        [ViewOptions.history]: () => screens.historyRequests()(),
        [ViewOptions.mySchedule]: () => screens.mySchedule()(),
        [PROFILE_VIEW]: () => screens.workerProfile()(),
      }}
    />
  );
}
