/*
 * Runs the editor screen, joining the picture history in DiffusionBloc and the prompt state in
 * PromptInputBloc to the collapsible header and the suggestions list. The first render loads the
 * picture and area into the blocs; one effect then subscribes to their streams and plays the
 * opening steps. A suggestion or typed text becomes a prompt request, generate hands it to
 * DiffusionBloc, and the outcome comes back through the streams and not as a return value. Refs
 * mirror the state that delayed code and long-lived handlers read. Opening the full-size result
 * hides the list in timed steps before pushing the route.
 */
import type { Suggestion } from '@ombrix/proto/suggestions/v1/suggestions_pb';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  BodyPartValue,
  FromValue,
  GenerationTypeValue,
  GestureTypeValue,
  RateAppActionSource,
} from '../../../analytics/analytics-values.js';
import { EngagementAnalytics } from '../../../analytics/engagement-analytics.js';
import {
  MaskDrawingPageArguments,
  type PromptInputPageArguments,
  ShareResultPageArguments,
} from '../../../arguments/page-arguments.js';
import { DiffusionBloc } from '../../../blocs/diffusion-bloc.js';
import { PromptInputBloc, type PromptRequest } from '../../../blocs/prompt-input-bloc.js';
import { ImageProcessedEvent, ImageSelectedEvent } from '../../../data/models/events.js';
import { EmptyImageObject } from '../../../data/models/image-object.js';
import { MaskObject } from '../../../data/models/mask-object.js';
import { SharedPrefs } from '../../../data/services/storage/shared-prefs.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import { useBackHandler } from '../../../navigation/route-context.js';
import type { RoutePageProps } from '../../../navigation/route-definition.js';
import { RouteNames } from '../../../navigation/route-names.js';
import { platform } from '../../../platform/platform.js';
import { Colors } from '../../../theme/timings.js';
import { eventBus } from '../../../utils/event-bus.js';
import { logger } from '../../../utils/logger.js';
import { RateAppDialogHelper } from '../../../utils/rate-app-dialog-helper.js';
import { ScreenshotDetector } from '../../../utils/screenshot-detector.js';
import { useBloc } from '../../bloc-context.js';
import { useStream } from '../../use-stream.js';
import { AnimationValue, Curves } from '../../widgets/animation-value.js';
import { ConfirmDialog } from '../../widgets/dialogs/confirm-dialog.js';
import { Icon, Icons } from '../../widgets/icon/icon.js';
import { InfoBar } from '../../widgets/info-bar/info-bar.js';
import { useOverlays } from '../../widgets/overlays/overlays.js';
import { PageBackdrop } from '../../widgets/page-backdrop.js';
import { useRateDialogHost } from '../../widgets/rate-dialog/use-rate-dialog-host.js';
import { isTopRoute } from '../gallery/open-for-editing.js';
import { maxHeaderExtent, promptPanelHeight } from './header-geometry.js';
import { promptFieldTexts } from './prompt-field.js';
import styles from './prompt-input.module.css';
import { PromptInputHeader } from './prompt-input-header.js';
import { saveToGallery } from './save-to-gallery.js';
import { animateScroll, SnappingScrollView } from './snapping-scroll-view.js';
import { SuggestionsList, suggestionsTitle } from './suggestions-list.js';
import '../../../theme/editor-tokens.css';

export const promptInputTexts = {
  blocked: 'Looks like your prompt contains inappropriate words, please rewrite it',
  swipeDown: 'Swipe Down to Share',
  saved: 'Saved to Gallery',
} as const;

/** The opening animation's steps: the list slides up, then the real list shows, then the header buttons. */
const openingSteps = { listUpMs: 100, listEndedMs: 300, buttonsMs: 500 } as const;
/** Waits of the hiding animation before the full-size result opens, and its reset after pushing. */
const hidingSteps = { listDownMs: 50, pushMs: 50, resetMs: 500 } as const;
/** The route's own fade; the area flashes once it is over. */
const enteredAfterMs = 500;
/**
 * The field dims first and the button widens 500 ms later. When the hint ends, both are undone
 * together after 200 ms.
 */
