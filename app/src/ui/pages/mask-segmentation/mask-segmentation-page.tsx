/*
 * Shows the detected masks over the photo and lets the user toggle them before moving on to the
 * prompt or to drawing by hand. Masks, selection and the processing flag live in
 * `MaskSegmentationBloc`; the page turns its streams into render values and sends taps back
 * through `switchMaskSelection`. The exits read `bloc.selectedMask` at the moment of the tap, not
 * the rendered selection. One effect listens for errors and for an empty result, which opens a
 * dialog leading to the drawing page or back.
 */
import { useEffect, useMemo, useRef } from 'react';
import { map } from 'rxjs';
import { FromValue, MaskTypeValue } from '../../../analytics/analytics-values.js';
import { EditorAnalytics } from '../../../analytics/editor-analytics.js';
import {
  MaskDrawingPageArguments,
  type MaskSegmentationPageArguments,
  PromptInputPageArguments,
} from '../../../arguments/page-arguments.js';
import { MaskSegmentationBloc } from '../../../blocs/mask-segmentation-bloc.js';
import { ShadersBloc } from '../../../blocs/shaders-bloc.js';
import { BodyPart } from '../../../data/models/body-part.js';
import { MaskSelectedEvent } from '../../../data/models/events.js';
import type { MaskObject } from '../../../data/models/mask-object.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import { useBackHandler } from '../../../navigation/route-context.js';
import type { RoutePageProps } from '../../../navigation/route-definition.js';
import { RouteNames } from '../../../navigation/route-names.js';
import { Colors } from '../../../theme/timings.js';
import { eventBus } from '../../../utils/event-bus.js';
import { useBloc } from '../../bloc-context.js';
import { useStream } from '../../use-stream.js';
import { ConfirmDialog } from '../../widgets/dialogs/confirm-dialog.js';
import { Icons } from '../../widgets/icon/icon.js';
import { InfoBar } from '../../widgets/info-bar/info-bar.js';
import { LoaderWidget } from '../../widgets/loader/loader-widget.js';
import { MasksPreview } from '../../widgets/masks-preview/masks-preview.js';
import { useOverlays } from '../../widgets/overlays/overlays.js';
import { PageBackdrop } from '../../widgets/page-backdrop.js';
import { RoundButton } from '../../widgets/round-button/round-button.js';
import { RoundedButton } from '../../widgets/rounded-button/rounded-button.js';
import { useElementSize } from '../../widgets/use-element-size.js';
import styles from './mask-segmentation.module.css';
import '../../../theme/editor-tokens.css';

export const maskSegmentationTexts = {
  title: 'Select Area to Modify',
  refine: 'Refine',
  noMasks: 'No area was found automatically, please draw a custom area',
  drawCustomArea: 'Draw Custom Area',
  nothingSelected: 'No area is selected.\nPlease select the area you want to modify.',
} as const;

const roundButtonColor = 'var(--obx-editor-round-button-bg)';
const pillColor = 'var(--obx-editor-pill-bg)';

