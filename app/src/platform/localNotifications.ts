import { Capacitor } from '@capacitor/core';
import { showSnackBar } from '../utils/dialogStore';
import { debugPrint } from '../utils/log';

/** An Android notification channel. */
export interface NotificationChannelSettings {
  id: string;
  name: string;
  description?: string;
  /** 1 (min) to 5 (max); 3 is the default importance. */
  importance: 1 | 2 | 3 | 4 | 5;
  badge: boolean;
  /** Raw resource of the app package. */
  sound: string;
  vibration: boolean;
  lights: boolean;
}

/** One notification to show now. */
export interface LocalNotificationRequest {
  /** A new notification replaces a shown one with the same id. */
  id: number;
  title: string;
  body: string;
  channelId: string;
  sound: string;
  smallIcon: string;
}

/** Local notifications as the app uses them. */
export interface LocalNotificationService {
  /** Creates the channel (Android; elsewhere nothing). */
  createChannel(channel: NotificationChannelSettings): Promise<void>;
  show(notification: LocalNotificationRequest): Promise<void>;
}

const deviceNotifications: LocalNotificationService = {
  async createChannel(channel) {
    if (Capacitor.getPlatform() !== 'android') return;
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      sound: channel.sound,
      vibration: channel.vibration,
      lights: channel.lights,
    });
  },
  async show(notification) {
    const { LocalNotifications } = await import('@capacitor/local-notifications');
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title,
          body: notification.body,
          channelId: notification.channelId,
          sound: notification.sound,
          smallIcon: notification.smallIcon,
        },
      ],
    });
  },
};

/**
 * The browser's Notification API. Notifications share a tag per id, so a new one replaces the
 * shown one; without the permission (refused, not yet given, or no API) an in-app banner shows it.
 */
export const webNotifications: LocalNotificationService = {
  async createChannel() {},
  async show(notification) {
    if (typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      try {
        new Notification(notification.title, {
          body: notification.body,
          tag: `velora-${notification.id}`,
          icon: 'assets/images/logo_final.png',
        });
        return;
      } catch (error) {
        // Some mobile browsers only show notifications from a service worker.
        debugPrint('notification: ', String(error));
      }
    }
    showSnackBar(notification.title ? `${notification.title}: ${notification.body}` : notification.body);
  },
};

let override: LocalNotificationService | undefined;

export function localNotifications(): LocalNotificationService {
  return override ?? (Capacitor.isNativePlatform() ? deviceNotifications : webNotifications);
}

/** Replaces the service (tests record what would be shown); undefined restores the platform's. */
export function overrideLocalNotifications(service: LocalNotificationService | undefined): void {
  override = service;
}
