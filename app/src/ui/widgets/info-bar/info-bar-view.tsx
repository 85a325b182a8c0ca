import { useRef } from 'react';
import { useStream } from '../../use-stream.js';
import './info-bar.css';
import type { SnackbarQueue } from './snackbar-queue.js';

/**
 * The notice bar along the bottom edge. Its container is a live region that is always present, so each new
 * notice is announced; a vertical swipe sends the notice away.
 */
export function InfoBarView({ queue }: { queue: SnackbarQueue }) {
  const current = useStream(queue.current, undefined);
  const start = useRef<{ id: number; y: number } | null>(null);
  return (
    <div className="obx-info-bar-region" role="status" aria-live="polite">
      {current ? (
        <div
          key={current.id}
          className="obx-info-bar"
          data-phase={current.phase}
          style={{ backgroundColor: current.color }}
          onPointerDown={(event) => {
            start.current = { id: current.id, y: event.clientY };
            // The finger may leave the bar while it swipes; its release still belongs here.
            event.currentTarget.setPointerCapture(event.pointerId);
          }}
          onPointerUp={(event) => {
            const from = start.current;
            start.current = null;
            if (from && from.id === current.id && Math.abs(event.clientY - from.y) > 24)
              queue.dismiss(current.id);
          }}
          onPointerCancel={() => {
            start.current = null;
          }}
        >
          {current.text}
        </div>
      ) : null}
    </div>
  );
}
