/*
 * Defines the two notification channels and the service that ties messaging, local notifications,
 * native taps and the badge together. `init` works in a fixed order: permission, local
 * notification setup, then message handlers, so the important channel exists before a foreground
 * message can need it. A foreground message leaves its data in `lastMessageData`, which the local
 * tap callback reads later. Collaborators come from the constructor or, without that, from the
 * installed platform.
 */
import { platform } from '../../../platform/platform.js';
import type { Badge } from '../../../platform/ports/badge.js';
import type {
  LocalNotifications,
  NotificationAuthorizationStatus,
  NotificationChannel,
  Notifications,
  PushMessage,
} from '../../../platform/ports/notifications.js';
import { logger } from '../../../utils/logger.js';
import { firebaseMessagingBackgroundHandler } from './background-message-handler.js';
import { IosToAppPushNotificationsService } from './ios-to-app-push-notifications-service.js';

export const highImportanceChannel: NotificationChannel = {
  id: 'high_importance_channel',
  name: 'High Importance Notifications',
  description: 'This channel is used for important notifications.',
  importance: 5,
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
};

/**
 * Silent and of low importance; these values agree with what `_onForegroundMessage` sends for a
 * reaction, and the two should change together.
 */
export const reactionsChannel: NotificationChannel = {
  id: 'reactions_channel',
  name: 'Reaction Notifications',
  description: 'This channel is used for reaction notifications.',
  importance: 2,
  sound: false,
  vibration: false,
  lights: false,
  showBadge: true,
};

const androidSmallIcon = '@drawable/ic_notifications';
const notificationTypeKey = 'NotificationType';
const reactionType = 'reaction';

export interface PushNotificationsDependencies {
  notifications: Notifications;
  badge: Badge;
  iosTaps: IosToAppPushNotificationsService;
}

/**
 * Connects the app to push messaging: asks to notify, shows foreground messages as local notifications and
 * clears the badge when a notification opens the app. Opening a notification leads nowhere in the app. The
 * messaging token is asked for but neither kept nor sent anywhere. One per process, started by the root.
 */
export class FirebasePushNotificationsService {
  private static _singleton: FirebasePushNotificationsService | undefined;

  static get instance(): FirebasePushNotificationsService {
    FirebasePushNotificationsService._singleton ??= new FirebasePushNotificationsService();
    return FirebasePushNotificationsService._singleton;
  }

  /** The data of the last message received in the foreground; in memory only. */
  lastMessageData: Readonly<Record<string, string>> | undefined;
  readonly androidNotificationsChannel = highImportanceChannel;
  readonly androidReactionNotificationsChannel = reactionsChannel;

  private readonly _dependencies: PushNotificationsDependencies | undefined;

  constructor(dependencies?: PushNotificationsDependencies) {
    this._dependencies = dependencies;
  }

  get localNotifications(): LocalNotifications {
    return this._deps.notifications.local;
  }

  /**
   * Looked up at each use, so constructing the service does not touch the platform. Dependencies
   * that are passed in replace all three at once.
   */
  private get _deps(): PushNotificationsDependencies {
    return (
      this._dependencies ?? {
        notifications: platform().notifications,
        badge: platform().badge,
        iosTaps: IosToAppPushNotificationsService.instance,
      }
    );
  }

  /**
   * Resolves once the handlers are registered, without waiting for the token or the initial
   * message. A denied permission does not stop it, but a rejected request or setup step ends it
   * before any handler is set.
   */
  async init(onPermission: (status: NotificationAuthorizationStatus) => void): Promise<void> {
    const { messaging } = this._deps.notifications;
    const status = await messaging.requestPermission();
    // Reported before the setup, so the caller learns the status even if a later step fails.
    onPermission(status);
    // Asked for so that the messaging service knows this device; the app itself has no use for it.
    messaging.getToken().catch((error: unknown) => logger.w('push token request failed', error));
    await this._setupLocalNotifications();
    this._initMessagingCallbacks();
  }

  private async _setupLocalNotifications(): Promise<void> {
    await this.localNotifications.initialize({
      androidSmallIcon,
      onTap: () => {
        logger.d('onDidReceiveNotificationResponse');
        // Undefined means that no foreground message has come in this run. An empty data object
        // still counts as a message and passes.
        if (this.lastMessageData) this._handleClickedPushNotification();
      },
    });
    // The reactions channel is not created here; it travels whole with its notification in `show`.
    await this.localNotifications.createChannel(this.androidNotificationsChannel);
  }

  private _initMessagingCallbacks(): void {
    const { notifications, iosTaps } = this._deps;
    const { messaging } = notifications;
    iosTaps.addPushNotificationClickedCallback(() => this._handleClickedPushNotification());
    messaging.setBackgroundMessageHandler(firebaseMessagingBackgroundHandler);
    messaging.onMessageOpenedApp(() => void this._openedFromNotification());
    // A notification that launched the app was tapped before any listener existed, so it is asked
    // for here; an ordinary start yields no message and leaves the badge alone.
    void messaging.getInitialMessage().then((message) => {
      if (message) return this._openedFromNotification();
    });
    messaging.onMessage((message) => void this._onForegroundMessage(message));
  }

  /**
   * Shared by launches and openings while the app runs. Local and native taps call the click
   * handler directly and so do not touch the badge.
   */
  private async _openedFromNotification(): Promise<void> {
    const { badge } = this._deps;
    if (await badge.isSupported()) await badge.remove();
    this._handleClickedPushNotification();
  }

  private async _onForegroundMessage(message: PushMessage): Promise<void> {
    const notification = message.notification;
    logger.d(`Notification Received: ${notification?.title ?? 'null'}`);
    // Set before the early return below, so that data-only and system-presented messages are
    // remembered too. It replaces the previous message's data rather than merging with it.
    this.lastMessageData = message.data;
    logger.d(`lastMessageData: ${JSON.stringify(message.data)}`);
    // Showing a message that the system already presents would put it on screen twice.
    if (!notification || notification.presentedBySystem) return;
    // An exact match: a missing key or another value makes it an ordinary message.
    const reaction = message.data[notificationTypeKey] === reactionType;
    // Data of { NotificationType: 'reaction' } goes out on `reactions_channel` with importance 2,
    // priority -1 and neither sound nor vibration; empty data goes out on
    // `high_importance_channel` with 4, 1 and both.
    await this.localNotifications.show({
      id: notification.identity,
      title: notification.title,
      body: notification.body,
      channel: reaction ? this.androidReactionNotificationsChannel : this.androidNotificationsChannel,
      importance: reaction ? 2 : 4,
      priority: reaction ? -1 : 1,
      sound: !reaction,
      vibration: !reaction,
    });
  }

  /** Opening a notification chooses no screen and uses its data for nothing else. */
  private _handleClickedPushNotification(): void {}
}
