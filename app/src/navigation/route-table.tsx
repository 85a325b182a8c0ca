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
import {
  DevConfigPlaceholder,
  GalleryPlaceholder,
  MaskDrawingPlaceholder,
  MaskSegmentationPlaceholder,
  OnboardingPlaceholder,
  PromptInputPlaceholder,
  ShareResultPlaceholder,
} from '../ui/pages/placeholder/placeholder-page.js';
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
    // PLACEHOLDER until the gallery screen lands.
    component: GalleryPlaceholder,
    transition: 'none',
    checkArgs: ignoreArguments,
  }),
  [RouteNames.onboarding]: defineRoute({
    ...page,
    // PLACEHOLDER until the onboarding screen lands.
    component: OnboardingPlaceholder,
    transition: 'none',
    checkArgs: ignoreArguments,
  }),
  [RouteNames.devConfig]: defineRoute({
    ...page,
    // PLACEHOLDER until the developer configuration screen lands.
    component: DevConfigPlaceholder,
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
    // PLACEHOLDER until the share result screen lands.
    component: ShareResultPlaceholder,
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
