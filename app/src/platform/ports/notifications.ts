/** The answer to the notification permission request. */
export type NotificationAuthorizationStatus = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** The visible part of a push message. */
export interface PushNotificationPart {
  readonly title?: string;
  readonly body?: string;
  /** A number that tells this notification from others, so each gets a local notification of its own. */
  readonly identity: number;
  /**
   * True where the system itself presents a message that arrives while the app is in front (Apple devices);
   * false where the app has to show it (Android, a browser tab).
   */
  readonly presentedBySystem: boolean;
}

export interface PushMessage {
  readonly messageId?: string;
  readonly data: Readonly<Record<string, string>>;
  /** Absent for data-only messages. */
  readonly notification?: PushNotificationPart;
}

/** The push messaging service (the vendor's cloud messaging). */
export interface PushMessaging {
  /** Asks for permission to alert, badge and sound, and resolves with the answer. */
  requestPermission(): Promise<NotificationAuthorizationStatus>;
  /** The device's messaging token, or undefined when there is none to have. */
  getToken(): Promise<string | undefined>;
  /** Handles messages that arrive while the app is not running; it runs without the app's state. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => void): void;
  /** Messages whose notification the user tapped while the app was in the background. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** The message whose notification launched the app, if one did. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Messages that arrive while the app is in the foreground. */
  onMessage(listener: (message: PushMessage) => void): () => void;
}

export type ChannelImportance = 1 | 2 | 3 | 4 | 5;

/** An Android notification channel; elsewhere channels are only remembered. */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: ChannelImportance;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
  readonly showBadge: boolean;
}

export interface LocalNotification {
  readonly id: number;
  readonly title?: string;
  readonly body?: string;
  /** The channel to post on; created with these settings when it does not exist yet. */
  readonly channel: NotificationChannel;
  readonly importance: ChannelImportance;
  /** Android's notification priority: high (1) or low (−1). */
  readonly priority: 1 | -1;
  readonly sound: boolean;
  readonly vibration: boolean;
}

export interface LocalNotificationSettings {
  /** The Android small icon, a drawable resource name. */
  readonly androidSmallIcon: string;
  /** Called when the user taps a notification this component showed. */
  readonly onTap: () => void;
}

/** Notifications the app shows itself. */
export interface LocalNotifications {
  initialize(settings: LocalNotificationSettings): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
}

/**
 * The channel on which the Apple platform's native code reports notification taps: each call names a method
 * and carries an argument.
 */
export interface NotificationTapChannel {
  setMethodCallHandler(handler: (method: string, argument: unknown) => void): void;
}

export interface Notifications {
  readonly messaging: PushMessaging;
  readonly local: LocalNotifications;
  readonly tapChannel: NotificationTapChannel;
}
