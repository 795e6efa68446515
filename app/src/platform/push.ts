/** A push message as the app receives it: an optional notification part and its data. */
export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/**
 * Brings up the push-messaging runtime before anything else starts. Devices initialise Firebase
 * from their native configuration; the web build uses the reference server's local push channel,
 * which needs nothing before the configuration is read.
 */
export async function initializePushMessaging(): Promise<void> {}
