import {
  localNotifications,
  type LocalNotificationService,
  type NotificationChannelSettings,
} from '../platform/localNotifications';

/** The one channel of the app's notifications (Android). */
export const NOTIFICATION_CHANNEL: NotificationChannelSettings = {
  id: 'channel_1',
  name: 'channel from sound 1',
  importance: 3,
  badge: true,
  sound: 'sound',
  vibration: true,
  lights: false,
};

/** Every notification has this id, so a new one replaces the one before it. */
export const NOTIFICATION_ID = 0;
const SMALL_ICON = 'app_icon';

/** Shows push messages received in the foreground as local notifications. */
export class NotificationUtils {
  constructor(private readonly plugin: LocalNotificationService = localNotifications()) {}

  /** Creates the channel; the permission is asked by the splash, not here. */
  async initialize(): Promise<void> {
    await this.plugin.createChannel(NOTIFICATION_CHANNEL);
  }

  /** Shows a notification when both texts are present (an empty text counts as present). */
  async showNotification(title: string | undefined, body: string | undefined): Promise<void> {
    if (title === undefined || body === undefined) return;
    await this.plugin.show({
      id: NOTIFICATION_ID,
      title,
      body,
      channelId: NOTIFICATION_CHANNEL.id,
      sound: NOTIFICATION_CHANNEL.sound,
      smallIcon: SMALL_ICON,
    });
  }
}
