/*
 * Drives the push notification services through a fake messaging platform and checks what the user
 * would see and what the service remembers. The fake stores the listeners that the service
 * registers during `init`; tests then call those listeners to play incoming messages, openings and
 * taps. Results are read from the recorded calls, shown notifications, channels and badge
 * removals. Much of the service's work is not awaited by its caller, so tests let it settle before
 * asserting.
 */
import { describe, expect, it } from 'vitest';
import { createFakeBadge } from '../../../platform/node/fake-device.js';
import type {
  LocalNotification,
  LocalNotificationSettings,
  NotificationAuthorizationStatus,
  Notifications,
  PushMessage,
} from '../../../platform/ports/notifications.js';
import { FirebasePushNotificationsService } from './firebase-push-notifications-service.js';
import { IosToAppPushNotificationsService } from './ios-to-app-push-notifications-service.js';

/** A messaging platform a test drives: it delivers messages and taps, and keeps what the app asked of it. */
function fakeNotifications(
  options: { status?: NotificationAuthorizationStatus; initial?: PushMessage } = {},
) {
  // Call names in order, so that a test can check what was asked first.
  const calls: string[] = [];
  const shown: LocalNotification[] = [];
  const channels: string[] = [];
  // These stay undefined until the service registers its handlers, so a message or tap sent before
  // `init` has no effect.
  let onMessage: ((message: PushMessage) => void) | undefined;
  let onOpened: ((message: PushMessage) => void) | undefined;
  let tapHandler: ((method: string, argument: unknown) => void) | undefined;
  let settings: LocalNotificationSettings | undefined;
  const notifications: Notifications = {
    messaging: {
      requestPermission: async () => {
        calls.push('requestPermission');
        return options.status ?? 'authorized';
      },
      getToken: async () => {
        calls.push('getToken');
        return 'token';
      },
      setBackgroundMessageHandler: () => void calls.push('setBackgroundMessageHandler'),
      onMessageOpenedApp: (listener) => {
        onOpened = listener;
        return () => undefined;
      },
      getInitialMessage: async () => options.initial,
      onMessage: (listener) => {
        onMessage = listener;
        return () => undefined;
      },
    },
    local: {
      initialize: async (given) => {
        settings = given;
      },
      createChannel: async (channel) => void channels.push(channel.id),
      show: async (notification) => void shown.push(notification),
    },
    tapChannel: { setMethodCallHandler: (handler) => (tapHandler = handler) },
  };
  return {
    notifications,
    calls,
    shown,
    channels,
    receive: (message: PushMessage) => onMessage?.(message),
    open: (message: PushMessage) => onOpened?.(message),
    nativeTap: (method: string, argument: unknown) => tapHandler?.(method, argument),
    tapLocal: () => settings?.onTap(),
    // A getter because `initialize` assigns the variable later; a plain property would keep the
    // undefined of the moment this object was built.
    get settings() {
      return settings;
    },
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, and the fakes answer without
 * real delays, so work the service started without awaiting is done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(options: Parameters<typeof fakeNotifications>[0] = {}, badgeSupported = true) {
  const platform = fakeNotifications(options);
  const badge = createFakeBadge(badgeSupported);
  // The tap service listens on the same fake channel that `nativeTap` calls, so native taps travel
  // the whole way into the service.
  const service = new FirebasePushNotificationsService({
    notifications: platform.notifications,
    badge,
    iosTaps: new IosToAppPushNotificationsService(platform.notifications.tapChannel),
  });
  const statuses: NotificationAuthorizationStatus[] = [];
  await service.init((status) => statuses.push(status));
  // `init` does not wait for the initial message; its lookup and the badge removal it may cause
  // finish during this pause.
  await settle();
  return { platform, badge, service, statuses };
}

/**
 * Empty data makes an ordinary message; `presentedBySystem` true means that the app must not show
 * it again.
 */
const withNotification = (data: Record<string, string>, presentedBySystem = false): PushMessage => ({
  messageId: 'm-1',
  data,
  notification: { title: 'Hi', body: 'There', identity: 42, presentedBySystem },
});

describe('FirebasePushNotificationsService', () => {
  it('asks for permission first, reports it, and creates the important channel at start-up', async () => {
    const { platform, statuses } = await started({ status: 'denied' });
    expect(statuses).toEqual(['denied']);
    // Only the first two entries are compared, because the background handler's registration
    // follows them in the same list.
    expect(platform.calls.slice(0, 2)).toEqual(['requestPermission', 'getToken']);
    expect(platform.settings?.androidSmallIcon).toBe('@drawable/ic_notifications');
    // Start-up creates this one channel; the reactions channel first appears in the `show` call
    // that uses it.
    expect(platform.channels).toEqual(['high_importance_channel']);
    // A refusal still registers the handlers.
    expect(platform.calls).toContain('setBackgroundMessageHandler');
  });

  // The expected importance is the notification's own: 4 for an ordinary message, although its
  // channel declares 5. For a reaction both are 2.
  it.each([
    [
      'an ordinary message loud on the important channel',
      {},
      { channel: 'high_importance_channel', importance: 4, priority: 1, sound: true, vibration: true },
    ],
    [
      'a reaction silently on the reactions channel',
      { NotificationType: 'reaction' },
      { channel: 'reactions_channel', importance: 2, priority: -1, sound: false, vibration: false },
    ],
  ])('shows %s', async (_what, data, expected) => {
    const { platform, service } = await started();
    platform.receive(withNotification(data));
    await settle();
    expect(platform.shown).toHaveLength(1);
    const [shown] = platform.shown;
    expect({
      channel: shown?.channel.id,
      importance: shown?.importance,
      priority: shown?.priority,
      sound: shown?.sound,
      vibration: shown?.vibration,
    }).toEqual(expected);
    expect(shown).toMatchObject({ id: 42, title: 'Hi', body: 'There' });
    expect(service.lastMessageData).toEqual(data);
  });

  // The service stores the data before it decides whether to show anything, so both rows leave
  // `shown` empty and `lastMessageData` filled.
  it.each([
    ['a data-only message', { messageId: 'd', data: { k: 'v' } }],
    ['a message the system presents itself', withNotification({ k: 'v' }, true)],
  ])('shows nothing for %s but keeps its data', async (_what, message: PushMessage) => {
    const { platform, service } = await started();
    platform.receive(message);
    await settle();
    expect(platform.shown).toEqual([]);
    expect(service.lastMessageData).toEqual({ k: 'v' });
  });

  it('removes the badge when a notification opens or launches the app, where badges exist', async () => {
    // The initial message counts as an opening, so the launch alone removes the badge once and the
    // later `open` brings the count to 2.
    const launched = await started({ initial: withNotification({}) });
    expect(launched.badge.removed).toBe(1);
    launched.platform.open(withNotification({}));
    await settle();
    expect(launched.badge.removed).toBe(2);

    // Same launch, but the support check fails, so the removal is skipped and the count stays 0.
    const noBadges = await started({ initial: withNotification({}) }, false);
    expect(noBadges.badge.removed).toBe(0);
  });

  it('a local tap before any foreground message, and native taps, change nothing', async () => {
    const { platform, badge, service } = await started();
    // No foreground message has arrived, so the local tap finds no data and stops after its log
    // line. The first native tap reaches a handler that does nothing, and the second is dropped
    // for its method name.
    platform.tapLocal();
    platform.nativeTap('onPushNotificationClick', { a: 1 });
    platform.nativeTap('somethingElse', 'x');
    expect(service.lastMessageData).toBeUndefined();
    expect(badge.removed).toBe(0);
  });
});

describe('IosToAppPushNotificationsService', () => {
  it('passes on a copy of the tap map for its method only', () => {
    let handler: ((method: string, argument: unknown) => void) | undefined;
    const service = new IosToAppPushNotificationsService({
      setMethodCallHandler: (given) => (handler = given),
    });
    const received: Record<string, unknown>[] = [];
    service.addPushNotificationClickedCallback((data) => received.push(data));
    const argument = { id: 'x', n: 2 };
    // Only the first of the three calls passes both checks: the second brings a string instead of
    // a map, the third another method name.
    handler?.('onPushNotificationClick', argument);
    handler?.('onPushNotificationClick', 'not a map');
    handler?.('other', { id: 'y' });
    expect(received).toEqual([{ id: 'x', n: 2 }]);
    // Equal content in a different object: a callback that adds or replaces keys does not alter
    // the caller's argument.
    expect(received[0]).not.toBe(argument);
  });
});
