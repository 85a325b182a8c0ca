/*
 * Turns the parameters carried over from the editor into the context its analytics events expect,
 * then forwards share and favourite taps with the result's image URL. Both events go through one
 * conversion, so they describe the same generation in the same way. Nothing is stored between
 * calls.
 */
import type { PromptAnalyticsContext } from '../../../analytics/analytics-context.js';
import {
  PromptTypeValue,
  type ShareDestinationValue,
  ShareSourceValue,
} from '../../../analytics/analytics-values.js';
import { EditorAnalytics } from '../../../analytics/editor-analytics.js';
import type { ShareResultFromEditorAnalyticsParams } from '../../../arguments/page-arguments.js';
import { BodyPart } from '../../../data/models/body-part.js';

/**
 * The keys are matched exactly, including case. A body part with no entry here becomes
 * BodyPart.none in the conversion below.
 */
const bodyParts: Record<string, BodyPart> = {
  upper_body: BodyPart.upperBody,
  lower_body: BodyPart.lowerBody,
  full_body: BodyPart.fullBody,
};

/** The editor's context for a result, as the editor's events take it. */
function promptContext(params: ShareResultFromEditorAnalyticsParams): PromptAnalyticsContext {
  // The defaults replace only null and undefined, so an empty prompt text that was given stays as
  // it is. The prompt name has no default and may pass through undefined.
  return {
    source: params.source,
    maskType: params.maskType,
    from: params.from,
    bodyPart: bodyParts[params.bodyPart] ?? BodyPart.none,
    generationType: params.generationType,
    promptType: params.promptType ?? PromptTypeValue.customPrompt,
    promptText: params.promptText ?? '',
    promptName: params.promptName,
  };
}

/** The editor's result events logged from the full-size view. */
export const EditorShareAnalytics = {
  // The destination varies by tap, while the source is fixed to the expanded image screen, which
  // separates these shares from those made elsewhere.
  logShareTap(params: ShareResultFromEditorAnalyticsParams, destination: ShareDestinationValue): void {
    EditorAnalytics.logGeneratedImageShareTap(
      promptContext(params),
      destination,
      ShareSourceValue.expandedImageScreen,
      params.imageUrl,
    );
  },

  logFavoriteTap(params: ShareResultFromEditorAnalyticsParams): void {
    EditorAnalytics.logGeneratedImageFavoriteTap(promptContext(params), params.imageUrl);
  },
};
