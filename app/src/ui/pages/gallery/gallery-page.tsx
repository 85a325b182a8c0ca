/*
 * Puts the two image tabs into one horizontal pager and keeps the switcher, the title of the
 * manage bar and the inactive tab's `inert` state in step with it. While swiping, positions go
 * straight to the switcher through its handle; only a page change sets React state. Manage mode
 * comes from the blocs of both tabs and locks the pager while it is on. The screen also hides the
 * splash, logs screenshots and opens a single received picture for editing, the last two only
 * while its route is on top.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { merge } from 'rxjs';
import { FromValue } from '../../../analytics/analytics-values.js';
import { EngagementAnalytics } from '../../../analytics/engagement-analytics.js';
import { ImagesAnalytics } from '../../../analytics/images-analytics.js';
import { OriginalImagesBloc } from '../../../blocs/original-images-bloc.js';
import { ReceivingImagesBloc } from '../../../blocs/receiving-images-bloc.js';
import { ResultImagesBloc } from '../../../blocs/result-images-bloc.js';
import { SharingPanelTypeBloc } from '../../../blocs/sharing-panel-type-bloc.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import { useRouteEntry } from '../../../navigation/route-context.js';
import { platform } from '../../../platform/platform.js';
import { logger } from '../../../utils/logger.js';
import { ScreenshotDetector } from '../../../utils/screenshot-detector.js';
import { useBloc } from '../../bloc-context.js';
import { useStream } from '../../use-stream.js';
import { CustomBottomSheet } from '../../widgets/bottom-sheet/custom-bottom-sheet.js';
import { SnapPager } from '../../widgets/pager/snap-pager.js';
import { FavouriteImagesPage } from './favourite-images-page.js';
import { GalleryTexts, GalleryTimings, galleryViewportFraction } from './gallery-texts.js';
import { GalleryTopBar } from './gallery-top-bar.js';
import { isTopRoute, openForEditing } from './open-for-editing.js';
import { OriginalImagesPage } from './original-images-page.js';
import { PhotosSwitcher, type PhotosSwitcherHandle } from './photos-switcher.js';
import '../../widgets/pager/snap-pager.css';
import './gallery-page.css';

/** The home screen: Photos and Favorites side by side, the switcher, the top bar and the manage bar. */
export function GalleryPage() {
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const originals = useBloc(OriginalImagesBloc);
  const results = useBloc(ResultImagesBloc);
  const receiving = useBloc(ReceivingImagesBloc);
  const sharingPanel = useBloc(SharingPanelTypeBloc);
  const [tab, setTab] = useState(0);
  // Mirrors `tab` for the pager's callbacks, which are created once and would otherwise compare
  // with the tab of the first render for good.
  const tabRef = useRef(0);
  const switcher = useRef<PhotosSwitcherHandle>(null);
  const pagerElement = useRef<HTMLDivElement>(null);
  // Memoised so that `useStream` is given the same merged observable on every render while the
  // blocs stay the same.
  const editModes = useMemo(() => merge(originals.isEditMode, results.isEditMode), [originals, results]);
  const manageMode = useStream(editModes, originals.editMode || results.editMode);

  // One pager serves the component for its whole life, so the callbacks may use only refs and
  // state setters, never values of a particular render.
  const pager = useMemo(
    () =>
      new SnapPager({
        stride: galleryViewportFraction,
        onPosition: (position) => switcher.current?.setPosition(position),
        onPageChange: (page) => {
          // A report of the page already shown is dropped, so a swipe that falls back to its own
          // tab logs no section opening.
          if (page === tabRef.current) return;
          if (page !== 0) ImagesAnalytics.logFavoritesSectionOpened();
          else ImagesAnalytics.logPhotosSectionOpened();
          tabRef.current = page;
          setTab(page);
        },
      }),
    [],
  );

  // The pager needs the rendered element, so it is attached after mounting, at page 0 to match the
  // initial `tab`, and detached on cleanup.
  useEffect(() => {
    const element = pagerElement.current;
    if (!element) return;
    pager.attach(element, 0);
    return () => pager.detach();
  }, [pager]);

  // Before the first paint: no frame of the screen is drawn under the splash.
  useLayoutEffect(() => {
    void platform().splashScreen.hide();
  }, []);

  // Start-up of the screen: screenshots, the sharing panel kind and whether results exist.
  useEffect(() => {
    void ScreenshotDetector.init().catch((error: unknown) => logger.e('screenshot detector error', error));
    const detector = new ScreenshotDetector();
    // The same function object is added and later removed; a fresh closure in the cleanup would
    // not be the one registered.
    const onScreenshot = () => {
      if (isTopRoute(navigator, entry.key)) EngagementAnalytics.logScreenshotTaken(FromValue.homescreen);
    };
    detector.addOnScreenCapturedListener(onScreenshot);
    // Read for parity with the other sharing screens; nothing here looks different on account of it.
    void sharingPanel.sharingPanelType;
    void results.checkIfResultsExists();
    return () => detector.removeOnScreenCapturedListener(onScreenshot);
  }, [navigator, entry.key, results, sharingPanel]);

  // One picture shared into the app opens for editing; several are only added to Photos.
  useEffect(() => {
    const subscription = receiving.receivedImages.subscribe((images) => {
      // Null, an empty list and several pictures all pass by here untouched.
      if (images?.length !== 1) return;
      // Called before the route check, so it also happens when another route is on top; the
      // picture is then not opened from here.
      receiving.reset();
      if (isTopRoute(navigator, entry.key)) openForEditing(navigator, images[0]!);
    });
    return () => subscription.unsubscribe();
  }, [receiving, navigator, entry.key]);

  // The target comes from the live position, not from `tab`, so a tap during a swipe goes by the
  // nearer tab: at 0.4 it moves to 1, at 0.6 back to 0. `tab` is not set here but follows through
  // `onPageChange`.
  const switchTab = () => {
    const target = Math.round(pager.position) === 0 ? 1 : 0;
    void pager.animateTo(target, GalleryTimings.switchTabMs);
  };

  // The column gap is the page step less one tab width, about 10% for a step of 1.1, so the layout
  // matches the pager's `stride`; change both through the same constant. Both tabs stay mounted,
  // and `inert` keeps focus and taps out of the one not shown. The manage bar's done button flips
  // the mode of the shown tab's bloc only.
  return (
    <main className="obx-gallery">
      <div
        ref={pagerElement}
        className={`obx-snap-pager obx-gallery__pager${manageMode ? ' obx-snap-pager--locked' : ''}`}
        style={{ columnGap: `${(galleryViewportFraction - 1) * 100}%` }}
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region, reachable so that the keyboard can scroll it when the tab shown has nothing to focus (an empty Favorites)
        tabIndex={0}
      >
        <section className="obx-snap-pager__page" aria-label={GalleryTexts.photos} inert={tab !== 0}>
          <OriginalImagesPage />
        </section>
        <section className="obx-snap-pager__page" aria-label={GalleryTexts.favorites} inert={tab !== 1}>
          <FavouriteImagesPage />
        </section>
      </div>
      <GalleryTopBar />
      <PhotosSwitcher ref={switcher} page={tab} onTap={switchTab} covered={manageMode} />
      <CustomBottomSheet
        visible={manageMode}
        title={tab === 0 ? GalleryTexts.managePhotos : GalleryTexts.manageFavorites}
        onDone={() => (tab === 0 ? originals : results).switchEditMode()}
      />
    </main>
  );
}
