import { sendForMap, sendRequest } from './ApiClient';

const TITLE = 'notification-data';

export const NotificationData = {
  /** GET "notifications-by-user/<user id>"; list answer as text. */
  getAllNotifications(userId: string): Promise<string> {
    return sendRequest(TITLE, { method: 'GET', path: 'notifications-by-user/', id: userId });
  },

  /** GET "read-notification/<notification id>": marks it as read; result object. */
  readNotification(notificationId: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'GET', path: 'read-notification/', id: notificationId });
  },

  /** GET "delete-notification/<notification id>"; result object. */
  deleteRegister(notificationId: string): Promise<Record<string, unknown>> {
    return sendForMap(TITLE, { method: 'GET', path: 'delete-notification/', id: notificationId });
  },
};