const hint = { widenDelayMs: 500, narrowDelayMs: 200 } as const;

/**
 * Cannot be cancelled: code waiting on it resumes even if the page has gone in the meantime.
 */
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The editor: the picture with its area in a collapsible header, the prompt box and the suggestions. */
export function PromptInputPage({ args, entry }: RoutePageProps<PromptInputPageArguments>) {
  const diffusion = useBloc(DiffusionBloc);
  const prompt = useBloc(PromptInputBloc);
  const navigator = useNavigator();
  const overlays = useOverlays();
  // The state initialiser makes one instance per mounted page, which keeps startHint, endHint and
  // the big effect from changing identity on each render.
  const prefs = useState(() => new SharedPrefs())[0];
  const rateDialogHost = useRateDialogHost();
  // Any interaction on this screen means the user is busy: a pending rate dialog waits.
  const resetRateMark = () => RateAppDialogHelper.instance.resetShowingRateAppDialog();

  // The history is set up before the first render, so the header has a picture at once.
  const opened = useRef(false);
  // The ref lets this block run on the first render and skips it on later ones, which would
  // otherwise load the picture and log the opening again. It stands above the useStream calls
  // because the first of them takes diffusion.currentImage as its initial value.
  if (!opened.current) {
    opened.current = true;
    // The reset comes before setImageAndMask; the other way round it would follow the picture just
    // loaded. Arrivals from elsewhere skip it.
    if (args.from === FromValue.homescreen) diffusion.reset();
    diffusion.setImageAndMask(args.image, args.mask);
    prompt.initViewParams();
    prompt.setAnalyticsParams(args.mask, args.maskType, args.from, args.source);
    prompt.logEditorOpened();
  }

  const image = useStream(diffusion.imageStream, diffusion.currentImage);
  const mask = useStream(diffusion.maskStream, MaskObject.empty);
  const processing = useStream(diffusion.isProcessing, false);
  const hasPrev = useStream(diffusion.hasPrevResults, false);
  const hasNext = useStream(diffusion.hasNextResults, false);
  const suggestions = useStream(prompt.suggestionsFilteredByBodyPart, [] as Suggestion[]);
  const listVisible = useStream(prompt.isSuggestionsListVisible, false);
  const listEnded = useStream(prompt.isBottomListAnimationEnded, false);
  const buttonsVisible = useStream(prompt.isHeaderButtonsVisible, false);
  const tutorialVisible = useStream(prompt.isSwipeDownTutorialVisible, false);

  // Typing changes this copy alone. The bloc learns of it through setPromptText, and values the
  // bloc emits on promptText overwrite it.
  const [text, setText] = useState('');
  // Measured once with no setter, so a later resize changes width but not this. On a 400 by 800
  // screen a square photo gives 400 + 72 = 472; one of 1000 by 1500 gives 600 + 72 = 672, capped
  // at ¾ of 800, which is 600.
  const [maxExtent] = useState(() =>
    maxHeaderExtent(args.image.size, { width: window.innerWidth, height: window.innerHeight }),
  );
  const [width, setWidth] = useState(() => window.innerWidth);
  const [showHighlight, setShowHighlight] = useState(false);
  const [hintVisible, setHintVisible] = useState(false);
  const [hintWide, setHintWide] = useState(false);
  const [showingBefore, setShowingBefore] = useState(false);
  const [loading] = useState(() => new AnimationValue(1000, Curves.easeInOut));
  const [highlight] = useState(() => new AnimationValue(250, Curves.easeOutSine));
  const scrollRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  // Turns true when the route's fade is over. Area changes before that do not flash, because the
  // timer that sets it flashes the area itself.
  const entered = useRef(false);
  const mountedRef = useRef(true);
  // These refs are rewritten on each render, so handlers that outlive a render, or resume after a
  // wait, see the present value and not the one they closed over.
  const processingRef = useRef(processing);
  processingRef.current = processing;
  const hintRef = useRef(hintVisible);
  hintRef.current = hintVisible;
  const textRef = useRef(text);
  textRef.current = text;

  // The flag has to stay on for the whole run: it is raised before the fade in and lowered once
  // the fade out has finished.
  const flashHighlight = useCallback(async () => {
    setShowHighlight(true);
    await highlight.forward();
    await highlight.reverse();
    setShowHighlight(false);
  }, [highlight]);

  // Runs after each processed image until the stored flag says the hint has been shown.
  // PromptField draws the sweeping text once the button is wide, the field has text and nothing is
  // processing, so setting hintVisible alone just dims the field.
  const startHint = useCallback(async () => {
    if (await prefs.getIsTapToRegenerateShowed()) return;
    setHintVisible(true);
    await sleep(hint.widenDelayMs);
    setHintWide(true);
  }, [prefs]);

  // Reached from a tap on the field and from the end of the sweep. The flag is stored before the
  // wait, so a later call returns at the first line. A tap on the field before any hint also
  // stores it, and startHint then shows nothing.
  const endHint = useCallback(async () => {
    if (await prefs.getIsTapToRegenerateShowed()) return;
    await prefs.setIsTapToRegenerateShowed();
    await sleep(hint.narrowDelayMs);
    setHintWide(false);
    setHintVisible(false);
  }, [prefs]);

  useEffect(() => {
    void ScreenshotDetector.init().catch((error: unknown) => logger.e('screenshot detector error', error));
    const detector = new ScreenshotDetector();
    const onScreenshot = () => {
      // The page stays mounted under routes pushed over it, so a screenshot counts for the editor
      // just while its route is on top.
      if (isTopRoute(navigator, entry.key)) EngagementAnalytics.logScreenshotTaken(FromValue.editor);
    };
    detector.addOnScreenCapturedListener(onScreenshot);
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    const subscriptions = [
      diffusion.maskStream.subscribe((current) => prompt.selectBodyPart(current.bodyPart)),
      diffusion.error.subscribe((error) => void InfoBar.showErrorSnackBar(overlays, error)),
      prompt.promptText.subscribe((value) => {
        setText(value);
        // The caret moves a frame later, giving React time to write the new value into the field.
        // Set at once, the range would be clamped to the length of the old text.
        requestAnimationFrame(() => fieldRef.current?.setSelectionRange(value.length, value.length));
      }),
      diffusion.isProcessing.subscribe((busy) => {
        // The repeat runs as long as processing does, and stopping puts the value back to 0.
        if (busy) loading.repeat();
        else loading.stop(0);
      }),
      diffusion.maskChanged.subscribe((changed) => {
        if (changed && entered.current) void flashHighlight();
      }),
      diffusion.imageStream.subscribe((shown) => {
        // The picture the editor opened with and the empty placeholder do not count. The first
        // different picture brings up the swipe tutorial, once, as the stored flag records.
        if (shown.equals(args.image) || shown === EmptyImageObject.instance) return;
        void prefs.getIsEditorTutorialShowed().then((done) => {
          if (done) return;
          prompt.setSwipeDownTutorialVisible(true);
          void prefs.setIsEditorTutorialShowed();
        });
      }),
      eventBus.on(ImageProcessedEvent).subscribe(() => void startHint()),
    ];
    // The opening animation: plain delays that set the prompt holder's flags, run to their end.
    void (async () => {
      await sleep(openingSteps.listUpMs);
      prompt.setIsSuggestionsListVisible(true);
      await sleep(openingSteps.listEndedMs);
      prompt.setIsBottomListAnimationEnded(true);
      await sleep(openingSteps.buttonsMs);
      prompt.setIsHeaderButtonsVisible();
    })();
    const enteredTimer = setTimeout(() => {
      entered.current = true;
      void flashHighlight();
    }, enteredAfterMs);
    // Set here as well as in the ref's initial value, because the cleanup clears it and the effect
    // may run again.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
      detector.removeOnScreenCapturedListener(onScreenshot);
      window.removeEventListener('resize', onResize);
      clearTimeout(enteredTimer);
      for (const subscription of subscriptions) subscription.unsubscribe();
      // Leaving while the hint is on screen counts as having shown it. The ref is needed, since
      // this closure holds hintVisible as it was when the effect ran.
      if (hintRef.current) void prefs.setIsTapToRegenerateShowed();
      loading.dispose();
      highlight.dispose();
    };
  }, [
    args,
    entry.key,
    navigator,
    diffusion,
    prompt,
    overlays,
    prefs,
    loading,
    highlight,
    flashHighlight,
    startHint,
  ]);

  const dropFocus = () => fieldRef.current?.blur();
  // Does nothing when the list is already at the top, so callers need not check.
  const scrollToTop = (durationMs: number) => {
    const element = scrollRef.current;
    if (element && element.scrollTop > 0) animateScroll(element, 0, durationMs);
  };

  // Starts the work without waiting for it; progress, errors and the new picture arrive through
  // the streams subscribed above. The body part comes from the bloc's present mask, while mask
  // type, source and origin are those the page was opened with.
  const generate = (request: Extract<PromptRequest, { kind: 'generate' }>) => {
    void diffusion.process({
      prompt: request.prompt,
      promptName: request.promptName,
      negativePrompt: request.negativePrompt,
      source: args.source,
      maskType: args.maskType,
      bodyPart: diffusion.mask.bodyPart,
      promptType: request.promptType,
      from: args.from,
    });
    void platform().haptics.impact('light');
    dropFocus();
  };

  // A tap during processing is dropped entirely. Otherwise the view returns to the top even if the
  // request is not of kind "generate", and such a request is passed over without a message.
  const onSuggestion = (suggestion: Suggestion) => {
    if (processingRef.current) return;
    const request = prompt.requestFromSuggestion(suggestion);
    if (request.kind === 'generate') generate(request);
    scrollToTop(200);
  };

  // Reads the ref and not the bloc's text, as typing does not reach the bloc. An empty request
  // closes the keyboard, while a blocked one shows a dialog and leaves the text for rewriting.
  const processTyped = () => {
    const request = prompt.requestFromPromptField(textRef.current);
    switch (request.kind) {
      case 'empty':
        dropFocus();
        return;
      case 'blocked':
        void ConfirmDialog.showConfirmDialog(overlays, promptInputTexts.blocked);
        return;
      case 'generate':
        generate(request);
        return;
      default: {
        // The assignment to never stops compilation if a new request kind is added without a case
        // here.
        const unreachable: never = request;
        throw new Error(`Unknown prompt request ${String(unreachable)}`);
      }
    }
  };

  // Opens the picture full size, from a tap or a pull down at the top; the gesture is used for
  // analytics.
  const openResult = async (gesture: GestureTypeValue) => {
    if (processingRef.current) return;
    // Captured before the waits, so the picture logged and the picture pushed are the same even if
    // the history moves in between.
    const current = diffusion.currentImage;
    const promptText = prompt.getLastSuggestionPromptText ?? textRef.current;
    prompt.logGeneratedImageExpanded(
      promptText,
      prompt.getLastSuggestionPromptName,
      current.analyticsParams?.url,
      gesture,
    );
    prompt.setIsBottomListAnimationEnded(false);
    await sleep(hidingSteps.listDownMs);
    prompt.setIsSuggestionsListVisible(false);
    await sleep(hidingSteps.pushMs);
    // False when undo has led back to the picture the history started with, so the next page can
    // tell a result from the input.
    const isResult = !current.equals(diffusion.initialImage);
    void navigator.push(
      RouteNames.shareResult,
      new ShareResultPageArguments([current], 0, args.imageId, true, isResult, {
        source: args.source,
        maskType: args.maskType,
        bodyPart: BodyPartValue.getValue([diffusion.mask.bodyPart]),
        generationType: GenerationTypeValue.textPrompt,
        promptType: prompt.getLastPromptType,
        promptText: textRef.current,
        promptName: prompt.getLastSuggestionPromptName,
        imageUrl: current.analyticsParams?.url,
        from: args.from,
      }),
    );
    // Leaves the pushed page 500 ms to cover this one before the list and prompt field return, so
    // that they are in place when the user comes back.
    await sleep(hidingSteps.resetMs);
    prompt.setIsBottomListAnimationEnded(true);
    prompt.setIsSuggestionsListVisible(true);
  };

  // One tap does one thing, in this order: with the field focused it closes the keyboard; at the
  // top and idle it opens the result; otherwise it scrolls up. During processing at the top,
  // nothing happens.
  const onImageTap = () => {
    prompt.setSwipeDownTutorialVisible(false);
    resetRateMark();
    if (document.activeElement === fieldRef.current) {
      dropFocus();
      return;
    }
    const element = scrollRef.current;
    if ((element?.scrollTop ?? 0) <= 0 && !processingRef.current) void openResult(GestureTypeValue.tap);
    else scrollToTop(100);
  };

  // Shared by the close button and the back handler, so both ways out clear the prompt text and
  // cancel running work before the route is popped.
  const close = () => {
    prompt.clearPromptText();
    diffusion.cancelProcessing();
    navigator.pop();
  };
  useBackHandler(close);

  const editArea = () => {
    if (processingRef.current) return;
    // Hands the typed text to the bloc before leaving for the drawing page, because until now it
    // may exist in this page's state alone.
    prompt.setPromptText(textRef.current);
    resetRateMark();
    eventBus.fire(new ImageSelectedEvent(diffusion.currentImage, FromValue.editor, args.source));
    prompt.logChangeAreaTap();
    void navigator.push(
      RouteNames.maskDrawing,
      new MaskDrawingPageArguments(
        diffusion.currentImage,
        diffusion.mask,
        args.imageId,
        FromValue.editor,
        args.source,
      ),
    );
  };

  const save = () => {
    if (processingRef.current) return;
    prompt.logGeneratedImageSaveTap(
      prompt.getLastSuggestionPromptText ?? textRef.current,
      prompt.getLastSuggestionPromptName,
      diffusion.currentImage.analyticsParams?.url,
    );
    const context = {
      // A function, not a value, so that saveToGallery can ask again after its own waits whether
      // the page is still mounted.
      isShown: () => mountedRef.current,
      showActionDialog: (options: { message: string; actionText: string; onAction: () => void }) =>
        void ConfirmDialog.showActionDialog(overlays, {
          message: options.message,
          actionText: options.actionText,
          actionButtonColor: Colors.accent,
          // The dialog closes before the action runs, so whatever the action shows does not appear
          // beneath it.
          onAction: (dialog) => {
            dialog.close();
            options.onAction();
          },
        }),
    };
    void saveToGallery(diffusion.currentImage, context).then((saved) => {
      // A false result ends here without a message; the "saved" bar and the rate dialog check
      // follow a successful save. A failure in that check is logged and does not affect the save.
      if (!saved) return;
      void InfoBar.showSnackBar(overlays, promptInputTexts.saved);
      void RateAppDialogHelper.instance
        .checkIfNeedToShowRateDialog(rateDialogHost, RateAppActionSource.saveTap)
        .catch((error: unknown) => logger.w('rate dialog check failed', error));
    });
  };

  // Passed to SnappingScrollView as a function, so the header is drawn from the layout it is
  // called with. The empty placeholder image and mask become undefined here, which is how
  // PromptInputHeader recognises that there is nothing to draw.
  const header = (layout: Parameters<typeof PromptInputHeader>[0]['layout']) => (
    <PromptInputHeader
      layout={layout}
      width={width}
      image={image === EmptyImageObject.instance ? undefined : image}
      before={image === EmptyImageObject.instance ? undefined : diffusion.originalImage}
      showingBefore={showingBefore}
      onShowBefore={setShowingBefore}
      mask={mask === MaskObject.empty ? undefined : mask}
      imageId={args.imageId}
      processing={processing}
      showHighlight={showHighlight}
      loading={loading}
      highlight={highlight}
      buttonsVisible={buttonsVisible}
      promptShown={listEnded}
      hasPrev={hasPrev}
      hasNext={hasNext}
      onImageTap={onImageTap}
      onClose={close}
      onSave={save}
      onUndo={() => {
        // The header makes these controls inert once progress reaches 0.3; the same limit is
        // checked here, together with processing, before the history moves.
        if (layout.controlsShown && !processingRef.current) {
          resetRateMark();
          prompt.logUndoTap();
          diffusion.setPreviousResult();
        }
      }}
      onRedo={() => {
        if (layout.controlsShown && !processingRef.current) {
          resetRateMark();
          prompt.logRedoTap();
          diffusion.setNextResult();
        }
      }}
      onEditArea={() => {
        if (layout.controlsShown) editArea();
      }}
      prompt={{
        fieldRef,
        text,
        onTextChange: (value: string) => {
          setText(value);
          resetRateMark();
        },
        processing,
        hintVisible,
        wide: hintWide,
        onFieldTap: () => {
          void endHint();
          prompt.logCustomPromptFieldTap();
        },
        // Gives the typed text to the bloc first, then processes it if the field still has focus.
        onGo: () => {
          prompt.setPromptText(textRef.current);
          resetRateMark();
          if (document.activeElement === fieldRef.current) processTyped();
        },
        onProcessTap: () => {
          resetRateMark();
          // The button is marked aria-disabled but not disabled, so clicks arrive while it looks
          // inactive. This repeats PromptField's own test for being active.
          if (textRef.current.length > 0 && !processingRef.current) processTyped();
        },
        onHintEnd: () => void endHint(),
      }}
    />
  );

  return (
    <PageBackdrop image={args.image} tint="rgb(0 0 0 / 70%)">
      <div
        className={styles.page}
        onPointerDown={(event) => {
          // Pointer events bubble up from the header and the list, so the comparison limits this
          // to presses on the page's own background. Without it, pressing the prompt field would
          // also drop its focus.
          if (event.target === event.currentTarget) {
            resetRateMark();
            dropFocus();
            prompt.setSwipeDownTutorialVisible(false);
          }
        }}
      >
        <SnappingScrollView
          scrollRef={scrollRef}
          maxExtent={maxExtent}
          header={header}
          onScrollStart={() => {
            prompt.setSwipeDownTutorialVisible(false);
            resetRateMark();
          }}
          onPulledDownAtTop={() => void openResult(GestureTypeValue.swipe)}
          onDismissKeyboard={dropFocus}
        >
          {listEnded ? (
            <SuggestionsList suggestions={suggestions} onTap={onSuggestion} />
          ) : (
            <div className={styles.panelFill} />
          )}
        </SnappingScrollView>
        {!listEnded && (
          <div
            className={styles.placeholder}
            style={{
              transform: `translateY(${listVisible ? maxExtent - promptPanelHeight : window.innerHeight}px)`,
            }}
            aria-hidden="true"
          >
            <div className={styles.placeholderBar}>
              <span>{promptFieldTexts.hint}</span>
              <Icon src={Icons.wand} color="var(--obx-editor-hint)" />
            </div>
            <h2 className={styles.suggestionsTitle}>{suggestionsTitle}</h2>
          </div>
        )}
        {tutorialVisible && (
          <div className={styles.tutorial} style={{ top: maxExtent + 48 }} aria-live="polite">
            <span className={styles.tutorialText}>{promptInputTexts.swipeDown}</span>
            <span className={styles.tutorialArrow}>
              <Icon src={Icons.arrowDown} color="#ffffff" />
            </span>
          </div>
        )}
      </div>
    </PageBackdrop>
  );
}