/** The area picker: the photo with the masks the server found; tap to select, confirm or refine by hand. */
export function MaskSegmentationPage({ args }: RoutePageProps<MaskSegmentationPageArguments>) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const bloc = useBloc(MaskSegmentationBloc);
  const shaders = useBloc(ShadersBloc);
  // A missing list and an empty one render alike, as no areas; only the subscription in the effect
  // below tells them apart.
  const masks = useStream(bloc.masksStream, bloc.masks) ?? [];
  // The holder publishes the same map after each toggle; a copy lets the screen see the change.
  const selectionStream = useMemo(
    () => bloc.selectedMasksStream.pipe(map((selection) => new Map(selection))),
    [bloc],
  );
  // The first value is the bloc's own map, later ones are copies. The memo keeps one piped stream
  // across renders for as long as the bloc stays the same.
  const selection = useStream(selectionStream, bloc.selectedMasks);
  const processing = useStream(bloc.isProcessing, false);
  const areaRef = useRef<HTMLDivElement>(null);
  // The preview is laid out in pixels, so it is mounted only once this measured width is above
  // zero.
  const area = useElementSize(areaRef);
  // Only what the preview receives is filtered; `filter` builds a new array and the bloc's list
  // keeps its full-body entries.
  const shown = masks.filter((mask) => mask.bodyPart !== BodyPart.fullBody);
  const argsRef = useRef(args);
  // Refreshed on each render, so a callback created by an earlier render still reads the current
  // arguments.
  argsRef.current = args;

  // Hands over whatever is selected, possibly nothing: unlike `done`, it makes no check, because
  // an area can also be drawn from scratch.
  const refine = () => {
    const current = argsRef.current;
    void navigator.replace(
      RouteNames.maskDrawing,
      new MaskDrawingPageArguments(
        current.image,
        bloc.selectedMask,
        current.imageId,
        current.from,
        current.source,
      ),
    );
  };
  // `refine` is a new function on each render. Naming it as a dependency of the effect would drop
  // and renew both subscriptions every time; through the ref, the dialog reaches the newest one
  // while the subscriptions stay put.
  const refineRef = useRef(refine);
  refineRef.current = refine;

  useEffect(() => {
    const errors = bloc.error.subscribe((error) => void InfoBar.showErrorSnackBar(overlays, error));
    const empty = bloc.masksStream.subscribe((list) => {
      // No list yet is not the same as nothing found: null or undefined is passed over, and only a
      // list that arrived with zero entries opens the dialog.
      if (!list || list.length > 0) return;
      ConfirmDialog.showActionDialog(overlays, {
        message: maskSegmentationTexts.noMasks,
        actionText: maskSegmentationTexts.drawCustomArea,
        actionButtonColor: Colors.accent,
        // The dialog is closed first, so that it does not stay open over the page that `refine`
        // brings in.
        onAction: (dialog) => {
          dialog.close();
          refineRef.current();
        },
        onCancelTap: () => navigator.pop(),
      });
    });
    // Without this, a result arriving after the page is gone could still open a dialog over
    // another screen.
    return () => {
      errors.unsubscribe();
      empty.unsubscribe();
    };
  }, [bloc, overlays, navigator]);

  // Serves both the Close button and the back handler, so either way out stops the running
  // detection before the page is popped.
  const close = () => {
    bloc.cancelProcessing();
    navigator.pop();
  };
  useBackHandler(close);

  const done = () => {
    // Without a mask nothing is fired, logged or navigated: the user gets the hint and stays on
    // the page.
    const mask: MaskObject | undefined = bloc.selectedMask;
    if (!mask) {
      void ConfirmDialog.showConfirmDialog(overlays, maskSegmentationTexts.nothingSelected);
      return;
    }
    eventBus.fire(MaskSelectedEvent.instance);
    // The confirmation is logged only for a visit that came from the editor; the event above is
    // fired for every confirmed mask.
    if (args.from === FromValue.editor) {
      EditorAnalytics.logChangeAreaConfirmTap({
        source: args.source,
        maskType: MaskTypeValue.autoDetected,
        from: args.from,
        bodyPart: mask.bodyPart,
      });
    }
    // The mask goes on together with the image and ids this page was opened with, under the same
    // `autoDetected` type that the log entry uses.
    void navigator.clearToAndPush(
      [RouteNames.promptInput, RouteNames.maskSegmentation],
      RouteNames.promptInput,
      new PromptInputPageArguments(
        args.image,
        mask,
        MaskTypeValue.autoDetected,
        args.imageId,
        args.from,
        args.source,
      ),
    );
  };

  // The loader shares the box with the preview and does not replace it, so masks already shown
  // stay visible while processing runs.
  return (
    <PageBackdrop image={args.image}>
      <div className={styles.page}>
        <h1 className={styles.header}>{maskSegmentationTexts.title}</h1>
        <div ref={areaRef} className={styles.previewArea}>
          {area.width > 0 && (
            <MasksPreview
              availableSize={area}
              image={args.image}
              heroTag={args.imageId}
              masks={shown}
              selectedMasks={selection}
              onMaskTap={(mask) => bloc.switchMaskSelection(mask)}
              checkPattern={shaders.getMaskCheckPattern()}
              alt="Photo with the areas found"
            />
          )}
          {processing && (
            <div className={styles.loader}>
              <LoaderWidget />
            </div>
          )}
        </div>
        <div className={styles.bottomRow}>
          <RoundButton icon={Icons.close} label="Close" backgroundColor={roundButtonColor} onTap={close} />
          <RoundedButton
            text={maskSegmentationTexts.refine}
            icon={Icons.pencil}
            backgroundColor={pillColor}
            textStyle={{ fontSize: 'var(--obx-editor-pill-text)' }}
            onTap={refine}
          />
          <RoundButton icon={Icons.check} label="Done" backgroundColor={roundButtonColor} onTap={done} />
        </div>
      </div>
    </PageBackdrop>
  );
}
