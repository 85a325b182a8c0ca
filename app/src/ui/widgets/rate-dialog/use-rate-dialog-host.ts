/*
 * Adapts a component's lifetime and the overlay layer to a plain object that the rate flow can
 * call. Two refs hold the mounted flag and the latest dialog handle, so the object stays current
 * without being rebuilt on each render. Both show methods store their handle in the same ref,
 * which `closeDialog` closes and clears.
 */
import { useEffect, useMemo, useRef } from 'react';
import type { RateDialogHost } from '../../../utils/rate-app-dialog-helper.js';
import { ConfirmDialog, type DialogHandle } from '../dialogs/confirm-dialog.js';
import { useOverlays } from '../overlays/overlays.js';

/**
 * The rate flow's view of the calling screen: whether it is still shown, and the kit's dialogs on the root's
 * overlay layer. Screens hand it to `RateAppDialogHelper.checkIfNeedToShowRateDialog`.
 */
export function useRateDialogHost(): RateDialogHost {
  const overlays = useOverlays();
  const mounted = useRef(false);
  const open = useRef<DialogHandle | undefined>(undefined);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useMemo<RateDialogHost>(
    () => ({
      // A getter, so the flow reads the flag at the moment it asks; a plain property would keep
      // the false of the first render.
      get mounted() {
        return mounted.current;
      },
      showMultipleChoiceDialog(choices, onCancel) {
        open.current = ConfirmDialog.showMultipleChoiceDialog(
          overlays,
          choices.map((choice) => ({
            text: choice.text,
            textColor: choice.textColor,
            buttonColor: choice.buttonColor,
            action: () => choice.onTap(),
          })),
          onCancel,
        );
      },
      showActionDialog(options) {
        open.current = ConfirmDialog.showActionDialog(overlays, {
          message: options.message,
          actionText: options.actionText,
          actionButtonColor: options.actionButtonColor,
          onAction: () => options.onAction(),
          onCancelTap: options.onCancelTap,
        });
      },
      closeDialog() {
        // Does nothing when no dialog has been opened or this method has already cleared the
        // handle.
        open.current?.close();
        open.current = undefined;
      },
    }),
    [overlays],
  );
}
