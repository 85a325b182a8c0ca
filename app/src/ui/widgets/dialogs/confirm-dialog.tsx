import type { ReactNode } from 'react';
import { Colors } from '../../../theme/timings.js';
import type { Overlays } from '../overlays/overlays.js';
import { RoundedButton } from '../rounded-button/rounded-button.js';
import { DialogFrame } from './dialog-frame.js';

/** An open dialog: `close` shuts it; `closed` settles once it is shut, however that happened. */
export interface DialogHandle {
  close(): void;
  readonly closed: Promise<void>;
}

/** One button of the multiple-choice dialog. */
export interface DialogButton {
  readonly text: string;
  readonly textColor: string;
  readonly buttonColor: string;
  /** Called on tap; the dialog stays open unless the action closes it. */
  readonly action: (dialog: DialogHandle) => void;
}

export interface ActionDialogOptions {
  readonly actionText: string;
  /** Called on tap; the dialog stays open, so the action closes it itself. */
  readonly onAction: (dialog: DialogHandle) => void;
  readonly message: string;
  readonly actionButtonColor?: string;
  readonly actionButtonTextColor?: string;
  readonly onCancelTap?: () => void;
}

export const multipleChoiceTitle = 'Enjoy using Ombrix?';

function Message({ id, text }: { id: string; text: string }) {
  return (
    <p id={id} className="obx-dialog__message">
      {text}
    </p>
  );
}

const cancelText = 'Cancel';

/** The app's three modal dialogs. Each opens over the current screen on the root's overlay layer. */
export const ConfirmDialog = {
  /** The message, the action button, then "Cancel". Returns as soon as the dialog is open. */
  showActionDialog(overlays: Overlays, options: ActionDialogOptions): DialogHandle {
    return openDialog(overlays, (messageId, self) => (
      <>
        <Message id={messageId} text={options.message} />
        <div className="obx-dialog__buttons">
          <RoundedButton
            stretch
            text={options.actionText}
            backgroundColor={options.actionButtonColor ?? Colors.actionButton}
            textStyle={{ color: options.actionButtonTextColor ?? Colors.white }}
            onTap={() => options.onAction(self)}
          />
          <RoundedButton
            stretch
            text={cancelText}
            backgroundColor={Colors.actionButton}
            onTap={() => {
              options.onCancelTap?.();
              self.close();
            }}
          />
        </div>
      </>
    ));
  },

  /** The message and "Ok", which closes it; settles when the dialog has closed. */
  showConfirmDialog(overlays: Overlays, message: string): Promise<void> {
    const dialog = openDialog(overlays, (messageId, self) => (
      <>
        <Message id={messageId} text={message} />
        <div className="obx-dialog__buttons">
          <RoundedButton stretch text="Ok" backgroundColor={Colors.actionButton} onTap={() => self.close()} />
        </div>
      </>
    ));
    return dialog.closed;
  },

  /** The fixed title, one button per entry in order, then "Cancel", which calls `onCancel` and closes. */
  showMultipleChoiceDialog(
    overlays: Overlays,
    buttons: readonly DialogButton[],
    onCancel: () => void,
  ): DialogHandle {
    return openDialog(overlays, (messageId, self) => (
      <>
        <Message id={messageId} text={multipleChoiceTitle} />
        <div className="obx-dialog__buttons">
          {buttons.map((button) => (
            <RoundedButton
              key={button.text}
              stretch
              text={button.text}
              backgroundColor={button.buttonColor}
              textStyle={{ color: button.textColor }}
              onTap={() => button.action(self)}
            />
          ))}
          <RoundedButton
            stretch
            text={cancelText}
            backgroundColor={Colors.actionButton}
            onTap={() => {
              onCancel();
              self.close();
            }}
          />
        </div>
      </>
    ));
  },
};

function openDialog(
  overlays: Overlays,
  content: (messageId: string, dialog: DialogHandle) => ReactNode,
): DialogHandle {
  let settle: () => void = () => undefined;
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  let removeOverlay: () => void = () => undefined;
  let isClosed = false;
  const handle: DialogHandle = {
    close() {
      if (isClosed) return;
      isClosed = true;
      removeOverlay();
      settle();
    },
    closed,
  };
  removeOverlay = overlays.show(() => (
    <DialogFrame onDismiss={handle.close}>{({ messageId }) => content(messageId, handle)}</DialogFrame>
  ));
  return handle;
}
