/** Errors nobody caught: thrown on the main thread, or rejected promises nobody handled. */
export interface GlobalErrors {
  /** Calls the listener for each uncaught error; returns the function that stops listening. */
  onUncaughtError(listener: (error: unknown, stack: string | undefined) => void): () => void;
  onUnhandledRejection(listener: (reason: unknown, stack: string | undefined) => void): () => void;
}
