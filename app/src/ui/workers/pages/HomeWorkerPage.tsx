import { useEffect, useId, useRef, useState, type ReactElement } from 'react';
import { IonButton, IonButtons, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { exitOutline, notificationsOutline, personCircleOutline } from 'ionicons/icons';
import { currentUser } from '../../../libraries/session';
import { deleteLocalData } from '../../../libraries/sessionSync';
import type { UserAvailability } from '../../../models/UserModel';
import { NotificationRepository } from '../../../repositories/NotificationRepository';
import { UserRepository } from '../../../repositories/UserRepository';
import { FormUtils } from '../../../utils/FormUtils';
import { NavigatorUtils } from '../../../utils/NavigatorUtils';
import { debugPrint } from '../../../utils/log';
import { streamNotification } from '../../../utils/streams';
import { useHomeBack } from '../../customers/pages/HomeCustomerPage/useHomeBack';
import { useBusyAction } from '../../hooks/useBusyAction';
import { useChannel } from '../../hooks/useChannel';
import { useSession } from '../../hooks/useSession';
import { screens } from '../../screens';
import { BadgeButton } from '../../widgets/BadgeButton';
import { IonMenu, IonMenuButton } from '../../widgets/lazyIonic';
import { DialogUtils, InfoTypes } from '../../widgets/DialogUtils';
import { NetworkImage } from '../../widgets/NetworkImage';
import { ProgressPage } from '../../widgets/ProgressPage';
import { AccountMenu, askToSignOut } from '../../widgets/AccountMenu';
import { WorkerDrawer } from './HomeWorkerPage/WorkerDrawer';
import {
  initials,
  PROFILE_VIEW,
  statusInfo,
  UNKNOWN_STATUS,
  ViewOptions,
  type DrawerEntry,
} from './HomeWorkerPage/homeRules';
import '../../widgets/HomeFrame.css';
import './HomeWorkerPage.css';

function ignore(what: string) {
  return (error: unknown) => debugPrint(`${what}: `, String(error));
}

/**
 * The adviser's home: the top bar with greeting, bell badge and avatar menu, the drawer with the
 * availability and the adviser's destinations, and one body view at a time (the active requests first).
 */
export function HomeWorkerPage(_props: object) {
  const user = useSession(currentUser);
  const [selectedView, setSelectedView] = useState<number>(ViewOptions.activeRequests);
  // The last known availability stays shown while the record holds none.
  const [status, setStatusShown] = useState(UNKNOWN_STATUS);
  const known = statusInfo(user?.availability);
  if (known && known !== status) setStatusShown(known);
  const unread = useChannel(streamNotification);
  const { busy, run } = useBusyAction();
  const menuRef = useRef<HTMLIonMenuElement>(null);
  // Two homes live side by side while one replaces the other: each drawer finds its own content.
  const id = useId().replace(/[^A-Za-z0-9_-]/g, '');
  const contentId = `velora-worker-home-${id}`;
  const menuId = `velora-worker-drawer-${id}`;
  useHomeBack(menuRef);

  useEffect(() => {
    const userId = currentUser()?._id;
    if (!userId) return;
    // An account no longer active is signed out by the check, which brings the splash.
    UserRepository.consultUserAccount(userId).catch(ignore('consult-user-account'));
    // Publishes the unread count to the bell.
    NotificationRepository.getAllNotifications().catch(ignore('notifications refresh'));
  }, []);

  const closeDrawer = () => menuRef.current?.close() ?? Promise.resolve(false);

  const _selectDrawerOption = (option: number) => {
    setSelectedView(option);
    void closeDrawer();
  };

  const _setStatus = async (code: number) => {
    const outcome = await run(async () => ({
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

  const onEntry = (entry: DrawerEntry) => {
    const { action } = entry;
    switch (action.kind) {
      case 'status':
        DialogUtils.showActionStatusDialog(
          (code, close) => {
            close();
            void closeDrawer();
            void _setStatus(code);
          },
          () => void closeDrawer(),
        );
        break;
      case 'view':
        _selectDrawerOption(action.view);
        break;
      case 'whatsapp':
        FormUtils.openwhatsapp(action.text).catch(ignore('whatsapp'));
        void closeDrawer();
        break;
      case 'faq':
        void closeDrawer().finally(() => void NavigatorUtils.pushPage(screens.faq()));
        break;
    }
  };

  // A completed sign-out brings the splash by itself (the session's sign-out event).
  const _setView = (): ReactElement | null => {
    switch (selectedView) {
      case ViewOptions.main:
        return screens.workerMain()();
      case ViewOptions.activeRequests:
        return screens.activeRequests()();
      case ViewOptions.history:
        return screens.historyRequests()();
      case ViewOptions.mySchedule:
        return screens.mySchedule()();
      case PROFILE_VIEW:
        return screens.workerProfile()();
      default:
        return null;
    }
  };

  const face = user?.avatar_url ? (
    <NetworkImage src={user.avatar_url} alt="" width={44} height={44} radius="50%" />
  ) : (
    <span>{user ? initials(user) : ''}</span>
  );

  return (
    <>
      <IonMenu
        ref={menuRef}
        menuId={menuId}
        contentId={contentId}
        type="overlay"
        className="velora-worker-drawer"
      >
        <WorkerDrawer status={status} selectedView={selectedView} onEntry={onEntry} />
      </IonMenu>
      <IonPage id={contentId} className="velora-worker-home">
        <IonHeader className="ion-no-border">
          <IonToolbar className="velora-home-toolbar">
            <IonButtons slot="start">
              <IonMenuButton menu={menuId} autoHide={false} aria-label="Abrir menú" />
            </IonButtons>
            <IonTitle className="velora-home-title">
              <h1>{`Hola ${user?.first_name ?? ''}`.trimEnd()}</h1>
            </IonTitle>
            <IonButtons slot="end">
              {/* Keeps the bell where the customer home has its cart button. */}
              <IonButton className="velora-worker-home-spacer" aria-hidden="true" tabIndex={-1}>
                <IonIcon slot="icon-only" icon={notificationsOutline} />
              </IonButton>
              <BadgeButton
                icon={notificationsOutline}
                label={`Notificaciones: ${unread} sin leer`}
                count={unread}
                onClick={() => void NavigatorUtils.pushPage(screens.notifications())}
              />
              <AccountMenu
                face={face}
                entries={[
                  { text: 'Mi perfil', icon: personCircleOutline, run: () => setSelectedView(PROFILE_VIEW) },
                  {
                    text: 'Cerrar sesión',
                    icon: exitOutline,
                    run: () => askToSignOut(() => void run(() => deleteLocalData())),
                  },
                ]}
              />
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <div className="velora-home-body" key={selectedView}>
          {_setView()}
        </div>
        <ProgressPage visible={busy} />
      </IonPage>
    </>
  );
}
