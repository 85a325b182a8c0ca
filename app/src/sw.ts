// The app's one service worker: it precaches the hashed build so the app starts offline, hands every other
// request (gRPC, storage, sign-in, configuration) straight to the network, and, with a messaging project,
// carries the vendor's messaging worker too, so that no second worker is ever registered.
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { readBuildConfig } from './config.js';
import { firebaseMessagingBackgroundHandler } from './data/services/notifications/background-message-handler.js';
import { notificationTapMessageType } from './platform/web/notification-tap-message.js';
// Incoming shares (the manifest's share target) are the gallery's; its module answers their POST.
import { handleShareTargetFetch } from './platform/web/share-target-sw.js';

interface WindowClient {
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}

interface NotificationClickEvent extends Event {
  readonly notification: { close(): void; readonly data: unknown };
  waitUntil(promise: Promise<unknown>): void;
}

interface WorkerScope {
  clients: {
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
  };
  readonly registration: { readonly scope: string };
  addEventListener(type: 'notificationclick', listener: (event: NotificationClickEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

const scope = self as unknown as WorkerScope;

// Before the precache's own fetch handler, so that a share's POST is answered by the gallery's handler.
scope.addEventListener('fetch', (event) => {
  handleShareTargetFetch(event, scope.registration.scope);
});

// A new version installs beside the running one and waits: it takes over at the next start, when no page
// of the old version is open any more, so a running session never meets files of another build.
cleanupOutdatedCaches();
// The first version takes the page that installed it at once (there is no other version it could meet);
// later versions activate only once no page of the old one is open, so this never takes over a session.
clientsClaim();
// @ts-expect-error the build writes the precache list here, which the page's typings do not know
precacheAndRoute(self.__WB_MANIFEST);

// Screens are routes inside the one page, so any navigation within the app opens the precached page.
// Addresses of the back end are never answered from here.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [
      /^\/api\//,
      /^\/storage\//,
      /^\/catalogue\//,
      /^\/identitytoolkit\.googleapis\.com\//,
      /^\/securetoken\.googleapis\.com\//,
      /^\/healthz/,
      /^\/share-target/,
    ],
  }),
);

scope.addEventListener('notificationclick', (event) => {
  if ((event.notification.data as { type?: string } | null)?.type !== notificationTapMessageType) return;
  event.notification.close();
  event.waitUntil(
    scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then(async (clients) => {
      const [client] = clients;
      if (!client) return;
      await client.focus();
      client.postMessage({ type: notificationTapMessageType });
    }),
  );
});

// Spelt out so that a build without a messaging project leaves the vendor's code out of the worker.
const messagingConfigured = Boolean(
  import.meta.env.OMBRIX_FIREBASE_API_KEY &&
    import.meta.env.OMBRIX_FIREBASE_PROJECT_ID &&
    import.meta.env.OMBRIX_FIREBASE_APP_ID,
);
const buildConfig = readBuildConfig(import.meta.env);
if (messagingConfigured && buildConfig.firebase) {
  onBackgroundMessage(getMessaging(initializeApp(buildConfig.firebase)), firebaseMessagingBackgroundHandler);
}
