/*
 * Checks how PromptInputBloc loads and filters suggestions, decides what to do with a prompt, and
 * reports editor analytics. A stub repository serves queued pages and records its calls. Loading
 * starts from a sign-in fired on the shared event bus, and the filtered lists are collected from
 * before that point. Prompt decisions are read from returned values and from the bloc's remembered
 * suggestion and type, while analytics are read back from a recording sink. The bloc, sink, page
 * queue and collected lists are rebuilt before every test.
 */
import { create } from '@bufbuild/protobuf';
import { BodyPart as WireBodyPart } from '@ombrix/proto/common/v1/common_pb';
import { type Suggestion, SuggestionSchema } from '@ombrix/proto/suggestions/v1/suggestions_pb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  FromValue,
  GestureTypeValue,
  ImageSourceValue,
  MaskTypeValue,
  PromptTypeValue,
} from '../analytics/analytics-values.js';
import type { RecordingSink } from '../analytics/recording-sink.js';
import { BodyPart } from '../data/models/body-part.js';
import type { CursorResponseModel } from '../data/models/cursor-response-model.js';
import { UserSignedInEvent } from '../data/models/events.js';
import { builtInSuggestions } from '../data/repositories/suggestions/suggestions-repository-grpc.js';
import { captureLogs } from '../testing/log-capture.js';
import { recordedEvents, startRecordedAnalytics } from '../testing/recorded-analytics.js';
import { bodyPartMask } from '../testing/test-masks.js';
import { eventBus } from '../utils/event-bus.js';
import { LogLevel } from '../utils/logger.js';
import { PromptInputBloc } from './prompt-input-bloc.js';

/**
 * The prompt is built to differ from the name, so an assertion can tell the text sent for
 * generation from the shorter label shown in the field.
 */
const suggestion = (id: number, name: string, bodyPart: WireBodyPart, negativePrompt = '') =>
  create(SuggestionSchema, { id, name, prompt: `${name}, detailed fabric`, negativePrompt, bodyPart });

/**
 * Two upper-body entries and one for each other area give every filter a different expected list.
 * The upper-body pair is not adjacent, so the filter must also keep the catalogue order.
 */
const catalogue = [
  suggestion(1, 'Denim jacket', WireBodyPart.UPPER_BODY, 'blurry'),
  suggestion(2, 'Cargo trousers', WireBodyPart.LOWER_BODY),
  suggestion(3, 'Evening gown', WireBodyPart.FULL_BODY),
  suggestion(4, 'Silk blouse', WireBodyPart.UPPER_BODY),
];

const mask = bodyPartMask;

/**
 * A zero timer fires after the pending promise callbacks have run, which gives the stub's
 * immediate answers time to pass through the pager.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let sink: RecordingSink;
/**
 * Works as a queue: each repository call takes the front page, and a call on an empty queue gets
 * an empty list. A test that needs other data must replace it before signing in.
 */
let pages: Suggestion[][];
let requests: Array<[number | undefined, number | undefined]>;
let bloc: PromptInputBloc;
let filtered: Suggestion[][];

/**
 * The bloc starts loading from its event listener without handing back a promise, so there is
 * nothing to await directly. The flush stands in for that.
 */
async function signIn(): Promise<void> {
  eventBus.fire(new UserSignedInEvent('user-1'));
  await flush();
}

beforeEach(async () => {
  sink = await startRecordedAnalytics();
  pages = [catalogue];
  requests = [];
  bloc = new PromptInputBloc({
    async getSuggestions(cursor, limit): Promise<CursorResponseModel<Suggestion[]>> {
      requests.push([cursor, limit]);
      return { data: pages.shift() ?? [] };
    },
  });
  filtered = [];
  // Subscribing before any sign-in or area choice means the array records every emission of the
  // test, and its last element is the list currently shown.
  const subscription = bloc.suggestionsFilteredByBodyPart.subscribe((list) => filtered.push(list));
  cleanups.push(() => subscription.unsubscribe());
});

/**
 * Declared below the hook that pushes to it, which works because the hook's body runs after the
 * whole module has been evaluated.
 */
const cleanups: Array<() => void> = [];
// splice(0) empties the array while handing over its entries, so a callback cannot run again after
// a later test. Subscriptions end before the bloc is disposed.
afterEach(() => {
  for (const cleanup of cleanups.splice(0)) cleanup();
  bloc.dispose();
});

const names = (list: Suggestion[] | undefined) => list?.map((s) => s.name);

