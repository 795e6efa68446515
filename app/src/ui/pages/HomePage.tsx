import { useEffect, type ReactElement } from 'react';
import { currentUser } from '../../libraries/session';
import type { UserModel } from '../../models/UserModel';
import type { PushMessage, PushMessaging } from '../../platform/push';
import { pushMessaging } from '../../platform/pushMessaging';
import { NotificationRepository } from '../../repositories/NotificationRepository';
import { PurchasedItemRepository } from '../../repositories/PurchasedItemRepository';
import { FormUtils } from '../../utils/FormUtils';
import { NotificationUtils } from '../../utils/NotificationUtils';
import { isShownByScreen } from '../../utils/screenOutcomes';
import { screens } from '../screens';
import { debugPrint, ignoreFailure } from '../../utils/log';
import { useSession } from '../hooks/useSession';

const WORKER = 2;
const CUSTOMER = 3;

// The handlers of the last HomePage created. They outlive the page (a home opened later, for
// instance after a purchase, still gets its push messages) and are replaced by the next HomePage,
// so that a message is never handled twice.
let stopForegroundHandling: (() => void) | undefined;

/**
 * The foreground push handling, in its order: local notification, bell badge, cart badge for a
 * customer, and one notification dialog per body while it is on screen. A message about an item
 * whose outcome a screen is showing itself (the booking wait, the checkout) only refreshes the
 * badges and lists: that screen's dialog is the one for the event.
 */
function startForegroundPushHandling(
  messaging: PushMessaging,
  notifications: NotificationUtils = new NotificationUtils(),
): () => void {
  stopForegroundHandling?.();
  // The body of the message whose dialog is on screen; empty otherwise.
  let lastMessageBody = '';

  notifications.initialize().catch(ignoreFailure('local notifications'));
  messaging
    .getInitialMessage()
    .then((message) => {
      if (message) debugPrint('getInitialMessage');
    })
    .catch(ignoreFailure('getInitialMessage'));

  const onMessage = async (message: PushMessage): Promise<void> => {
    debugPrint('onMessage');
    const notification = message.notification;
    if (!notification) return;
    const shownByScreen = isShownByScreen(message);
    if (!shownByScreen) {
      notifications
        .showNotification(notification.title, notification.body)
        .catch(ignoreFailure('notification'));
    }
    NotificationRepository.getAllNotifications().catch(ignoreFailure('notifications refresh'));
    if (currentUser()?.type_user === CUSTOMER) {
      PurchasedItemRepository.getItemsByContractIdentifier().catch(ignoreFailure('cart refresh'));
    }
    if (shownByScreen) return;
    const body = notification.body ?? '';
    if (body === lastMessageBody) return;
    lastMessageBody = body;
    try {
      await FormUtils.proccessMessageFcm(message);
    } finally {
      lastMessageBody = '';
    }
  };

  const stopMessages = messaging.onMessage(
    (message) => void onMessage(message).catch(ignoreFailure('onMessage')),
  );
  const stopOpened = messaging.onMessageOpenedApp(() => {
    debugPrint('onMessageOpenedApp');
    NotificationRepository.getAllNotifications().catch(ignoreFailure('notifications refresh'));
  });
  const stop = () => {
    stopMessages();
    stopOpened();
    if (stopForegroundHandling === stop) stopForegroundHandling = undefined;
  };
  stopForegroundHandling = stop;
  return stop;
}

/** The role router: the worker home for user type 2, the customer home for everyone else (guests too). */
export function HomePage(): ReactElement {
  const user = useSession(currentUser);

  useEffect(() => {
    // Not stopped when the page goes away: the next HomePage takes the handling over.
    startForegroundPushHandling(pushMessaging());
  }, []);

  return _setView(user);
}

function _setView(user: UserModel | undefined): ReactElement {
  if (user?.type_user === WORKER) return screens.workerHome()();
  return screens.customerHome()();
}
