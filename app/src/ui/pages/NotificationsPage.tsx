import { useCallback, useEffect, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack, close, trashOutline } from 'ionicons/icons';
import { isValid, parseISO } from 'date-fns';
import { currentUser } from '../../libraries/session';
import { deleteLocalData } from '../../libraries/sessionSync';
import type { ErrorModel } from '../../models/ErrorModel';
import type { NotificationModel } from '../../models/NotificationModel';
import { NotificationRepository } from '../../repositories/NotificationRepository';
import { FormUtils } from '../../utils/FormUtils';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { debugPrint } from '../../utils/log';
import { streamNotification } from '../../utils/streams';
import { BorderButton } from '../widgets/BorderButton';
import { DialogUtils } from '../widgets/DialogUtils';
import { FooterWidget } from '../widgets/FooterWidget';
import { ProgressPage } from '../widgets/ProgressPage';
import { useBusyAction } from '../hooks/useBusyAction';
import { useSession } from '../hooks/useSession';
import './NotificationsPage.css';

const UNREAD = 1;

const GUEST_TEXT = 'Ingresa con tu cuenta para recibir y ver aquí las novedades de tus pedidos.';

/** Newest first, comparing `date_created` as text (the backend writes it sortably). */
function sortNewestFirst(notifications: readonly NotificationModel[]): NotificationModel[] {
  return [...notifications].sort((a, b) =>
    a.date_created < b.date_created ? 1 : a.date_created > b.date_created ? -1 : 0,
  );
}

function longDate(text: string): string {
  const date = parseISO(text);
  return isValid(date) ? FormUtils.dateToStrLongDate(date) : text;
}

/**
 * The signed-in user's notifications: all marked read on opening, each deletable, or all at once.
 * A guest has none on the backend and is invited to sign in instead.
 */
export function NotificationsPage() {
  const guest = useSession(currentUser) === undefined;
  const { busy, run } = useBusyAction();
  // Undefined until the list has been read once.
  const [notifications, setNotifications] = useState<NotificationModel[]>();
  const shown = notifications ?? [];

  const getData = useCallback(async () => {
    if (!currentUser()) return;
    const list = await run(async () => sortNewestFirst(await NotificationRepository.getAllNotifications()));
    if (list) setNotifications(list);
  }, [run]);

  useEffect(() => {
    void getData();
  }, [getData]);

  // Each list read and shown is marked read and clears the badge; one that arrives after the
  // screen has gone is never shown, so it stays unread.
  useEffect(() => {
    if (!notifications) return;
    for (const notification of notifications) {
      NotificationRepository.readNotification(notification.id).catch((error: unknown) =>
        debugPrint('read-notification: ', String(error)),
      );
    }
    streamNotification.add(0);
  }, [notifications]);

  // A failed deletion stops there (also the rest of a "delete all") and the list is not re-read.
  // The overlay covers the deletions and the reading that follows, so that a second tap cannot
  // send them again.
  async function deleteAndReload(ids: readonly string[]): Promise<void> {
    await run(
      async () => {
        for (const id of ids) await NotificationRepository.deleteRegister(id);
        await getData();
      },
      { onError: (error) => debugPrint('delete-notification: ', String(error)) },
    );
  }

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar className="velora-notifications-toolbar">
          <IonButtons slot="start">
            <IonButton aria-label="Volver" onClick={() => void NavigatorUtils.pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <img className="velora-notifications-logo" src="assets/images/logo_final.png" alt="Velora Go" />
          <IonButtons slot="end">
            {!guest && (
              <IonButton
                aria-label="Eliminar todas las notificaciones"
                onClick={() => void deleteAndReload(shown.map((notification) => notification.id))}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velora-notifications">
        <div className="velora-notifications-column">
          <h1 className="velora-notifications-heading">Mis notificaciones</h1>
          {guest && <GuestInvitation />}
          {notifications?.length === 0 && (
            <p className="velora-notifications-empty">No tienes notificaciones.</p>
          )}
          <ul className="velora-notifications-list" aria-label="Notificaciones">
            {shown.map((notification) => (
              <li
                key={notification.id}
                className={
                  notification.status === UNREAD
                    ? 'velora-notification-card velora-notification-unread'
                    : 'velora-notification-card'
                }
                aria-label={notification.title}
              >
                <button
                  type="button"
                  className="velora-icon-button velora-notification-delete"
                  aria-label={`Eliminar notificación ${notification.title}`}
                  onClick={() => void deleteAndReload([notification.id])}
                >
                  <IonIcon icon={close} aria-hidden="true" />
                </button>
                <p className="velora-notification-date">{longDate(notification.date_created)}</p>
                <h2 className="velora-notification-title">{notification.title}</h2>
                <p className="velora-notification-body">{notification.body}</p>
              </li>
            ))}
          </ul>
          <FooterWidget text="¡Disfruta la Experiencia Velora!" />
        </div>
      </IonContent>
      <ProgressPage visible={busy} message="" />
    </IonPage>
  );
}

/** What a guest finds here: why the list is empty and the way to sign in (the splash offers it). */
function GuestInvitation() {
  const signIn = () =>
    void deleteLocalData().catch((error: unknown) => DialogUtils.showErrorDialog(error as ErrorModel));
  return (
    <div className="velora-notifications-guest">
      <p className="velora-notifications-empty">{GUEST_TEXT}</p>
      <BorderButton onClick={signIn} width={200}>
        <span className="velora-notifications-guest-button">INGRESAR</span>
      </BorderButton>
    </div>
  );
}
