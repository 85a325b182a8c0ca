import { LocalNotifications } from '@capacitor/local-notifications';
import { type PushNotificationSchema, PushNotifications } from '@capacitor/push-notifications';
import { notificationIdentity, textMap } from '../notification-identity.js';
import type {
  NotificationAuthorizationStatus,
  NotificationChannel,
  Notifications,
  PushMessage,
} from '../ports/notifications.js';

/** The method name the tap channel reports Apple notification taps with. */
const clickMethod = 'onPushNotificationClick';

/**
 * Push messaging in the native shell: the push plugin for the messaging service, the local-notification
 * plugin for the two Android channels and for foreground messages. iOS presents foreground messages itself
 * (the plugin's presentation options), Android leaves them to the app.
 */
export function createNativePushNotifications(options: { platformName: string }): Notifications {
  const ios = options.platformName === 'ios';
  const android = options.platformName === 'android';
  const toMessage = (notification: PushNotificationSchema): PushMessage => {
    const hasVisiblePart = notification.title !== undefined || notification.body !== undefined;
    return {
      messageId: notification.id,
      data: textMap(notification.data),
      notification: hasVisiblePart
        ? {
            title: notification.title,
            body: notification.body,
            identity: notificationIdentity(notification.id),
            presentedBySystem: ios,
          }
        : undefined,
    };
  };
  const channelOf = (channel: NotificationChannel) => ({
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance,
    vibration: channel.vibration,
    lights: channel.lights,
    visibility: 1 as const,
  });
  const tapHandlers: ((method: string, argument: unknown) => void)[] = [];
  return {
    messaging: {
      async requestPermission(): Promise<NotificationAuthorizationStatus> {
        const { receive } = await PushNotifications.requestPermissions();
        if (receive !== 'granted') return receive === 'denied' ? 'denied' : 'notDetermined';
        return 'authorized';
      },
      getToken() {
        return new Promise((resolve) => {
          const handles = [
            PushNotifications.addListener('registration', (token) => {
              for (const handle of handles) void handle.then((h) => h.remove());
              resolve(token.value);
            }),
            PushNotifications.addListener('registrationError', () => {
              for (const handle of handles) void handle.then((h) => h.remove());
              resolve(undefined);
            }),
          ];
          void PushNotifications.register();
        });
      },
      // No app code runs for background messages in the shell; the system shows their notification part.
      setBackgroundMessageHandler() {},
      onMessageOpenedApp(listener) {
        const handle = PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
          listener(toMessage(action.notification));
          // On iOS the same tap is what the native side forwards on the tap channel.
          if (ios) for (const handler of tapHandlers) handler(clickMethod, textMap(action.notification.data));
        });
        return () => void handle.then((h) => h.remove());
      },
      // The plugin keeps the tap that launched the app and delivers it to the first action listener.
      getInitialMessage: async () => undefined,
      onMessage(listener) {
        const handle = PushNotifications.addListener('pushNotificationReceived', (notification) =>
          listener(toMessage(notification)),
        );
        return () => void handle.then((h) => h.remove());
      },
    },
    local: {
      async initialize(settings) {
        if (ios) await LocalNotifications.requestPermissions();
        await LocalNotifications.addListener('localNotificationActionPerformed', () => settings.onTap());
      },
      async createChannel(channel) {
        if (android) await LocalNotifications.createChannel(channelOf(channel));
      },
      async show(notification) {
        if (android) await LocalNotifications.createChannel(channelOf(notification.channel));
        await LocalNotifications.schedule({
          notifications: [
            {
              id: notification.id,
              title: notification.title ?? '',
              body: notification.body ?? '',
              channelId: notification.channel.id,
              smallIcon: 'ic_notifications',
              silent: !notification.sound,
            },
          ],
        });
      },
    },
    tapChannel: {
      setMethodCallHandler(handler) {
        tapHandlers.push(handler);
      },
    },
  };
}
