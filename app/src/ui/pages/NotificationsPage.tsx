import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowBack, close, trashOutline } from 'ionicons/icons';
import { isValid, parseISO } from 'date-fns';
import type { NotificationModel } from '../../models/NotificationModel';
import { ErrorModel } from '../../models/ErrorModel';
import { NotificationRepository } from '../../repositories/NotificationRepository';
import { DialogUtils } from '../widgets/DialogUtils';
import { FormUtils } from '../../utils/FormUtils';
import { NavigatorUtils } from '../../utils/NavigatorUtils';
import { debugPrint } from '../../utils/log';
import { streamNotification } from '../../utils/streams';
import { FooterWidget } from '../widgets/FooterWidget';
import { ProgressPage } from '../widgets/ProgressPage';
import './NotificationsPage.css';

const UNREAD = 1;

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

/** The signed-in user's notifications: all marked read on opening, each deletable, or all at once. */
export function NotificationsPage() {
  const [loading, setLoading] = useState(false);
  const [notifications, setNotifications] = useState<NotificationModel[]>([]);
  const mounted = useRef(true);

  const getData = useCallback(async () => {
    setLoading(true);
    try {
      const list = sortNewestFirst(await NotificationRepository.getAllNotifications());
      if (!mounted.current) return;
      setNotifications(list);
      for (const notification of list) {
        NotificationRepository.readNotification(notification.id).catch((error: unknown) =>
          debugPrint('read-notification: ', String(error)),
        );
      }
      streamNotification.add(0);
    } catch (error) {
      if (mounted.current) DialogUtils.showErrorDialog(error as ErrorModel);
    } finally {
      if (mounted.current) setLoading(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void getData();
    return () => {
      mounted.current = false;
    };
  }, [getData]);

  // A failed deletion stops there (also the rest of a "delete all") and the list is not re-read.
  // The overlay covers the deletions too, so that a second tap cannot send them again.
  async function deleteAndReload(ids: readonly string[]): Promise<void> {
    setLoading(true);
    try {
      for (const id of ids) await NotificationRepository.deleteRegister(id);
    } catch (error) {
      debugPrint('delete-notification: ', String(error));
      if (mounted.current) setLoading(false);
      return;
    }
    await getData();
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
            <IonButton
              aria-label="Eliminar todas las notificaciones"
              onClick={() => void deleteAndReload(notifications.map((notification) => notification.id))}
            >
              <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="velora-notifications">
        <div className="velora-notifications-column">
          <h1 className="velora-notifications-heading">Mis notificaciones</h1>
          <ul className="velora-notifications-list" aria-label="Notificaciones">
            {notifications.map((notification) => (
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
                  className="velora-notification-delete"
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
      <ProgressPage visible={loading} message="" />
    </IonPage>
  );
}
