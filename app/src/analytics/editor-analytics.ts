/*
 * Turns editor actions and image generation steps into named events, each sent through
 * `AppAnalytics.logEvent`. Opening the screen and the editing taps carry `editorParams`, while the
 * generation events and those about a generated image carry `promptParams`, with the image url,
 * error fields or share details merged in behind them. The blocked-prompt event takes no context
 * and sends only the words and the text. No state is kept between calls, so the caller passes the
 * whole context each time.
 */
import {
  type EditorAnalyticsContext,
  editorParams,
  type PromptAnalyticsContext,
  promptParams,
} from './analytics-context.js';
import { AnalyticsErrorFields } from './analytics-error-fields.js';
import type { GestureTypeValue, ShareDestinationValue, ShareSourceValue } from './analytics-values.js';
import { AppAnalytics } from './app-analytics.js';

/** Blocked words found in one prompt are reported in the order found. */
const nsfwWordSeparator = ', ';

/** Editor screen, header and generation events. */
export const EditorAnalytics = {
  logEditorOpened(context: EditorAnalyticsContext): void {
    AppAnalytics.logEvent('editor_opened', editorParams(context));
  },

  logCustomPromptFieldTap(context: EditorAnalyticsContext): void {
    AppAnalytics.logEvent('custom_prompt_field_tap', editorParams(context));
  },

  logChangeAreaTap(context: EditorAnalyticsContext): void {
    AppAnalytics.logEvent('change_area_tap', editorParams(context));
  },

  /** `context` carries the mask type and body area of the newly chosen mask. */
  logChangeAreaConfirmTap(context: EditorAnalyticsContext): void {
    AppAnalytics.logEvent('change_area_confirm_tap', editorParams(context));
  },

  logUndoTap(context: EditorAnalyticsContext): void {
    AppAnalytics.logEvent('undo_tap', editorParams(context));
  },

  logRedoTap(context: EditorAnalyticsContext): void {
    AppAnalytics.logEvent('redo_tap', editorParams(context));
  },

  logImageGenerationRequestSent(context: PromptAnalyticsContext): void {
    AppAnalytics.logEvent('image_generation_request_sent', promptParams(context));
  },

  // The url is required here, while the later events about a generated image accept a missing one.
  // Since `image_url` follows the spread, it would win over a prompt parameter of the same name.
  logImageGenerationSuccess(context: PromptAnalyticsContext, imageUrl: string): void {
    AppAnalytics.logEvent('image_generation_success', { ...promptParams(context), image_url: imageUrl });
  },

  // `error` is `unknown` because a `catch` can deliver any value; `AnalyticsErrorFields.of` turns
  // it into parameters. They are spread last, so they win if a key occurs twice.
  logImageGenerationError(context: PromptAnalyticsContext, error: unknown): void {
    AppAnalytics.logEvent('image_generation_error', {
      ...promptParams(context),
      ...AnalyticsErrorFields.of(error),
    });
  },

  logGeneratedImageExpanded(
    context: PromptAnalyticsContext,
    expandSource: GestureTypeValue,
    imageUrl?: string | null,
  ): void {
    // With no url the `image_url` key is still in the object, holding null or undefined, and is
    // handed to `logEvent` that way.
    AppAnalytics.logEvent('generated_image_expanded', {
      ...promptParams(context),
      expand_source: expandSource,
      image_url: imageUrl,
    });
  },

  logGeneratedImageFavoriteTap(context: PromptAnalyticsContext, imageUrl?: string | null): void {
    AppAnalytics.logEvent('generated_image_favorite_tap', { ...promptParams(context), image_url: imageUrl });
  },

  logGeneratedImageShareTap(
    context: PromptAnalyticsContext,
    destination: ShareDestinationValue,
    shareSource: ShareSourceValue,
    imageUrl?: string | null,
  ): void {
    AppAnalytics.logEvent('generated_image_share_tap', {
      ...promptParams(context),
      share_destination: destination,
      share_source: shareSource,
      image_url: imageUrl,
    });
  },

  logNsfwPromptRequestSent(blockedWords: readonly string[], promptText: string): void {
    // The words become one string parameter: `['a', 'b']` is sent as "a, b". Duplicates in the
    // list are kept.
    AppAnalytics.logEvent('nsfw_prompt_request_sent', {
      nsfw_word: blockedWords.join(nsfwWordSeparator),
      prompt_text: promptText,
    });
  },
};
