/** A push message as the app receives it: an optional notification part and its data. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/**
 * Push messaging as the screens use it. Devices use Firebase Cloud Messaging; the web build uses
 * FCM when configured and otherwise the reference server's local push channel.
 */
export interface PushMessaging {
  /** Asks the user for permission to show notifications; answers whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** This device's push token, or undefined when none can be obtained. */
  getToken(): Promise<string | undefined>;
  /** The message whose notification launched the app, if any. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Messages received while the app is in the foreground; the returned function unsubscribes. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose notification the user tapped to open the app; the returned function unsubscribes. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
}

/**
 * Brings up the push-messaging runtime before anything else starts. Devices initialise Firebase
 * from their native configuration files, so nothing is left to do here; in a browser the Firebase
 * web app (PUSH_MODE=fcm) needs the configuration and is started on first use by `pushMessaging()`,
 * and the local push channel needs nothing.
 */
export async function initializePushMessaging(): Promise<void> {}
