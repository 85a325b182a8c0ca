import { type ReactNode, useEffect, useId, useLayoutEffect, useRef } from 'react';
import { useNavigator } from '../../../navigation/app-navigator.js';
import './confirm-dialog.css';

/**
 * A modal dialog on the native `<dialog>`: it takes focus when it opens and gives it back when it closes,
 * the page below is inert for assistive technology, and Esc, back and a tap on the scrim close it without
 * calling anything.
 */
export function DialogFrame({
  onDismiss,
  children,
  label,
}: {
  /** Closing without an answer: Esc, back, a tap outside the panel. */
  onDismiss: () => void;
  children: (ids: { messageId: string }) => ReactNode;
  label?: string;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  const navigator = useNavigator();
  const messageId = useId();
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useLayoutEffect(() => {
    const node = dialog.current;
    if (!node) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    node.showModal();
    return () => {
      if (node.open) node.close();
      // Focus goes back where it was before the dialog opened, if that control is still there.
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);

  useEffect(() => navigator.addOverlay(() => dismiss.current()), [navigator]);

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the scrim's keyboard equivalent is Esc (the cancel event)
    <dialog
      ref={dialog}
      className="obx-dialog"
      aria-label={label}
      aria-describedby={label ? messageId : undefined}
      aria-labelledby={label ? undefined : messageId}
      onCancel={(event) => {
        event.preventDefault();
        dismiss.current();
      }}
      onClick={(event) => {
        // A click on the dialog element itself is a click on its scrim, outside the panel.
        if (event.target === event.currentTarget) dismiss.current();
      }}
    >
      <div className="obx-dialog__panel">{children({ messageId })}</div>
    </dialog>
  );
}