describe('PromptInputBloc suggestions', () => {
  it('loads nothing until a sign-in, and shows nothing before a body area is chosen', async () => {
    await flush();
    expect(requests).toEqual([]);
    await signIn();
    expect(requests).toEqual([[undefined, 200]]);
    // The page has arrived, but combineLatest holds back until the body area has a value too.
    expect(filtered).toEqual([]);
  });

  it.each([
    [BodyPart.upperBody, ['Denim jacket', 'Silk blouse']],
    [BodyPart.lowerBody, ['Cargo trousers']],
    [BodyPart.fullBody, ['Evening gown']],
    [BodyPart.none, ['Denim jacket', 'Cargo trousers', 'Evening gown', 'Silk blouse']],
  ])('filters the suggestions for body area %s', async (bodyPart, expected) => {
    await signIn();
    // With the page already loaded, choosing an area makes combineLatest emit synchronously, so
    // the result can be read without another flush.
    bloc.selectBodyPart(bodyPart);
    expect(names(filtered.at(-1))).toEqual(expected);
  });

  it.each([
    [BodyPart.upperBody, 5],
    [BodyPart.none, 5],
    [BodyPart.fullBody, 0],
    [BodyPart.lowerBody, 0],
  ])('shows the built-in fallback (all upper body) for body area %s: %i', async (bodyPart, count) => {
    // Areas are matched by equality, so full body does not take in upper-body entries: the five
    // built-in suggestions appear for upper body and for none, and the other two areas get an
    // empty list.
    pages = [await builtInSuggestions()];
    await signIn();
    bloc.selectBodyPart(bodyPart);
    expect(filtered.at(-1)).toHaveLength(count);
  });

  it('starts over from the first page at every sign-in', async () => {
    pages = [catalogue, [suggestion(9, 'Rain coat', WireBodyPart.UPPER_BODY)]];
    // Chosen before the first sign-in to show that the order does not matter: the area is kept and
    // applied to whichever page arrives later.
    bloc.selectBodyPart(BodyPart.upperBody);
    await signIn();
    await signIn();
    expect(requests).toEqual([
      [undefined, 200],
      [undefined, 200],
    ]);
    // The second load replaces the first. Had the pages been joined, Denim jacket and Silk blouse
    // would still be listed beside Rain coat.
    expect(names(filtered.at(-1))).toEqual(['Rain coat']);
  });
});

describe('PromptInputBloc prompt', () => {
  // The catalogue entry with a non-empty negative prompt, so the tests can see that value being
  // carried along.
  const picked = catalogue[0] as Suggestion;

  it('generates a tapped suggestion with its full prompt and shows its name', async () => {
    const texts: string[] = [];
    // The callback names a constant declared on the next line. That is fine because it is called
    // in afterEach, when the constant has its value.
    cleanups.push(() => subscription.unsubscribe());
    const subscription = bloc.promptText.subscribe((text) => texts.push(text));
    expect(bloc.requestFromSuggestion(picked)).toEqual({
      kind: 'generate',
      prompt: 'Denim jacket, detailed fabric',
      promptName: 'Denim jacket',
      negativePrompt: 'blurry',
      promptType: PromptTypeValue.suggestions,
    });
    expect(texts).toEqual(['Denim jacket']);
    expect([
      bloc.getLastSuggestionPromptName,
      bloc.getLastSuggestionPromptText,
      bloc.getLastSuggestionNegativePrompt,
    ]).toEqual(['Denim jacket', 'Denim jacket, detailed fabric', 'blurry']);
  });

  it('sends the picked suggestion again when the field still shows its name, without a word check', () => {
    const withBlockedWord = suggestion(7, 'Sexy red dress', WireBodyPart.FULL_BODY);
    bloc.setPromptFromSuggestion(withBlockedWord);
    // The field text equals the picked name exactly, so the request is rebuilt from the
    // suggestion. toMatchObject leaves out the name and the empty negative prompt, which the
    // result also carries.
    expect(bloc.requestFromPromptField('Sexy red dress')).toMatchObject({
      kind: 'generate',
      prompt: 'Sexy red dress, detailed fabric',
      promptType: PromptTypeValue.suggestions,
    });
    // A refusal would have logged this event, so an empty list confirms that the word check was
    // not reached.
    expect(recordedEvents(sink, 'nsfw_prompt_request_sent')).toEqual([]);
  });

  it('treats an edited suggestion as a typed prompt: forgotten, checked, custom', () => {
    bloc.setPromptFromSuggestion(picked);
    // One added letter is enough to break the exact match with "Denim jacket". The text is then
    // sent as typed, with no name or negative prompt left over from the suggestion.
    expect(bloc.requestFromPromptField('Denim jackets')).toEqual({
      kind: 'generate',
      prompt: 'Denim jackets',
      promptType: PromptTypeValue.customPrompt,
    });
    expect(bloc.lastSuggestion).toBeUndefined();
    expect(bloc.getLastPromptType).toBe(PromptTypeValue.customPrompt);
  });

  it('refuses a typed prompt with blocked words and logs them', () => {
    bloc.setPromptFromSuggestion(picked);
    // The repeated word in capitals shows that matching ignores case and that a word is reported
    // once, in lower case, in order of first appearance.
    expect(bloc.requestFromPromptField('A naked, bloody NAKED coat')).toEqual({
      kind: 'blocked',
      words: ['naked', 'bloody'],
    });
    // The pick is forgotten before the words are checked, so a refused prompt clears it as well.
    expect(bloc.lastSuggestion).toBeUndefined();
    // The type moves to custom only for a prompt that is actually sent.
    expect(bloc.getLastPromptType).toBe(PromptTypeValue.suggestions);
    expect(recordedEvents(sink, 'nsfw_prompt_request_sent')).toEqual([
      ['nsfw_prompt_request_sent', { nsfw_word: 'naked, bloody', prompt_text: 'A naked, bloody NAKED coat' }],
    ]);
  });

  it('does nothing for an empty field', () => {
    bloc.setPromptFromSuggestion(picked);
    expect(bloc.requestFromPromptField('')).toEqual({ kind: 'empty' });
    // The empty check returns before any state changes, so clearing the field and asking to
    // generate does not lose the pick.
    expect(bloc.lastSuggestion).toBe(picked);
  });
});

