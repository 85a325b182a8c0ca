import { notificationIdentity, textMap } from '../notification-identity.js';
import type {
  NotificationAuthorizationStatus,
  NotificationChannel,
  Notifications,
  PushMessage,
} from '../ports/notifications.js';
import { notificationTapMessageType } from './notification-tap-message.js';

function statusOf(permission: NotificationPermission): NotificationAuthorizationStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

/**
 * Browsers refuse (or bury) a permission prompt that no tap asked for, so an undecided permission is asked
 * for at the user's next tap or key press, not at start-up.
 */
function nextUserAction(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      window.removeEventListener('pointerup', done, true);
      window.removeEventListener('keydown', done, true);
      resolve();
    };
    window.addEventListener('pointerup', done, true);
    window.addEventListener('keydown', done, true);
  });
}

/**
 * Push messaging in a browser: the vendor's messaging SDK on the page, with our one service worker as its
 * worker (it imports the SDK's worker part), so that no second worker is registered. Foreground messages
 * are shown through the worker's registration; browsers have no notification channels.
 */
export function createWebPushNotifications(options: { vapidKey: string | undefined }): Notifications {
  const messagingModule = import('firebase/messaging');
  const messaging = messagingModule.then(async ({ getMessaging }) => {
    const { getApp } = await import('firebase/app');
    return getMessaging(getApp());
  });
  const registration = () => navigator.serviceWorker.ready;
  let tapHandler: (() => void) | undefined;
  if ('serviceWorker' in navigator)
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { type?: string } | null)?.type === notificationTapMessageType) tapHandler?.();
    });
  const toMessage = (payload: {
    messageId: string;
    data?: Record<string, string>;
    notification?: { title?: string; body?: string };
  }): PushMessage => ({
    messageId: payload.messageId,
    data: textMap(payload.data),
    notification: payload.notification && {
      title: payload.notification.title,
      body: payload.notification.body,
      identity: notificationIdentity(payload.messageId),
      presentedBySystem: false,
    },
  });
  return {
    messaging: {
      async requestPermission() {
        if (!('Notification' in window)) return 'denied';
        if (Notification.permission === 'default') {
          await nextUserAction();
          return statusOf(await Notification.requestPermission());
        }
        return statusOf(Notification.permission);
      },
      async getToken() {
        if (!('Notification' in window) || Notification.permission !== 'granted') return undefined;
        const { getToken } = await messagingModule;
        return getToken(await messaging, {
          vapidKey: options.vapidKey,
          serviceWorkerRegistration: await registration(),
        });
      },
      // Background messages reach the service worker, which handles them itself.
      setBackgroundMessageHandler() {},
      // A tap on a notification the vendor's worker showed focuses the page; nothing more reaches it.
      onMessageOpenedApp: () => () => undefined,
      getInitialMessage: async () => undefined,
      onMessage(listener) {
        let stop: (() => void) | undefined;
        let stopped = false;
        void Promise.all([messagingModule, messaging]).then(([{ onMessage }, instance]) => {
          if (!stopped) stop = onMessage(instance, (payload) => listener(toMessage(payload)));
        });
        return () => {
          stopped = true;
          stop?.();
        };
      },
    },
    local: {
      async initialize(settings) {
        tapHandler = settings.onTap;
      },
      // Channels are an Android idea; a browser shows every notification the same way.
      async createChannel(_channel: NotificationChannel) {},
      async show(notification) {
        await (await registration()).showNotification(notification.title ?? '', {
          body: notification.body,
          tag: String(notification.id),
          silent: !notification.sound,
          data: { type: notificationTapMessageType },
        });
      },
    },
    // Taps forwarded by native code exist only in the Apple shell.
    tapChannel: { setMethodCallHandler() {} },
  };
}
