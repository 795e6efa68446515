import { Capacitor } from '@capacitor/core';
import type { FirebaseMessagingPlugin } from '@capacitor-firebase/messaging';
import type { PushMessage, PushMessaging } from './push';
import { platform } from './index';
import { settings } from '../utils/settings';
import { registerAppServiceWorker } from './appUpdates';
import { ApiUtils } from '../utils/ApiUtils';
import { debugPrint } from '../utils/log';
import { sendForMap } from '../data/ApiClient';
import { getSessionToken } from '../libraries/sessionToken';

/** Key-value store key of the device token used on the local push channel. */
export const LOCAL_PUSH_TOKEN_KEY = 'local_push_token_data';
/** The local channel accepts 16–256 characters of these. */
const TOKEN_PATTERN = /^[A-Za-z0-9_:.-]{16,256}$/;
/** A permission prompt the user leaves open must not hold up the caller. */
const PERMISSION_WAIT_MS = 2000;
/** Wait before a closed stream is opened again with a new ticket. */
const RECONNECT_MS = 5000;

type Listener = (message: PushMessage) => void;

function textRecord(value: unknown): Record<string, string> {
  const record: Record<string, string> = {};
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    for (const [key, entry] of Object.entries(value)) {
      if (entry !== undefined && entry !== null)
        record[key] = typeof entry === 'string' ? entry : String(entry);
    }
  }
  return record;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Reads one message of the local channel: {"notification":{title,body},"data":{…}}. */
export function readPushPayload(text: string): PushMessage | undefined {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!json || typeof json !== 'object') return undefined;
  const { notification, data } = json as { notification?: unknown; data?: unknown };
  const message: PushMessage = { data: textRecord(data) };
  if (notification && typeof notification === 'object') {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    message.notification = { title: optionalText(title), body: optionalText(body) };
  }
  return message;
}

function newDeviceToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(24));
  const random = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `web-${random}`;
}

/** Asks the browser for the notification permission without ever waiting on an unanswered prompt. */
async function browserPermission(): Promise<boolean> {
  if (typeof Notification === 'undefined') return false;
  if (Notification.permission !== 'default') return Notification.permission === 'granted';
  try {
    const answer = await Promise.race([
      Notification.requestPermission(),
      new Promise<NotificationPermission>((resolve) =>
        setTimeout(() => resolve('default'), PERMISSION_WAIT_MS),
      ),
    ]);
    return answer === 'granted';
  } catch {
    return false;
  }
}

export interface LocalChannelOptions {
  /** The EventSource constructor (tests pass a stub). */
  EventSourceImpl?: typeof EventSource;
}

/**
 * A single-use ticket for the device's stream, asked with the session: the stream address then
 * carries neither the device token nor the Security-Token. Undefined without a session or when
 * the server refuses (the device token is not the account's).
 */
async function streamTicket(deviceToken: string): Promise<string | undefined> {
  if (!getSessionToken()) return undefined;
  const envelope = await sendForMap('Notificaciones', {
    method: 'POST',
    path: 'push/stream-ticket',
    form: { token: deviceToken },
  });
  const data = envelope.data as { ticket?: unknown } | undefined;
  return envelope.status === 'success' && typeof data?.ticket === 'string' ? data.ticket : undefined;
}

/**
 * The reference server's local push channel: a random device token kept in the key-value store,
 * and messages streamed as server-sent events from the API host. Messages arriving while the page
 * is visible go to the foreground listeners; while it is hidden they are shown as browser
 * notifications (as the platform would), and a click on one counts as opening the app from it.
 */
export function createLocalPushMessaging(options: LocalChannelOptions = {}): PushMessaging {
  const foreground = new Set<Listener>();
  const opened = new Set<Listener>();
  let token: string | undefined;
  let source: EventSource | undefined;
  let sourceToken: string | undefined;

  async function deviceToken(): Promise<string> {
    const { store } = platform();
    const stored = await store.getString(LOCAL_PUSH_TOKEN_KEY);
    if (stored && TOKEN_PATTERN.test(stored)) {
      token = stored;
    } else {
      // Kept for the life of the page even when a sign-out clears the store.
      token ??= newDeviceToken();
      await store.setString(LOCAL_PUSH_TOKEN_KEY, token);
    }
    return token;
  }

  function showInBackground(message: PushMessage): void {
    const title = message.notification?.title;
    if (!title || typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      debugPrint('push message received in the background');
      return;
    }
    const shown = new Notification(title, { body: message.notification?.body ?? '', tag: 'velora-push' });
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const listener of [...opened]) listener(message);
    };
  }

  function deliver(event: MessageEvent<string>): void {
    const message = readPushPayload(event.data);
    if (!message) {
      debugPrint('push message unreadable');
      return;
    }
    if (document.visibilityState === 'hidden') showInBackground(message);
    else for (const listener of [...foreground]) listener(message);
  }

  let connecting: Promise<void> | undefined;
  let retry: ReturnType<typeof setTimeout> | undefined;

  function eventSourceImpl(): typeof EventSource {
    return options.EventSourceImpl ?? EventSource;
  }

  function inUse(): boolean {
    return foreground.size > 0 || opened.size > 0;
  }

  async function open(): Promise<void> {
    const current = await deviceToken();
    if (source && sourceToken === current && source.readyState !== eventSourceImpl().CLOSED) return;
    if (!inUse()) return;
    const ticket = await streamTicket(current);
    if (!ticket) {
      debugPrint('push channel: no stream ticket for this device');
      return;
    }
    if (!inUse()) return;
    source?.close();
    const Impl = eventSourceImpl();
    const url = `${ApiUtils.apiScheme}://${ApiUtils.apiUrl}/push/stream?ticket=${encodeURIComponent(ticket)}`;
    let opening: EventSource;
    try {
      opening = new Impl(url);
    } catch {
      source = undefined;
      sourceToken = undefined;
      // The browser's own message repeats the address, and with it the ticket.
      throw new Error('cannot open the push stream at the configured API address');
    }
    source = opening;
    sourceToken = current;
    opening.onmessage = deliver;
    opening.onerror = () => {
      // A ticket opens one stream: once the browser gives up reconnecting, a new ticket is asked.
      if (opening.readyState !== Impl.CLOSED || source !== opening) return;
      debugPrint('push channel closed');
      clearTimeout(retry);
      retry = setTimeout(() => {
        connect().catch((error: unknown) => debugPrint('push channel: ', String(error)));
      }, RECONNECT_MS);
    };
  }

  /** Opens the stream unless it is open for the current device token; one attempt at a time. */
  function connect(): Promise<void> {
    connecting ??= open().finally(() => {
      connecting = undefined;
    });
    return connecting;
  }

  function disconnectWhenUnused(): void {
    if (inUse()) return;
    clearTimeout(retry);
    source?.close();
    source = undefined;
    sourceToken = undefined;
  }

  function listen(set: Set<Listener>, listener: Listener): () => void {
    set.add(listener);
    connect().catch((error: unknown) => debugPrint('push channel: ', String(error)));
    return () => {
      set.delete(listener);
      disconnectWhenUnused();
    };
  }

  return {
    requestPermission: browserPermission,
    async getToken() {
      const current = await deviceToken();
      // A new token (after a sign-out cleared the store) moves the open stream to it.
      if (source && sourceToken !== current) await connect();
      return current;
    },
    async getInitialMessage() {
      return undefined;
    },
    onMessage: (listener) => listen(foreground, listener),
    onMessageOpenedApp: (listener) => listen(opened, listener),
  };
}

