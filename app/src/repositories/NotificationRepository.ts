import { NotificationData } from '../data/NotificationData';
import { NotificationModel } from '../models/NotificationModel';
import { streamNotification } from '../utils/streams';
import { decodeList, guarded, requireSignedInUser } from './repositoryUtils';

const TITLE = 'notification-repository';
const UNREAD = 1;

export const NotificationRepository = {
  /** The current user's notifications; the unread count is published for the badges. */
  getAllNotifications(): Promise<NotificationModel[]> {
    return guarded(TITLE, async () => {
      const body = await NotificationData.getAllNotifications(requireSignedInUser()._id);
      const notifications = decodeList(body, (json) => NotificationModel.fromJson(json));
      streamNotification.add(notifications.filter((notification) => notification.status === UNREAD).length);
      return notifications;
    });
  },

  /** Marks one notification as read; the result object is returned. */
  readNotification(notificationId: string): Promise<Record<string, unknown>> {
    return guarded(TITLE, () => NotificationData.readNotification(notificationId));
  },

  /** Deletes one notification; the result object is returned. */
  deleteRegister(notificationId: string): Promise<Record<string, unknown>> {
    return guarded(TITLE, () => NotificationData.deleteRegister(notificationId));
  },
};