describe('PromptInputBloc view flags and analytics', () => {
  it('publishes the four entrance flags and resets them together', () => {
    // One list per stream, matched by position. Each flag replays its current value on
    // subscription, so the expected runs are the initial false, the true set below and the false
    // from the reset.
    const seen: boolean[][] = [[], [], [], []];
    const streams = [
      bloc.isHeaderButtonsVisible,
      bloc.isSuggestionsListVisible,
      bloc.isBottomListAnimationEnded,
      bloc.isSwipeDownTutorialVisible,
    ];
    streams.forEach((stream, i) => {
      const subscription = stream.subscribe((value) => seen[i]?.push(value));
      cleanups.push(() => subscription.unsubscribe());
    });
    bloc.setIsHeaderButtonsVisible();
    bloc.setIsSuggestionsListVisible(true);
    bloc.setIsBottomListAnimationEnded(true);
    bloc.setSwipeDownTutorialVisible(true);
    expect(bloc.getIsBottomListAnimationEnded).toBe(true);
    bloc.initViewParams();
    expect(seen).toEqual([
      [false, true, false],
      [false, true, false],
      [false, true, false],
      [false, true, false],
    ]);
    expect(bloc.getIsBottomListAnimationEnded).toBe(false);
  });

  it('sends the editor context with every editor event, body area left out for a drawn mask', () => {
    const logs = captureLogs();
    cleanups.push(() => logs.restore());
    bloc.logUndoTap(); // before the editor set its context: skipped
    // The skipped tap leaves a single warning here and no entry in the full event list checked at
    // the end, where the first undo_tap belongs to the later call.
    expect(logs.messages(LogLevel.warning)).toEqual(['Editor analytics logged before setAnalyticsParams']);
    bloc.setAnalyticsParams(
      mask(BodyPart.lowerBody),
      MaskTypeValue.autoDetected,
      FromValue.editor,
      ImageSourceValue.favorites,
    );
    bloc.logEditorOpened();
    bloc.logCustomPromptFieldTap();
    bloc.logChangeAreaTap();
    bloc.logUndoTap();
    // Replaces the whole context at once, so the events from here on carry none of the earlier
    // values.
    bloc.setAnalyticsParams(
      mask(BodyPart.none),
      MaskTypeValue.customArea,
      FromValue.homescreen,
      ImageSourceValue.photos,
    );
    bloc.logRedoTap();
    bloc.setLastPromptType();
    bloc.logGeneratedImageExpanded('red coat', undefined, 'https://host/g.png', GestureTypeValue.swipe);
    // Picking a suggestion moves the prompt type back from custom, which is why the save below is
    // reported as suggestions although no request was made.
    bloc.setPromptFromSuggestion(catalogue[1] as Suggestion);
    bloc.logGeneratedImageSaveTap('Cargo trousers, detailed fabric', 'Cargo trousers', undefined);

    const editor = {
      source: 'favorites',
      mask_type: 'auto_detected',
      from: 'editor',
      body_part: 'lower_body',
    };
    // No body_part key: an area of none is dropped from the event rather than sent as a value.
    const drawn = { source: 'photos', mask_type: 'custom_area', from: 'homescreen' };
    // Read without a name filter, so the order of events and the absence of extra ones are checked
    // too.
    expect(recordedEvents(sink)).toEqual([
      ['editor_opened', editor],
      ['custom_prompt_field_tap', editor],
      ['change_area_tap', editor],
      ['undo_tap', editor],
      ['redo_tap', drawn],
      [
        'generated_image_expanded',
        {
          ...drawn,
          generation_type: 'text_prompt',
          prompt_type: 'custom_prompt',
          prompt_text: 'red coat',
          expand_source: 'swipe',
          image_url: 'https://host/g.png',
        },
      ],
      [
        'generated_image_share_tap',
        {
          ...drawn,
          generation_type: 'text_prompt',
          prompt_type: 'suggestions',
          prompt_text: 'Cargo trousers, detailed fabric',
          prompt_name: 'Cargo trousers',
          share_destination: 'save',
          share_source: 'editor_screen',
        },
      ],
    ]);
    expect(bloc.getAnalyticsParams.maskType).toBe(MaskTypeValue.customArea);
  });
});
