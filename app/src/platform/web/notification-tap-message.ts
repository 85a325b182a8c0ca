/** What our service worker posts to its pages when the user taps a notification that the app showed. */
export const notificationTapMessageType = 'ombrix-notification-tap';
