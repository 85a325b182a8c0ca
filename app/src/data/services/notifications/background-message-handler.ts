/**
 * Runs where the messaging service delivers background messages (the service worker in a browser), without
 * the app's state; the system shows the message's notification part itself. Imports nothing on purpose.
 */
export function firebaseMessagingBackgroundHandler(message: { messageId?: string }): void {
  console.log(`Handling a background message ${message.messageId ?? ''}`);
}
