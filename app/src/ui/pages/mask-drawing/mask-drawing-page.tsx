/*
 * Lets the user paint a mask over a photo and passes the result to the prompt page. The brush
 * controls write to controllers, whose streams an effect copies into the bloc; the painter draws
 * into the same bloc, so a stroke picks up the current width and erase mode from there. Done asks
 * the bloc for the mask and navigates only if there is one, while Close and Auto Detect leave
 * without reading the drawing. The page's own state is little more than which row of controls is
 * showing.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import type { FlowAnalyticsContext } from '../../../analytics/analytics-context.js';
import { FromValue, MaskTypeValue } from '../../../analytics/analytics-values.js';
import { EditorAnalytics } from '../../../analytics/editor-analytics.js';
import { MaskDrawingAnalytics } from '../../../analytics/mask-drawing-analytics.js';
import {
  type MaskDrawingPageArguments,
  MaskSegmentationPageArguments,
  PromptInputPageArguments,
} from '../../../arguments/page-arguments.js';
import { BrushSizeController } from '../../../blocs/brush-size.js';
import { BrushType, BrushTypeController } from '../../../blocs/brush-type.js';
import type { MaskDrawingBloc } from '../../../blocs/mask-drawing-bloc.js';
import { MaskSegmentationBloc } from '../../../blocs/mask-segmentation-bloc.js';
import { MaskSelectedEvent } from '../../../data/models/events.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import { useBackHandler } from '../../../navigation/route-context.js';
import type { RoutePageProps } from '../../../navigation/route-definition.js';
import { RouteNames } from '../../../navigation/route-names.js';
import { eventBus } from '../../../utils/event-bus.js';
import { Ratio } from '../../../utils/image/ratio.js';
import { logger } from '../../../utils/logger.js';
import { useBloc } from '../../bloc-context.js';
import { useStream } from '../../use-stream.js';
import { ConfirmDialog } from '../../widgets/dialogs/confirm-dialog.js';
import { Icon, Icons } from '../../widgets/icon/icon.js';
import { LoaderWidget } from '../../widgets/loader/loader-widget.js';
import { useOverlays } from '../../widgets/overlays/overlays.js';
import { PageBackdrop } from '../../widgets/page-backdrop.js';
import { RoundButton } from '../../widgets/round-button/round-button.js';
import { RoundedButton } from '../../widgets/rounded-button/rounded-button.js';
import { useElementSize } from '../../widgets/use-element-size.js';
import { useImageUrl } from '../../widgets/use-image-url.js';
import { BrushSizePicker } from './brush-size-picker.js';
import { BrushTypeSelector } from './brush-type-selector.js';
import styles from './mask-drawing.module.css';
import { MaskPainter } from './mask-painter.js';
import '../../../theme/editor-tokens.css';

export const maskDrawingTexts = {
  title: 'Select Area to Modify',
  autoDetect: 'Auto Detect',
  emptyMask: 'Please draw the area you want to change',
} as const;

const roundButtonColor = 'var(--obx-editor-round-button-bg)';
const pillColor = 'var(--obx-editor-pill-bg)';

/** The custom-area screen: paint the area to change by finger, then hand it to the editor. */
export function MaskDrawingPage({
  args,
  scope: bloc,
}: RoutePageProps<MaskDrawingPageArguments, MaskDrawingBloc>) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const segmentation = useBloc(MaskSegmentationBloc);
  // While true, this shows the loader, takes the tap handler off Done and makes the painter refuse
  // new pointer presses. A stroke already under way can still move and end.
  const processing = useStream(bloc.processing, false);
  const undoAvailable = useStream(bloc.undoAvailable, false);
  const [pickerShown, setPickerShown] = useState(false);
  // The initialiser functions give each controller once per mount, so later renders keep the same
  // instance and the brush choice held in it. The effect below owns their disposal.
  const [sizeController] = useState(() => new BrushSizeController());
  const [typeController] = useState(() => new BrushTypeController());
  const areaRef = useRef<HTMLDivElement>(null);
  const area = useElementSize(areaRef);
  const photoUrl = useImageUrl(args.image);
  // A ref and not state, because done reads it after an await: its closure would still hold the
  // state value from the render in which the tap happened.
  const mounted = useRef(true);
  // Memoised because the effect below depends on it. A new object in each render would run that
  // effect again, loading the initial mask over the user's strokes and logging another screen
  // opening.
  const context: FlowAnalyticsContext = useMemo(() => ({ from: args.from, source: args.source }), [args]);

  useEffect(() => {
    // Set here as well as in the initial value, since the cleanup clears it and the effect can run
    // again when a dependency changes.
    mounted.current = true;
    void bloc.setInitialMask(args.initialMask);
    MaskDrawingAnalytics.logCustomAreaScreenOpen(context);
    const subscriptions = [
      sizeController.size.subscribe((size) => {
        // The width is in the fitted photo's coordinates, not screen pixels: the painter
        // multiplies it by the zoom for the loupe's ring, so a diameter of 20 covers 40 view
        // pixels at zoom 2.
        bloc.thickness = size.diameter;
      }),
      typeController.type.subscribe((type) => {
        bloc.eraseMode = type === BrushType.erase;
      }),
    ];
    // The flag goes down first, so a done still waiting for its mask finds the page gone. The
    // subscriptions are released before the controllers they listen to are disposed.
    return () => {
      mounted.current = false;
      for (const subscription of subscriptions) subscription.unsubscribe();
      sizeController.dispose();
      typeController.dispose();
    };
  }, [bloc, args, context, sizeController, typeController]);

  // Shared by the Close button and the back handler, so both ways out cancel segmentation before
  // the page is popped.
  const close = () => {
    segmentation.cancelProcessing();
    navigator.pop();
  };
  useBackHandler(close);

  // Undefined until the area has been measured and the photo has a real size; the painter is not
  // mounted before then. The memo also matters for identity: the painter's effect depends on this
  // object, and a new one with equal numbers would rebuild its canvas and gesture and drop the
  // current zoom.
  const canvasSize = useMemo(() => {
    if (area.width <= 0 || area.height <= 0 || args.image.size.width <= 0 || args.image.size.height <= 0)
      return undefined;
    return Ratio.getForSize(args.image.size, area).size;
  }, [area, args.image.size]);

  // Passes on the photo, its id and where the flow came from, but not the strokes: what was
  // painted here is not part of the segmentation page's arguments.
  const autoDetect = () => {
    MaskDrawingAnalytics.logAutodetectTap(context);
    void navigator.replace(
      RouteNames.maskSegmentation,
      new MaskSegmentationPageArguments(args.image, args.imageId, args.from, args.source),
    );
  };

  // Reading the mask is asynchronous, so the page may be gone by the time it arrives. Without a
  // mask the user stays here and sees a dialog, provided the page is still mounted; the warning is
  // logged either way.
  const done = async () => {
    const mask = await bloc.getMask();
    if (!mask) {
      if (mounted.current) void ConfirmDialog.showConfirmDialog(overlays, maskDrawingTexts.emptyMask);
      logger.w('Trying to extract empty mask');
      return;
    }
    // Comes after the empty check, so a tap on Done with nothing painted leaves segmentation
    // running.
    segmentation.cancelProcessing();
    eventBus.fire(MaskSelectedEvent.instance);
    // The confirm tap is logged for flows that began in the editor; other origins skip it and go
    // straight on to navigation.
    if (args.from === FromValue.editor) {
      EditorAnalytics.logChangeAreaConfirmTap({
        source: args.source,
        maskType: MaskTypeValue.customArea,
        from: args.from,
        bodyPart: mask.bodyPart,
      });
    }
    // Guards the navigation alone: the event and the analytics above have already gone out, but a
    // user who left during the wait is not pulled to the prompt page.
    if (!mounted.current) return;
    void navigator.clearToAndPush(
      [RouteNames.promptInput, RouteNames.maskDrawing],
      RouteNames.promptInput,
      new PromptInputPageArguments(
        args.image,
        mask,
        MaskTypeValue.customArea,
        args.imageId,
        args.from,
        args.source,
      ),
    );
  };

  return (
    <PageBackdrop image={args.image}>
      <div className={styles.page}>
        <h1 className={styles.header}>{maskDrawingTexts.title}</h1>
        <div ref={areaRef} className={styles.canvasArea}>
          {canvasSize && (
            <div data-hero={args.imageId}>
              <MaskPainter
                bloc={bloc}
                size={canvasSize}
                photoUrl={photoUrl}
                processing={processing}
                onStrokeEnd={(erased, thickness) =>
                  erased
                    ? MaskDrawingAnalytics.logMaskErased(context, thickness)
                    : MaskDrawingAnalytics.logMaskDrawn(context, thickness)
                }
              />
            </div>
          )}
          {processing && (
            <div className={styles.loader}>
              <LoaderWidget />
            </div>
          )}
        </div>
        <div className={styles.controls}>
          <div className={styles.controlsRow} data-shown={!pickerShown} inert={pickerShown}>
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Undo"
              onClick={() => {
                // The button stays tappable with nothing left to undo, as undoAvailable changes
                // only the icon's colour. The tap is logged in that case too.
                bloc.undo();
                MaskDrawingAnalytics.logUndoTap(context);
              }}
            >
              <Icon
                src={Icons.undo}
                color={undoAvailable ? 'var(--obx-text)' : 'var(--obx-editor-dim-icon)'}
                size={28}
              />
            </button>
            <BrushTypeSelector controller={typeController} />
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Brush size"
              aria-expanded={false}
              onClick={() => setPickerShown(true)}
            >
              <Icon src={Icons.brushSize} color="var(--obx-text)" size={28} />
            </button>
          </div>
          <div
            className={`${styles.controlsRow} ${styles.pickerRow}`}
            data-shown={pickerShown}
            inert={!pickerShown}
          >
            <BrushSizePicker controller={sizeController} />
            <button
              type="button"
              className={styles.iconButton}
              aria-label="Brush size"
              aria-expanded
              onClick={() => setPickerShown(false)}
            >
              <Icon src={Icons.brushSize} color="var(--obx-text)" size={28} />
            </button>
          </div>
        </div>
        <div className={styles.bottomRow}>
          <RoundButton icon={Icons.close} label="Close" backgroundColor={roundButtonColor} onTap={close} />
          <RoundedButton
            text={maskDrawingTexts.autoDetect}
            icon={Icons.finger}
            backgroundColor={pillColor}
            textStyle={{ fontSize: 'var(--obx-editor-pill-text)' }}
            onTap={autoDetect}
          />
          <RoundButton
            icon={Icons.check}
            label="Done"
            backgroundColor={roundButtonColor}
            onTap={processing ? undefined : () => void done()}
          />
        </div>
      </div>
    </PageBackdrop>
  );
}
