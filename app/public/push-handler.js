// Push messages for the app's service worker (Firebase Cloud Messaging's web push, which the app
// subscribes to with this worker's registration). A message is JSON: { notification: { title,
// body }, data: { … }, from, fcmMessageId, … }. While a page of the app is visible the message goes
// to it, in the form the page's Firebase messaging library reads, and reaches the app's foreground
// listeners; otherwise its notification is shown, and a tap on it brings the app forward.

const PAGE_MESSAGE = { messageType: 'push-received', isFirebaseMessaging: true };

function readMessage(data) {
  try {
    const message = data ? data.json() : undefined;
    return message && typeof message === 'object' ? message : undefined;
  } catch {
    return undefined;
  }
}

function appWindows() {
  return self.clients.matchAll({ type: 'window', includeUncontrolled: true });
}

async function receive(data) {
  const message = readMessage(data);
  if (!message) return;
  const visible = (await appWindows()).filter((client) => client.visibilityState === 'visible');
  if (visible.length > 0) {
    for (const client of visible) client.postMessage({ ...message, ...PAGE_MESSAGE });
    return;
  }
  const title = message.notification?.title;
  if (!title) return;
  await self.registration.showNotification(title, {
    body: message.notification.body ?? '',
    icon: 'assets/images/icon_192.png',
    tag: 'velora-push',
    data: message.data ?? {},
  });
}

async function openApp() {
  const [open] = await appWindows();
  if (open) return open.focus();
  return self.clients.openWindow(self.registration.scope);
}

self.addEventListener('push', (event) => event.waitUntil(receive(event.data)));

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(openApp());
});
