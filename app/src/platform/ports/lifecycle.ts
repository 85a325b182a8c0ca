export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** Application lifecycle notifications. */
export interface Lifecycle {
  /** Calls the listener on every change of state; returns the function that stops listening. */
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}
