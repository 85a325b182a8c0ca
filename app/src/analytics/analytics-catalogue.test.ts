/*
 * Pins down the names and parameters of analytics events, which reports depend on to the letter.
 * The two helpers that turn body parts and errors into text are tested directly. The logging
 * functions run through a freshly initialised `AppAnalytics` on a Node platform whose sink records
 * what would be sent, and the last recorded Amplitude call is compared with the expected pair.
 */
import { Code, ConnectError } from '@connectrpc/connect';
import { beforeEach, describe, expect, it } from 'vitest';
import { BodyPart } from '../data/models/body-part.js';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform } from '../platform/platform.js';
import { NoInternetException } from '../utils/connectivity-manager.js';
import type { PromptAnalyticsContext } from './analytics-context.js';
import { AnalyticsErrorFields } from './analytics-error-fields.js';
import {
  BodyPartValue,
  FromValue,
  GestureTypeValue,
  ImageSourceValue,
  MaskTypeValue,
  PromptTypeValue,
  RateAppActionSource,
  RateAppActionValue,
} from './analytics-values.js';
import { AppAnalytics } from './app-analytics.js';
import { EditorAnalytics } from './editor-analytics.js';
import { EngagementAnalytics } from './engagement-analytics.js';
import { ImagesAnalytics } from './images-analytics.js';
import { RecordingSink } from './recording-sink.js';
import { SegmentationAnalytics } from './segmentation-analytics.js';

describe('BodyPartValue.getValue', () => {
  const { none, upperBody, lowerBody, fullBody } = BodyPart;
  // The rows fix three rules: `none` is dropped, duplicates stay, and the order is upper, lower,
  // full whatever the input order. So full, none, lower, upper gives "upper_body and lower_body
  // and full_body", and a list with nothing but `none` gives the same empty text as an empty list.
  it.each([
    [[lowerBody, upperBody], 'upper_body and lower_body'],
    [[fullBody, none, lowerBody, upperBody], 'upper_body and lower_body and full_body'],
    [[upperBody, upperBody], 'upper_body and upper_body'],
    [[none], ''],
    [[], ''],
  ])('%j gives %j', (parts, text) => {
    expect(BodyPartValue.getValue(parts)).toBe(text);
  });

  // The text comes out sorted, so a sort in place would reorder the caller's array. The input is
  // deliberately in the order that sorting would change.
  it('leaves the given list in its order', () => {
    const parts = [lowerBody, upperBody];
    BodyPartValue.getValue(parts);
    expect(parts).toEqual([lowerBody, upperBody]);
  });
});

describe('AnalyticsErrorFields', () => {
  // A connect error keeps its code as a prefix of the message, while a thrown value that is not an
  // Error is reported as its own text.
  it.each([
    [new NoInternetException(), 'internet_connection', 'No internet connection'],
    [new ConnectError('engine down', Code.Unavailable), 'server_error', '[unavailable] engine down'],
    [new TypeError('bad mask'), 'other_error', 'bad mask'],
    ['plain text', 'other_error', 'plain text'],
  ])('classifies %s', (error, reason, message) => {
    expect(AnalyticsErrorFields.of(error)).toEqual({ error_reason: reason, server_error_message: message });
  });
});

