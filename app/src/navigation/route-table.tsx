import {
  MaskDrawingPageArguments,
  MaskSegmentationPageArguments,
  PositionedPopupMenuArguments,
  PromptInputPageArguments,
  ShareResultPageArguments,
} from '../arguments/page-arguments.js';
import { MaskDrawingBloc } from '../blocs/mask-drawing-bloc.js';
import { ShadersBloc } from '../blocs/shaders-bloc.js';
import { Timings } from '../theme/timings.js';
import { PositionedPopupMenu } from '../ui/widgets/popup-menu/positioned-popup-menu.js';
import { logger } from '../utils/logger.js';
import { lazyPage } from './lazy-page.js';
import { argumentsOf, defineRoute, ignoreArguments, type RouteTable } from './route-definition.js';
import { type RouteName, RouteNames } from './route-names.js';

const page = { durationMs: Timings.pageFadeMs, reverseDurationMs: Timings.pageFadeReverseMs, opaque: true };

// Each screen is a chunk of its own, fetched when its route first opens (or before, by `prefetchPages`): the
// root's chunk, which every start evaluates, holds none of them, and a start fetches only its first screen.
const galleryPage = lazyPage(() => import('../ui/pages/gallery/gallery-page.js').then((m) => m.GalleryPage));
const onboardingPage = lazyPage(() =>
  import('../ui/pages/onboarding/onboarding-page.js').then((m) => m.OnBoardingPage),
);
const devConfigPage = lazyPage(() =>
  import('../ui/pages/dev-config/remote-config-dev-page.js').then((m) => m.RemoteConfigDevPage),
);
const maskSegmentationPage = lazyPage(() =>
  import('../ui/pages/mask-segmentation/mask-segmentation-page.js').then((m) => m.MaskSegmentationPage),
);
const maskDrawingPage = lazyPage(() =>
  import('../ui/pages/mask-drawing/mask-drawing-page.js').then((m) => m.MaskDrawingPage),
);
const promptInputPage = lazyPage(() =>
  import('../ui/pages/prompt-input/prompt-input-page.js').then((m) => m.PromptInputPage),
);
const shareResultPage = lazyPage(() =>
  import('../ui/pages/share-result/share-result-page.js').then((m) => m.ShareResultPage),
);

/**
 * Every route of the app: name → page, argument check, transition and its duration. "/" produces no route.
 * A screen registers by its line: its `lazyPage` above, spread in; `component` names a piece of the root
 * itself (the popup menu, a few kilobytes that the gallery opens at a tap).
 */
export const routeTable: RouteTable = {
  [RouteNames.gallery]: defineRoute({
    ...page,
    ...galleryPage,
    transition: 'none',
    checkArgs: ignoreArguments,
  }),
  [RouteNames.onboarding]: defineRoute({
    ...page,
    ...onboardingPage,
    transition: 'none',
    checkArgs: ignoreArguments,
  }),
  [RouteNames.devConfig]: defineRoute({
    ...page,
    ...devConfigPage,
    transition: 'none',
    checkArgs: ignoreArguments,
  }),
  [RouteNames.maskSegmentation]: defineRoute({
    ...page,
    ...maskSegmentationPage,
    transition: 'fade',
    checkArgs: argumentsOf(RouteNames.maskSegmentation, MaskSegmentationPageArguments),
    // The check pattern is ready by the time the masks are; nothing here waits for it.
    onCreate: ({ blocs }) => void blocs.get(ShadersBloc).loadShaders(),
  }),
  [RouteNames.maskDrawing]: defineRoute<MaskDrawingPageArguments, MaskDrawingBloc>({
    ...page,
    ...maskDrawingPage,
    transition: 'fade',
    checkArgs: argumentsOf(RouteNames.maskDrawing, MaskDrawingPageArguments),
    // One drawing state holder per visit, gone with its route.
    createScope: () => new MaskDrawingBloc(),
    disposeScope: (bloc) => bloc.dispose(),
  }),
  [RouteNames.promptInput]: defineRoute({
    ...page,
    ...promptInputPage,
    transition: 'fade',
    checkArgs: argumentsOf(RouteNames.promptInput, PromptInputPageArguments),
  }),
  [RouteNames.shareResult]: defineRoute({
    ...page,
    ...shareResultPage,
    transition: 'fade',
    checkArgs: argumentsOf(RouteNames.shareResult, ShareResultPageArguments),
  }),
  [RouteNames.manageImages]: defineRoute<PositionedPopupMenuArguments>({
    component: PositionedPopupMenu,
    transition: 'fade',
    durationMs: Timings.popupFadeMs,
    reverseDurationMs: Timings.popupFadeMs,
    // The screen beneath stays visible around the menu.
    opaque: false,
    checkArgs: argumentsOf(RouteNames.manageImages, PositionedPopupMenuArguments),
  }),
};

/** Starts fetching the page of `name` when it is one fetched on demand; a failure is only logged here. */
export function loadPageOf(name: RouteName, table: RouteTable = routeTable): void {
  table[name]?.loader?.load().catch((error: unknown) => logger.w(`page of ${name} not fetched`, error));
}

/**
 * Fetches every page not loaded yet, one at a time, each once `idle` settles, so that a screen opened later
 * shows without waiting for its module. A failed fetch is logged; the route fetches again when it opens.
 */
export async function prefetchPages(
  idle: () => Promise<void>,
  table: RouteTable = routeTable,
): Promise<void> {
  for (const [name, definition] of Object.entries(table)) {
    const loader = definition?.loader;
    if (!loader || loader.isLoaded) continue;
    await idle();
    await loader.load().catch((error: unknown) => logger.w(`page of ${name} not prefetched`, error));
  }
}
