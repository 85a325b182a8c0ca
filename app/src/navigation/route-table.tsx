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
import { RemoteConfigDevPage } from '../ui/pages/dev-config/remote-config-dev-page.js';
import { GalleryPage } from '../ui/pages/gallery/gallery-page.js';
import { OnBoardingPage } from '../ui/pages/onboarding/onboarding-page.js';
import {
  MaskDrawingPlaceholder,
  MaskSegmentationPlaceholder,
  PromptInputPlaceholder,
} from '../ui/pages/placeholder/placeholder-page.js';
import { ShareResultPage } from '../ui/pages/share-result/share-result-page.js';
import { PositionedPopupMenu } from '../ui/widgets/popup-menu/positioned-popup-menu.js';
import { argumentsOf, defineRoute, ignoreArguments, type RouteTable } from './route-definition.js';
import { RouteNames } from './route-names.js';

const page = { durationMs: Timings.pageFadeMs, reverseDurationMs: Timings.pageFadeReverseMs, opaque: true };

/**
 * Every route of the app: name → page, argument check, transition and its duration. "/" produces no route.
 * Screens register by replacing their line's component.
 */
export const routeTable: RouteTable = {
  [RouteNames.gallery]: defineRoute({
    ...page,
    component: GalleryPage,
    transition: 'none',
    checkArgs: ignoreArguments,
  }),
  [RouteNames.onboarding]: defineRoute({
    ...page,
    component: OnBoardingPage,
    transition: 'none',
    checkArgs: ignoreArguments,
  }),
  [RouteNames.devConfig]: defineRoute({
    ...page,
    component: RemoteConfigDevPage,
    transition: 'none',
    checkArgs: ignoreArguments,
  }),
  [RouteNames.maskSegmentation]: defineRoute({
    ...page,
    // PLACEHOLDER until the mask segmentation screen lands.
    component: MaskSegmentationPlaceholder,
    transition: 'fade',
    checkArgs: argumentsOf(RouteNames.maskSegmentation, MaskSegmentationPageArguments),
    // The check pattern is ready by the time the masks are; nothing here waits for it.
    onCreate: ({ blocs }) => void blocs.get(ShadersBloc).loadShaders(),
  }),
  [RouteNames.maskDrawing]: defineRoute<MaskDrawingPageArguments, MaskDrawingBloc>({
    ...page,
    // PLACEHOLDER until the mask drawing screen lands.
    component: MaskDrawingPlaceholder,
    transition: 'fade',
    checkArgs: argumentsOf(RouteNames.maskDrawing, MaskDrawingPageArguments),
    // One drawing state holder per visit, gone with its route.
    createScope: () => new MaskDrawingBloc(),
    disposeScope: (bloc) => bloc.dispose(),
  }),
  [RouteNames.promptInput]: defineRoute({
    ...page,
    // PLACEHOLDER until the editor screen lands.
    component: PromptInputPlaceholder,
    transition: 'fade',
    checkArgs: argumentsOf(RouteNames.promptInput, PromptInputPageArguments),
  }),
  [RouteNames.shareResult]: defineRoute({
    ...page,
    component: ShareResultPage,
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