describe('event catalogue', () => {
  let sink: RecordingSink;
  // Each case gets a new sink, so the last event read below cannot be left over from an earlier
  // case. The platform is installed before analytics is initialised on it.
  beforeEach(async () => {
    sink = new RecordingSink();
    installPlatform(createNodePlatform({ sink }));
    await AppAnalytics.resetForTesting().init();
  });

  const typed: PromptAnalyticsContext = {
    source: ImageSourceValue.favorites,
    maskType: MaskTypeValue.customArea,
    from: FromValue.editor,
    bodyPart: BodyPart.none,
    promptType: PromptTypeValue.customPrompt,
    promptText: 'red silk dress',
  };
  // The prompt text is inherited from `typed`, which is why the expected event below pairs the
  // name "Denim" with "red silk dress".
  const suggested: PromptAnalyticsContext = {
    ...typed,
    maskType: MaskTypeValue.autoDetected,
    bodyPart: BodyPart.lowerBody,
    promptType: PromptTypeValue.suggestions,
    promptName: 'Denim',
  };

  // No "body_part" (the mask has none) and no "prompt_name" (the prompt was typed).
  const typedParams = {
    source: 'favorites',
    mask_type: 'custom_area',
    from: 'editor',
    generation_type: 'text_prompt',
    prompt_type: 'custom_prompt',
    prompt_text: 'red silk dress',
  };

  // Each row holds a label, the logging call, the event name and its parameters. The call is
  // wrapped in a function because the rows are built while tests are collected, before
  // `beforeEach` has installed a platform. Note the two treatments of a mask without body area:
  // prompt events leave `body_part` out, whereas the segmentation event sends it as empty text.
  it.each<[string, () => void, string, Record<string, unknown>]>([
    [
      'a typed prompt on a mask without body area',
      () => EditorAnalytics.logImageGenerationRequestSent(typed),
      'image_generation_request_sent',
      typedParams,
    ],
    [
      'a suggestion on a lower-body mask, expanded by swipe',
      () => EditorAnalytics.logGeneratedImageExpanded(suggested, GestureTypeValue.swipe, 'https://r/1.png'),
      'generated_image_expanded',
      {
        source: 'favorites',
        mask_type: 'auto_detected',
        from: 'editor',
        body_part: 'lower_body',
        generation_type: 'text_prompt',
        prompt_type: 'suggestions',
        prompt_text: 'red silk dress',
        prompt_name: 'Denim',
        expand_source: 'swipe',
        image_url: 'https://r/1.png',
      },
    ],
    [
      'a failed generation',
      () => EditorAnalytics.logImageGenerationError(typed, new NoInternetException()),
      'image_generation_error',
      {
        ...typedParams,
        error_reason: 'internet_connection',
        server_error_message: 'No internet connection',
      },
    ],
    [
      'a segmentation without body areas',
      () =>
        SegmentationAnalytics.logSegmentationSuccess(
          { from: FromValue.homescreen, source: ImageSourceValue.photos },
          [BodyPart.none],
        ),
      'image_segmentation_success',
      { from: 'homescreen', source: 'photos', body_part: '' },
    ],
    [
      'two blocked words',
      () => EditorAnalytics.logNsfwPromptRequestSent(['sexy', 'thong'], 'a sexy thong'),
      'nsfw_prompt_request_sent',
      { nsfw_word: 'sexy, thong', prompt_text: 'a sexy thong' },
    ],
    [
      'deleting all originals',
      () => ImagesAnalytics.logDeleteAllSuccess(ImageSourceValue.photos),
      'photos_tab_delete_all_photos_success',
      {},
    ],
    [
      'deleting a favourite with no known source',
      () => ImagesAnalytics.logDeleteFavoriteSuccess(ImageSourceValue.favorites),
      'favorites_tab_delete_favorite_success',
      {},
    ],
    [
      'a favourite opened by swiping',
      () => ImagesAnalytics.logFavoriteImageOpen(GestureTypeValue.swipe),
      'favorite_image_open',
      { source: 'favorites_tab_image_swipe' },
    ],
    [
      'the rating question answered',
      () =>
        EngagementAnalytics.logGiveUs5StarsPopupTapped(
          RateAppActionValue.rateTheApp,
          RateAppActionSource.favoritesTap,
        ),
      'give_us_5_stars_popup_tapped',
      { answer: 'rateTheApp', source: 'favorite_tap' },
    ],
  ])('logs %s', (_label, log, name, params) => {
    // Nothing is awaited here, so the event has to reach the sink before the logging call returns.
    log();
    const sent = sink.of('amplitude', 'track').at(-1)?.args;
    // Strict equality tells a missing key from one set to undefined, so an optional parameter
    // without a value must be left out altogether.
    expect(sent).toStrictEqual([name, params]);
  });
});
