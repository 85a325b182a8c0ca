/*
 * Runs the native notifications against mocked plug-ins and checks what comes out as port messages
 * or plug-in calls. Both mocks store listeners in one map keyed by event name, so a test delivers
 * an event by calling the stored listener, and a later registration under the same name replaces
 * the earlier one. Channel creation and scheduling are logged in `calls` in the order they happen.
 * The platform name is passed in by each test, which is how the Android and iOS branches are both
 * reached.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../ports/notifications.js';

// The two plug-ins as the shell would run them: listeners are kept so a test can deliver events.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: unknown) => void>();
  const calls: [string, unknown][] = [];
  const addListener = (name: string, listener: (event: unknown) => void) => {
    listeners.set(name, listener);
    // Removal goes by event name, not by listener: an old handle would also drop a newer listener
    // of that name.
    return Promise.resolve({ remove: async () => void listeners.delete(name) });
  };
  return { listeners, calls, addListener };
});

vi.mock('@capacitor/push-notifications', () => ({
  PushNotifications: {
    addListener: plugin.addListener,
    requestPermissions: async () => ({ receive: 'granted' }),
    // The registration event fires inside `register` itself, so a token arrives if the listener
    // was added before this call.
    register: async () => plugin.listeners.get('registration')?.({ value: 'device-token' }),
  },
}));
vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    addListener: plugin.addListener,
    requestPermissions: async () => ({ display: 'granted' }),
    createChannel: async (channel: unknown) => void plugin.calls.push(['createChannel', channel]),
    schedule: async (options: unknown) => void plugin.calls.push(['schedule', options]),
  },
}));

/**
 * Imported dynamically after the mocks are set up, so the module binds to the mocked plug-ins.
 */
const { createNativePushNotifications } = await import('./native-push-notifications.js');

/**
 * Subscribes, fires one event and returns what the listener got; all of it is synchronous, so no
 * waiting is needed.
 */
const received = (platformName: string, event: unknown): PushMessage[] => {
  const messages: PushMessage[] = [];
  createNativePushNotifications({ platformName }).messaging.onMessage((message) => messages.push(message));
  plugin.listeners.get('pushNotificationReceived')?.(event);
  return messages;
};

describe('push messaging in the native shell', () => {
  beforeEach(() => {
    plugin.listeners.clear();
    // Emptied in place, because the mocks hold on to this same array.
    plugin.calls.length = 0;
  });

  it.each([
    ['android', false],
    ['ios', true],
  ])('on %s a foreground message with a visible part is presented by the system: %s', (name, bySystem) => {
    const [message] = received(name, {
      id: 'm1',
      title: 'Hi',
      body: 'There',
      data: { NotificationType: 'reaction' },
    });
    expect(message).toMatchObject({
      messageId: 'm1',
      data: { NotificationType: 'reaction' },
      notification: { title: 'Hi', body: 'There', presentedBySystem: bySystem },
    });
    // A second message with the same id but another title must give the same identity, so a
    // repeated delivery can be matched to the first.
    expect(message?.notification?.identity).toBe(
      received(name, { id: 'm1', title: 'x', data: {} })[0]?.notification?.identity,
    );
  });

  it('a data-only message has no visible part, and its values become texts', () => {
    // With neither title nor body the notification is undefined, and the number 3 comes out as the
    // text '3'.
    const [message] = received('android', { id: 'd1', data: { count: 3, kind: 'x' } });
    expect(message).toEqual({ messageId: 'd1', data: { count: '3', kind: 'x' }, notification: undefined });
  });

  it('resolves the token from the registration event', async () => {
    expect(await createNativePushNotifications({ platformName: 'android' }).messaging.getToken()).toBe(
      'device-token',
    );
  });

  it('a tap opens the app; on iOS the same tap also reaches the tap channel with the data', () => {
    const notifications = createNativePushNotifications({ platformName: 'ios' });
    const opened: PushMessage[] = [];
    const taps: [string, unknown][] = [];
    // The handler has to be in place before the tap is delivered, since handlers are called at
    // that moment and the tap is not kept for later ones.
    notifications.tapChannel.setMethodCallHandler((method, argument) => taps.push([method, argument]));
    notifications.messaging.onMessageOpenedApp((message) => opened.push(message));
    plugin.listeners.get('pushNotificationActionPerformed')?.({
      actionId: 'tap',
      notification: { id: 't1', title: 'T', data: { a: 'b' } },
    });
    expect(opened.map((message) => message.messageId)).toEqual(['t1']);
    expect(taps).toEqual([['onPushNotificationClick', { a: 'b' }]]);
  });

  it('posts on Android on the message channel, created with it, and silently for a quiet channel', async () => {
    const { local } = createNativePushNotifications({ platformName: 'android' });
    await local.show({
      id: 7,
      title: 'T',
      body: 'B',
      channel: {
        id: 'reactions_channel',
        name: 'Reaction Notifications',
        description: 'd',
        importance: 2,
        sound: false,
        vibration: false,
        lights: false,
        showBadge: true,
      },
      importance: 2,
      priority: -1,
      sound: false,
      vibration: false,
    });
    // The channel must come first, as the scheduled notification refers to it by id; `sound:
    // false` turns into `silent: true`.
    expect(plugin.calls).toEqual([
      [
        'createChannel',
        expect.objectContaining({ id: 'reactions_channel', importance: 2, vibration: false }),
      ],
      [
        'schedule',
        {
          notifications: [
            expect.objectContaining({
              id: 7,
              channelId: 'reactions_channel',
              silent: true,
              smallIcon: 'ic_notifications',
            }),
          ],
        },
      ],
    ]);
  });
});
