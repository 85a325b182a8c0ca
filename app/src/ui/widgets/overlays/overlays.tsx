import { createContext, Fragment, type ReactNode, useContext, useMemo, useState } from 'react';
import { InfoBarView } from '../info-bar/info-bar-view.js';
import { SnackbarQueue } from '../info-bar/snackbar-queue.js';

/**
 * What the static dialog and notice operations open on: the root's overlay layer above the routes. Screens
 * get it with `useOverlays()` and hand it in where the operations take a context.
 */
export interface Overlays {
  /** Shows `render(close)` above the routes until `close` is called; returns `close`. */
  show(render: (close: () => void) => ReactNode): () => void;
  readonly snackbars: SnackbarQueue;
}

export const OverlaysContext = createContext<Overlays | null>(null);

export function useOverlays(): Overlays {
  const overlays = useContext(OverlaysContext);
  if (!overlays) throw new Error('useOverlays is used outside the app root');
  return overlays;
}

let nextOverlay = 0;

/** The root's overlay layer: dialogs above the routes, and the notice bar. */
export function OverlayHost({ children, snackbars }: { children: ReactNode; snackbars?: SnackbarQueue }) {
  const [open, setOpen] = useState<readonly { id: number; node: ReactNode }[]>([]);
  const [queue] = useState(() => snackbars ?? new SnackbarQueue());
  const overlays = useMemo<Overlays>(
    () => ({
      snackbars: queue,
      show(render) {
        const id = ++nextOverlay;
        let closed = false;
        const close = () => {
          if (closed) return;
          closed = true;
          setOpen((current) => current.filter((overlay) => overlay.id !== id));
        };
        setOpen((current) => [...current, { id, node: render(close) }]);
        return close;
      },
    }),
    [queue],
  );
  return (
    <OverlaysContext.Provider value={overlays}>
      {children}
      {open.map((overlay) => (
        <Fragment key={overlay.id}>{overlay.node}</Fragment>
      ))}
      <InfoBarView queue={queue} />
    </OverlaysContext.Provider>
  );
}