interface PluginNotification {
  title?: unknown;
  body?: unknown;
  data?: unknown;
}

function fromPlugin(notification: PluginNotification): PushMessage {
  const title = optionalText(notification.title);
  const body = optionalText(notification.body);
  return {
    notification: title === undefined && body === undefined ? undefined : { title, body },
    data: textRecord(notification.data),
  };
}

/** Starts the Firebase web app from the configuration once (the device app starts from its native files). */
let webAppReady: Promise<void> | undefined;
function startFirebaseWebApp(): Promise<void> {
  webAppReady ??= (async () => {
    const { getApps, initializeApp } = await import('firebase/app');
    if (getApps().length > 0) return;
    initializeApp({
      apiKey: settings.firebase.apiKey,
      authDomain: settings.firebase.authDomain,
      projectId: settings.firebase.projectId,
      messagingSenderId: settings.firebase.messagingSenderId,
      appId: settings.firebase.appId,
    });
  })();
  return webAppReady;
}

/** Firebase Cloud Messaging through the Capacitor plugin: natively on devices, its web implementation otherwise. */
export function createFcmPushMessaging(web: boolean): PushMessaging {
  // The plugin proxy answers every property, `then` included, so it must not be what a promise
  // resolves to: it travels wrapped in an object.
  let loaded: Promise<{ messaging: FirebaseMessagingPlugin }> | undefined;
  function plugin() {
    loaded ??= (async () => {
      if (web) await startFirebaseWebApp();
      const { FirebaseMessaging } = await import('@capacitor-firebase/messaging');
      return { messaging: FirebaseMessaging };
    })();
    // A failed load (such as an unreachable Firebase web app) is tried again on the next call.
    loaded.catch(() => {
      loaded = undefined;
    });
    return loaded;
  }

  function listen(
    event: 'notificationReceived' | 'notificationActionPerformed',
    listener: Listener,
  ): () => void {
    const handle = plugin().then(({ messaging }) =>
      messaging.addListener(event as 'notificationReceived', ({ notification }) =>
        listener(fromPlugin(notification)),
      ),
    );
    handle.catch((error: unknown) => debugPrint('push listener: ', String(error)));
    return () => {
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  }

  return {
    async requestPermission() {
      try {
        const { messaging } = await plugin();
        return (await messaging.requestPermissions()).receive === 'granted';
      } catch (error) {
        debugPrint('push permission: ', String(error));
        return false;
      }
    },
    async getToken() {
      try {
        const { messaging } = await plugin();
        if (!web) return (await messaging.getToken()).token || undefined;
        // The app's own service worker receives the push messages (public/push-handler.js).
        const registration = await registerAppServiceWorker(navigator.serviceWorker);
        const { token } = await messaging.getToken({
          vapidKey: settings.firebase.vapidKey,
          serviceWorkerRegistration: registration,
        });
        return token || undefined;
      } catch (error) {
        debugPrint('push token: ', String(error));
        return undefined;
      }
    },
    // A tap that launched the app arrives through onMessageOpenedApp.
    async getInitialMessage() {
      return undefined;
    },
    onMessage: (listener) => listen('notificationReceived', listener),
    onMessageOpenedApp: (listener) => listen('notificationActionPerformed', listener),
  };
}

let current: PushMessaging | undefined;

/** The app's push messaging, chosen at first use: FCM on devices and when configured, else the local channel. */
export function pushMessaging(): PushMessaging {
  if (!current) {
    if (Capacitor.isNativePlatform()) current = createFcmPushMessaging(false);
    else if (settings.pushMode === 'fcm') current = createFcmPushMessaging(true);
    else current = createLocalPushMessaging();
  }
  return current;
}

/** Replaces the push messaging (tests drive the app with a scripted one); undefined chooses again. */
export function overridePushMessaging(messaging: PushMessaging | undefined): void {
  current = messaging;
}
