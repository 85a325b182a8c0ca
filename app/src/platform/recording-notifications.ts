/*
 * Gives a `Notifications` object whose parts all write to one sink under the label 'messaging',
 * through the small `record` helper. Listeners and handlers passed in are neither kept nor called,
 * and questions get the "nothing there" answer: no token, no initial message, an undecided
 * permission.
 */
import type { RecordingSink } from '../analytics/recording-sink.js';
import type { Notifications } from './ports/notifications.js';

/**
 * Without a messaging project there is nothing to register with: every call is recorded instead, the
 * permission is never asked for, and no message ever arrives.
 */
export function createRecordingNotifications(sink: RecordingSink): Notifications {
  const record = (call: string, ...args: unknown[]) => sink.record('messaging', call, ...args);
  return {
    messaging: {
      async requestPermission() {
        record('requestPermission', { alert: true, badge: true, sound: true });
        return 'notDetermined';
      },
      async getToken() {
        record('getToken');
        return undefined;
      },
      setBackgroundMessageHandler() {
        record('setBackgroundMessageHandler');
      },
      onMessageOpenedApp() {
        record('onMessageOpenedApp');
        // Nothing was subscribed, so there is nothing to undo, but callers still get a function
        // they can call on clean-up.
        return () => undefined;
      },
      async getInitialMessage() {
        record('getInitialMessage');
        return undefined;
      },
      onMessage() {
        record('onMessage');
        return () => undefined;
      },
    },
    local: {
      async initialize(settings) {
        // Only the icon name goes into the record; `onTap` is dropped, since no notification is
        // shown that could be tapped.
        record('initializeLocalNotifications', { androidSmallIcon: settings.androidSmallIcon });
      },
      async createChannel(channel) {
        record('createChannel', channel);
      },
      async show(notification) {
        record('showLocalNotification', notification);
      },
    },
    tapChannel: {
      setMethodCallHandler() {
        record('setMethodCallHandler');
      },
    },
  };
}
