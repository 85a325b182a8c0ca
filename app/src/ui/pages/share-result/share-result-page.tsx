/*
 * Shows one or more pictures in a swipeable, zoomable pager with saving, sharing, liking and
 * deleting around it. The route's arguments choose between two modes, an editor result or the
 * favourites, and these differ in header, footer, closing gesture and analytics. The shown
 * position lives twice, as state for rendering and as a ref for callbacks that outlive a render,
 * and the two must be changed together. Slow work checks that the page is still mounted before it
 * touches the screen. Setup happens once per visit, and its cleanup releases the timer, the pager
 * and the screenshot listener.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  FromValue,
  GestureTypeValue,
  ImageSourceValue,
  ManageImagesSourceValue,
  RateAppActionSource,
  ShareDestinationValue,
} from '../../../analytics/analytics-values.js';
import { EngagementAnalytics } from '../../../analytics/engagement-analytics.js';
import { ImagesAnalytics } from '../../../analytics/images-analytics.js';
import {
  MaskSegmentationPageArguments,
  type PopupMenuOption,
  type ShareResultPageArguments,
} from '../../../arguments/page-arguments.js';
import { ResultImagesBloc } from '../../../blocs/result-images-bloc.js';
import { ShareResultBloc } from '../../../blocs/share-result-bloc.js';
import { SharingPanelTypeBloc } from '../../../blocs/sharing-panel-type-bloc.js';
import { ImageSelectedEvent } from '../../../data/models/events.js';
import { SharedPrefs } from '../../../data/services/storage/shared-prefs.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import type { RoutePageProps } from '../../../navigation/route-definition.js';
import { RouteNames } from '../../../navigation/route-names.js';
import { platform } from '../../../platform/platform.js';
import { Colors } from '../../../theme/timings.js';
import { eventBus } from '../../../utils/event-bus.js';
import { logger } from '../../../utils/logger.js';
import { type PermissionDialogContext, PermissionsHandler } from '../../../utils/permissions-handler.js';
import { RateAppDialogHelper } from '../../../utils/rate-app-dialog-helper.js';
import { ScreenshotDetector } from '../../../utils/screenshot-detector.js';
import { useBloc } from '../../bloc-context.js';
import { useStream } from '../../use-stream.js';
import { AnimatedLike } from '../../widgets/animated-like/animated-like.js';
import { AnimatedLikeController } from '../../widgets/animated-like/animated-like-controller.js';
import { BlurredBackground } from '../../widgets/blurred-background/blurred-background.js';
import { ConfirmDialog } from '../../widgets/dialogs/confirm-dialog.js';
import { Icons } from '../../widgets/icon/icon.js';
import { InfoBar } from '../../widgets/info-bar/info-bar.js';
import { useOverlays } from '../../widgets/overlays/overlays.js';
import { SnapPager } from '../../widgets/pager/snap-pager.js';
import { CustomPopupMenuButton } from '../../widgets/popup-menu/custom-popup-menu-button.js';
import { useRateDialogHost } from '../../widgets/rate-dialog/use-rate-dialog-host.js';
import { RoundButton } from '../../widgets/round-button/round-button.js';
import { RoundedButton } from '../../widgets/rounded-button/rounded-button.js';
import { isTopRoute } from '../gallery/open-for-editing.js';
import { EditorShareAnalytics } from './editor-share-analytics.js';
import { ShareResultTexts, ShareResultTimings, shareResultViewportFraction } from './share-result-texts.js';
import { ZoomableImage } from './zoomable-image.js';
import '../../widgets/pager/snap-pager.css';
import './share-result-page.css';

/** The full-size view of a result from the editor, or of the favourites from the Favorites tab. */
export function ShareResultPage({ args, entry }: RoutePageProps<ShareResultPageArguments>) {
  const navigator = useNavigator();
  const overlays = useOverlays();
  const rateDialogHost = useRateDialogHost();
  const resultImagesBloc = useBloc(ResultImagesBloc);
  const sharingPanelTypeBloc = useBloc(SharingPanelTypeBloc);
  // The lazy initialiser makes one bloc per visit and keeps it across renders; building it in the
  // component body would make a new one each time.
  const [shareResultBloc] = useState(() => new ShareResultBloc());
  const [likeController] = useState(() => new AnimatedLikeController(300, 1500));
  // A copy, so that removing a deleted picture from the page's list leaves the array in the
  // route's arguments untouched.
  const [images, setImages] = useState(() => [...args.images]);
  // Clamps the requested position to the list: 5 with three images becomes 2, and -1 becomes 0. An
  // empty list gives -1, where no image is found and the page renders nothing.
  const [index, setIndex] = useState(() => Math.min(Math.max(0, args.initialIndex), args.images.length - 1));
  const [zoomed, setZoomed] = useState(false);
  // Mirrors the index for the pager's callback and the opening effect. Both are created once, so
  // the index variable they would capture stays at its first value.
  const indexRef = useRef(index);
  const pagerElement = useRef<HTMLDivElement>(null);
  // Turned off by the cleanup, so that saves, shares and deletions that finish after the page has
  // gone show no notice and do not pop another route.
  const mounted = useRef(true);
  const liked = useStream(resultImagesBloc.isCurrentEditorImageLiked, false);
  const fromEditor = args.isFromEditor;
  // Falls back to the first image if the index matches none; undefined is left only for an empty
  // list.
  const current = images[index] ?? images[0];

  // One pager for the whole visit. The effect below attaches and detaches this very object, so a
  // new one per render would leave the attached one behind.
  const pager = useMemo(
    () =>
      new SnapPager({
        stride: shareResultViewportFraction,
        // A report of the page already held in the ref is dropped, so a position set by code, as
        // after a deletion, is not logged as a swipe. The ref is written before the state so that
        // it is current at once, ahead of the next render.
        onPageChange: (page) => {
          if (page === indexRef.current) return;
          ImagesAnalytics.logFavoriteImageOpen(GestureTypeValue.swipe);
          indexRef.current = page;
          setIndex(page);
        },
      }),
    [],
  );

  // Opening: the panel kind, the installed share targets, the pager, the side hint and the screenshots.
  // biome-ignore lint/correctness/useExhaustiveDependencies: set up once per visit
  useEffect(() => {
    // Set again here and not just at creation, because React's strict mode runs the cleanup and
    // then the effect a second time in development on the same refs.
    mounted.current = true;
    void sharingPanelTypeBloc.sharingPanelType;
    void shareResultBloc.getInstalledSocialApps();
    const element = pagerElement.current;
    // Starts the pager at the opening picture. With no images there is no element to attach to,
    // since nothing was rendered.
    if (element) pager.attach(element, indexRef.current);
    // A failed start is only logged; the rest of the page's setup goes on without waiting for the
    // detector.
    void ScreenshotDetector.init().catch((error: unknown) => logger.e('screenshot detector error', error));
    const detector = new ScreenshotDetector();
    const onScreenshot = () => {
      // The page stays mounted when another route is pushed over it, as the editor is from the
      // menu, so the check keeps screenshots of that route from being counted here.
      if (isTopRoute(navigator, entry.key)) EngagementAnalytics.logScreenshotTaken(FromValue.sharingScreen);
    };
    detector.addOnScreenCapturedListener(onScreenshot);
    let hint: ReturnType<typeof setTimeout> | undefined;
    const prefs = new SharedPrefs();
    // The hint moves the pager towards a neighbour, so a single picture has nothing to hint at.
    if (args.images.length > 1) {
      void prefs.isShownSideHintAnimation().then((shown) => {
        // The stored flag arrives asynchronously, and by then the page may have been left.
        if (shown || !mounted.current) return;
        requestAnimationFrame(() => {
          hint = setTimeout(() => {
            // On the last picture the nudge is negative, towards the previous one; elsewhere it is
            // positive. With three images, position 2 gives -1 and positions 0 and 1 give 1. The
            // ref is read when the timer fires, so a swipe made during the delay counts.
            const towardsPrevious = indexRef.current === args.images.length - 1;
            const offset = ShareResultTimings.sideHintOffset * (towardsPrevious ? -1 : 1);
            // The hint is marked as shown only after the nudge has finished, so leaving while the
            // timer still waits keeps it for a later visit.
            void pager
              .nudge(offset, ShareResultTimings.sideHintMoveMs)
              .then(() => prefs.setIsShownSideHintAnimation());
          }, ShareResultTimings.sideHintDelayMs);
        });
      });
    }
    return () => {
      mounted.current = false;
      clearTimeout(hint);
      pager.detach();
      // Needs the same function object that was added, which is why the listener has a name.
      detector.removeOnScreenCapturedListener(onScreenshot);
    };
  }, []);

  const close = () => navigator.pop();

  // Lets the permission flow ask its questions through this page's dialogs. The page counts as
  // shown only while it is mounted and its route is on top.
  const permissionContext: PermissionDialogContext = {
    isShown: () => mounted.current && isTopRoute(navigator, entry.key),
    showActionDialog: ({ message, actionText, onAction }) => {
      ConfirmDialog.showActionDialog(overlays, {
        message,
        actionText,
        actionButtonColor: Colors.accent,
        onAction: (dialog) => {
          // The dialog closes before the action runs, so whatever the action opens does not end up
          // beneath it.
          dialog.close();
          onAction();
        },
      });
    },
  };

  // The editor's event needs the generation details, so it is used only when this is an editor
  // result and those details were passed; otherwise the favourites event is logged.
  const logShare = (destination: ShareDestinationValue) => {
    if (fromEditor && args.analyticsParams)
      EditorShareAnalytics.logShareTap(args.analyticsParams, destination);
    else ImagesAnalytics.logFavoriteImageShareTap(destination);
  };

  // Runs beside the action that triggered it. A failed check is logged as a warning and does not
  // disturb the save or the like.
  const askRateDialog = (source: RateAppActionSource) =>
    void RateAppDialogHelper.instance
      .checkIfNeedToShowRateDialog(rateDialogHost, source)
      .catch((error: unknown) => logger.w('rate dialog check failed', error));

  // The picture is the one of the render in which the button was tapped, so a swipe while the
  // permission question is open does not change what gets saved. The share event is logged before
  // permission is asked, so refused saves count as taps too.
  const save = async () => {
    const image = current;
    if (!image) return;
    if (fromEditor && args.analyticsParams) askRateDialog(RateAppActionSource.saveTap);
    logShare(ShareDestinationValue.save);
    if (!(await PermissionsHandler.checkGalleryPermission(permissionContext))) return;
    // Only an exact true brings the notice; any other result ends quietly here, as does a page
    // left during the save.
    if ((await shareResultBloc.saveImageToGallery(image)) === true && mounted.current)
      void InfoBar.showSnackBar(overlays, ShareResultTexts.savedToGallery);
  };

  const share = () => {
    const image = current;
    if (!image) return;
    logShare(ShareDestinationValue.nativeShare);
    // Not awaited: a failing share reaches the app's handler of uncaught errors.
    void shareResultBloc.shareImage(image).then((outcome) => {
      // Where the picture was downloaded in place of being shared, the user is told so; other
      // outcomes show no notice here.
      if (outcome === 'downloaded' && mounted.current)
        void InfoBar.showSnackBar(overlays, ShareResultTexts.downloadedInstead);
    });
  };

  // Works on the first image of the list, whatever page is shown. The heart is not switched here:
  // it follows the bloc's liked stream, so it changes when that stream reports the new value.
  const toggleLike = () => {
    const first = images[0];
    if (!first) return;
    // Taking a like back only deletes the saved image. The event, animation, haptic tap, notice
    // and rating question belong to adding one.
    if (liked) {
      void resultImagesBloc.deleteImage(first);
      return;
    }
    if (args.analyticsParams) EditorShareAnalytics.logFavoriteTap(args.analyticsParams);
    void resultImagesBloc.saveResult(first);
    likeController.playAnimation();
    void platform().haptics.impact('light');
    void InfoBar.showSnackBar(overlays, ShareResultTexts.addedToFavorites);
    askRateDialog(RateAppActionSource.favoritesTap);
  };

  const deleteShown = async () => {
    const image = current;
    if (!image) return;
    // The deletion is awaited before the list changes, so if it rejects the picture stays on the
    // page.
    await resultImagesBloc.deleteImage(image, ManageImagesSourceValue.threeDotsTap);
    if (!mounted.current) return;
    if (images.length <= 1) {
      // The last picture is gone, so the page closes and hands true to the navigator instead of
      // showing an empty pager.
      navigator.pop(true);
      return;
    }
    const shown = indexRef.current;
    // The following picture moves into the freed position, except at the end, where the page steps
    // back. With three images, deleting position 2 goes to 1, while deleting position 0 stays at 0
    // and shows the former second picture.
    const next = shown >= images.length - 1 ? shown - 1 : shown;
    indexRef.current = next;
    setImages((list) => list.filter((_, position) => position !== shown));
    setIndex(next);
    void InfoBar.showSnackBar(overlays, ShareResultTexts.deleted);
  };

  // Offered for favourites only, since the editor's result has the download button in this place.
  const menu: PopupMenuOption[] = [
    {
      title: ShareResultTexts.openInEditor,
      icon: Icons.magic,
      action: () => {
        const image = current;
        if (!image) return;
        // The selection event is fired before the route is pushed, and both carry the same image
        // and source values.
        eventBus.fire(new ImageSelectedEvent(image, FromValue.homescreen, ImageSourceValue.favorites));
        void navigator.push(
          RouteNames.maskSegmentation,
          new MaskSegmentationPageArguments(
            image,
            image.id,
            FromValue.homescreen,
            ImageSourceValue.favorites,
          ),
        );
      },
    },
    {
      title: ShareResultTexts.delete,
      icon: Icons.delete,
      color: Colors.danger,
      action: () => void deleteShown(),
    },
  ];

  // A deletion removed a page: the pager stays on the shown picture.
  // biome-ignore lint/correctness/useExhaustiveDependencies: follows the list's length only
  useEffect(() => {
    // One page step is the pager's width times the fraction, the same stride the pager was given.
    // At position 2 in a pager 400 pixels wide the offset is 800 times the fraction. The ref
    // already holds the position chosen by the deletion.
    const element = pagerElement.current;
    if (element) element.scrollLeft = indexRef.current * element.clientWidth * shareResultViewportFraction;
  }, [images.length]);

  // Built once and placed by mode: in the header for an editor result, in the footer for
  // favourites, whose header holds the menu.
  const downloadButton = (
    <RoundButton
      icon={Icons.download}
      label={ShareResultTexts.save}
      backgroundColor={Colors.actionButton}
      onTap={() => void save()}
    />
  );

  // Stands after all the hooks because React needs the same hooks in the same order on every
  // render; returning earlier would break that.
  if (!current) return null;
  return (
    <main
      className="obx-share-result"
      aria-label={fromEditor ? ShareResultTexts.resultTitle : ShareResultTexts.favoriteTitle}
    >
      <BlurredBackground image={current}>
        <div className="obx-share-result__layout">
          <header className="obx-share-result__header">
            <RoundButton
              icon={Icons.arrowDown}
              className={fromEditor ? 'obx-share-result__close--up' : undefined}
              label={ShareResultTexts.close}
              backgroundColor={Colors.actionButton}
              onTap={close}
            />
            <h1 className="obx-share-result__title">
              {fromEditor ? ShareResultTexts.resultTitle : ShareResultTexts.favoriteTitle}
            </h1>
            {fromEditor ? (
              downloadButton
            ) : (
              <CustomPopupMenuButton
                options={menu}
                backgroundColor={Colors.actionButton}
                onTap={() => undefined}
              />
            )}
          </header>
          <div
            ref={pagerElement}
            className={`obx-snap-pager obx-share-result__pager${zoomed ? ' obx-snap-pager--locked' : ''}`}
            style={{ columnGap: `${(shareResultViewportFraction - 1) * 100}%` }}
          >
            {images.map((image, position) => (
              <div key={image.id || position} className="obx-snap-pager__page obx-share-result__page">
                {/* Every page shows the current picture; the next one appears as the page settles. */}
                <ZoomableImage
                  image={current}
                  label={`${fromEditor ? ShareResultTexts.resultTitle : ShareResultTexts.favoriteTitle} ${position + 1}`}
                  onTap={fromEditor ? close : undefined}
                  onZoomChange={setZoomed}
                  onVerticalDrag={(direction) => {
                    // The closing drag is opposite in the two modes: a negative direction closes
                    // an editor result, a positive one closes the favourites. A drag the other way
                    // does nothing.
                    if (fromEditor ? direction < 0 : direction > 0) close();
                  }}
                />
              </div>
            ))}
          </div>
          <footer className="obx-share-result__footer">
            <RoundedButton
              stretch
              text={ShareResultTexts.share}
              icon={Icons.share}
              backgroundColor={Colors.actionButton}
              onTap={share}
            />
            {fromEditor ? null : downloadButton}
            {args.isLikeEnabled ? (
              <RoundButton
                icon={liked ? Icons.heartFilled : Icons.heart}
                iconColor={liked ? Colors.accent : Colors.white}
                label={liked ? ShareResultTexts.unlike : ShareResultTexts.like}
                backgroundColor={Colors.actionButton}
                onTap={toggleLike}
              />
            ) : null}
          </footer>
          <div className="obx-share-result__like" aria-hidden>
            <AnimatedLike controller={likeController} />
          </div>
        </div>
      </BlurredBackground>
    </main>
  );
}
