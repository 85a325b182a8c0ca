/*
 * Reports the three stages of an automatic segmentation: request sent, success and error. Each
 * event carries `flowParams` of the context; success adds the body parts found and an error adds
 * the fields derived from it. Nothing links a result to its request here, so callers pass the
 * context again.
 */
import type { BodyPart } from '../data/models/body-part.js';
import { type FlowAnalyticsContext, flowParams } from './analytics-context.js';
import { AnalyticsErrorFields } from './analytics-error-fields.js';
import { BodyPartValue } from './analytics-values.js';
import { AppAnalytics } from './app-analytics.js';

/** Automatic segmentation events. */
export const SegmentationAnalytics = {
  logSegmentationRequestSent(context: FlowAnalyticsContext): void {
    AppAnalytics.logEvent('image_segmentation_request_sent', flowParams(context));
  },

  /** Always carries "body_part", even when no mask has a body area (then it is ""). */
  logSegmentationSuccess(context: FlowAnalyticsContext, bodyParts: readonly BodyPart[]): void {
    AppAnalytics.logEvent('image_segmentation_success', {
      ...flowParams(context),
      body_part: BodyPartValue.getValue(bodyParts),
    });
  },

  // Accepts any thrown value. The error fields are spread after the flow parameters and win where
  // a key is the same.
  logSegmentationError(context: FlowAnalyticsContext, error: unknown): void {
    AppAnalytics.logEvent('image_segmentation_error', {
      ...flowParams(context),
      ...AnalyticsErrorFields.of(error),
    });
  },
};
