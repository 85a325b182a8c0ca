import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/**
 * Reads a stream into a component. A replayable stream hands its current value on subscription; a
 * non-replaying one keeps `initial` until it emits. The value is held per stream, so concurrent renders
 * read one snapshot and never tear; the subscription lives exactly as long as the component (or the stream).
 */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  const state = useRef<{ stream: Observable<T>; value: T } | null>(null);
  if (state.current === null || state.current.stream !== stream) {
    state.current = { stream, value: initial };
  }
  const holder = state.current;

  const subscribe = useCallback(
    (onChange: () => void) => {
      const subscription = stream.subscribe((value) => {
        if (Object.is(holder.value, value)) return;
        holder.value = value;
        onChange();
      });
      return () => subscription.unsubscribe();
    },
    [stream, holder],
  );
  const snapshot = () => holder.value;
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
