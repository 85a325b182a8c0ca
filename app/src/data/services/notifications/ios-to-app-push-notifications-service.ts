import { platform } from '../../../platform/platform.js';
import type { NotificationTapChannel } from '../../../platform/ports/notifications.js';

/** The method the Apple platform's native code calls when the user taps a notification. */
export const pushNotificationClickMethod = 'onPushNotificationClick';

export type PushNotificationClickedCallback = (data: Record<string, unknown>) => void;

/** Receives the notification taps that the Apple platform's native code forwards. Stateless; one per process. */
export class IosToAppPushNotificationsService {
  private static _instance: IosToAppPushNotificationsService | undefined;

  static get instance(): IosToAppPushNotificationsService {
    IosToAppPushNotificationsService._instance ??= new IosToAppPushNotificationsService();
    return IosToAppPushNotificationsService._instance;
  }

  constructor(private readonly _channel?: NotificationTapChannel) {}

  /** The callback gets a copy of the tap's map with text keys; other methods and non-map arguments are ignored. */
  addPushNotificationClickedCallback(callback: PushNotificationClickedCallback): void {
    const channel = this._channel ?? platform().notifications.tapChannel;
    channel.setMethodCallHandler((method, argument) => {
      if (method !== pushNotificationClickMethod) return;
      if (argument === null || typeof argument !== 'object' || Array.isArray(argument)) return;
      const copy: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(argument)) copy[String(key)] = value;
      callback(copy);
    });
  }
}
