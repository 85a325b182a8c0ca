/*
 * Passes a window's uncaught errors and unhandled rejections to a listener as value and stack;
 * each subscription returns the function that ends it.
 */
import type { GlobalErrors } from '../ports/global-errors.js';

const stackOf = (value: unknown) => (value instanceof Error ? value.stack : undefined);

/** Uncaught errors and unhandled rejections of the page. Both are reported as handled once recorded. */
export function createWebGlobalErrors(target: Window = window): GlobalErrors {
  return {
    onUncaughtError(listener) {
      const handle = (event: ErrorEvent) => {
        event.preventDefault();
        // The event may carry no error object, so its message is wrapped in one. The stack is
        // still taken from the event and stays undefined then, rather than pointing here.
        const error: unknown = event.error ?? new Error(event.message);
        listener(error, stackOf(event.error));
      };
      target.addEventListener('error', handle);
      return () => target.removeEventListener('error', handle);
    },
    onUnhandledRejection(listener) {
      const handle = (event: PromiseRejectionEvent) => {
        event.preventDefault();
        listener(event.reason, stackOf(event.reason));
      };
      target.addEventListener('unhandledrejection', handle);
      return () => target.removeEventListener('unhandledrejection', handle);
    },
  };
}
