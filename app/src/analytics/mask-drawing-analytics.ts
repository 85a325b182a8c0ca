/*
 * Reports what happens on the custom-area screen through `AppAnalytics.logEvent`. Each event
 * carries `flowParams` of the context passed in, and drawing and erasing add the brush size.
 */
import { type FlowAnalyticsContext, flowParams } from './analytics-context.js';
import { AppAnalytics } from './app-analytics.js';

/** Custom-area (drawing) screen events. */
export const MaskDrawingAnalytics = {
  logCustomAreaScreenOpen(context: FlowAnalyticsContext): void {
    AppAnalytics.logEvent('custom_area_screen_open', flowParams(context));
  },

  logAutodetectTap(context: FlowAnalyticsContext): void {
    AppAnalytics.logEvent('custom_area_screen_autodetect_tap', flowParams(context));
  },

  logUndoTap(context: FlowAnalyticsContext): void {
    // The "custom_area_screen_" prefix keeps this event apart from the editor's own "undo_tap".
    AppAnalytics.logEvent('custom_area_screen_undo_tap', flowParams(context));
  },

  // `brushSize` is passed on as given, with no rounding or range check here.
  logMaskDrawn(context: FlowAnalyticsContext, brushSize: number): void {
    AppAnalytics.logEvent('custom_area_screen_mask_drawn', { ...flowParams(context), brush_size: brushSize });
  },

  logMaskErased(context: FlowAnalyticsContext, brushSize: number): void {
    AppAnalytics.logEvent('custom_area_screen_mask_erased', {
      ...flowParams(context),
      brush_size: brushSize,
    });
  },
};
