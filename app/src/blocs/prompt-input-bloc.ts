import type { BodyPart as WireBodyPart } from '@ombrix/proto/common/v1/common_pb';
import type { Suggestion } from '@ombrix/proto/suggestions/v1/suggestions_pb';
import { BehaviorSubject, combineLatest, map, type Observable, ReplaySubject, type Subscription } from 'rxjs';
import type { EditorAnalyticsContext, PromptAnalyticsContext } from '../analytics/analytics-context.js';
import {
  type FromValue,
  type GestureTypeValue,
  type ImageSourceValue,
  type MaskTypeValue,
  PromptTypeValue,
  ShareDestinationValue,
  ShareSourceValue,
} from '../analytics/analytics-values.js';
import { EditorAnalytics } from '../analytics/editor-analytics.js';
import { WireBodyPart as WireBodyParts } from '../data/mappers/wire-enums.js';
import { BodyPart } from '../data/models/body-part.js';
import { UserSignedInEvent } from '../data/models/events.js';
import type { MaskObject } from '../data/models/mask-object.js';
import type { SuggestionsRepository } from '../data/repositories/suggestions/suggestions-repository.js';
import { SuggestionsRepositoryGrpc } from '../data/repositories/suggestions/suggestions-repository-grpc.js';
import { SuggestionsService } from '../data/services/suggestions-service.js';
import { BlockedWordsHelper } from '../utils/blocked-words-helper.js';
import { eventBus } from '../utils/event-bus.js';
import { logger } from '../utils/logger.js';
import { GrpcPager } from '../utils/paging/grpc-pager.js';
import type { ListenableList } from '../utils/paging/listenable-list.js';

/** The editor's analytics context: what is being edited and where the flow started. */
export interface PromtInputPageAnalyticsParams {
  readonly mask: MaskObject;
  readonly maskType: MaskTypeValue;
  readonly from: FromValue;
  readonly source: ImageSourceValue;
}

/** What the editor should do with a prompt it was asked to generate with. */
export type PromptRequest =
  | { readonly kind: 'empty' }
  | { readonly kind: 'blocked'; readonly words: readonly string[] }
  | {
      readonly kind: 'generate';
      readonly prompt: string;
      readonly promptName?: string;
      readonly negativePrompt?: string;
      readonly promptType: PromptTypeValue;
    };

/** The wire area each client area shows suggestions of; a drawn mask (none) shows them all. */
const wireBodyParts: Record<Exclude<BodyPart, BodyPart.none>, WireBodyPart> = {
  [BodyPart.upperBody]: WireBodyParts.UPPER_BODY,
  [BodyPart.lowerBody]: WireBodyParts.LOWER_BODY,
  [BodyPart.fullBody]: WireBodyParts.FULL_BODY,
};

/** A suggestion is sent with its full prompt; the shorter name is only what the field shows. */
function suggestionRequest(suggestion: Suggestion): PromptRequest {
  return {
    kind: 'generate',
    prompt: suggestion.prompt,
    promptName: suggestion.name,
    negativePrompt: suggestion.negativePrompt,
    promptType: PromptTypeValue.suggestions,
  };
}

function filterByBodyPart(suggestions: ListenableList<Suggestion>, bodyPart: BodyPart): Suggestion[] {
  // Both branches read every element, which lets the pager notice the reader and load its next page.
  if (bodyPart === BodyPart.none) return suggestions.toArray();
  const wire = wireBodyParts[bodyPart];
  return suggestions.filter((suggestion) => suggestion.bodyPart === wire);
}

/**
 * The editor's prompt area: the prompt text and type, the last picked suggestion, the body area that filters
 * the suggestions, the entrance-animation flags and the editor's analytics. Created once by the application
 * root and kept for the whole run; `dispose` exists for tests.
 */
export class PromptInputBloc {
  private readonly _bodyPart = new ReplaySubject<BodyPart>(1);
  private readonly _promptText = new ReplaySubject<string>(1);
  private readonly _promptType = new BehaviorSubject<PromptTypeValue>(PromptTypeValue.suggestions);
  private readonly _analyticsParams = new BehaviorSubject<PromtInputPageAnalyticsParams | undefined>(
    undefined,
  );
  private readonly _isHeaderButtonsVisible = new BehaviorSubject(false);
  private readonly _isSuggestionsListVisible = new BehaviorSubject(false);
  private readonly _isBottomListAnimationEnded = new BehaviorSubject(false);
  private readonly _isSwipeDownTutorialVisible = new BehaviorSubject(false);
  private readonly _suggestionsRepository: SuggestionsRepository;
  private readonly _pager: GrpcPager<Suggestion>;
  private readonly _subscription: Subscription;

  /** The suggestion last picked; the editor clears it when the user types a prompt of their own. */
  lastSuggestion: Suggestion | undefined;

  readonly promptText: Observable<string> = this._promptText.asObservable();
  readonly isHeaderButtonsVisible: Observable<boolean> = this._isHeaderButtonsVisible.asObservable();
  readonly isSuggestionsListVisible: Observable<boolean> = this._isSuggestionsListVisible.asObservable();
  readonly isBottomListAnimationEnded: Observable<boolean> = this._isBottomListAnimationEnded.asObservable();
  readonly isSwipeDownTutorialVisible: Observable<boolean> = this._isSwipeDownTutorialVisible.asObservable();
  /** Emits once both the suggestions and a body area are known. */
  readonly suggestionsFilteredByBodyPart: Observable<Suggestion[]>;

  constructor(
    suggestionsRepository: SuggestionsRepository = new SuggestionsRepositoryGrpc(new SuggestionsService()),
  ) {
    this._suggestionsRepository = suggestionsRepository;
    this._pager = new GrpcPager<Suggestion>((cursor, limit) =>
      this._suggestionsRepository.getSuggestions(cursor, limit),
    );
    this.suggestionsFilteredByBodyPart = combineLatest([this._pager.stream, this._bodyPart]).pipe(
      map(([suggestions, bodyPart]) => filterByBodyPart(suggestions, bodyPart)),
    );
    // Suggestions depend on the account, so they are loaded after each sign-in rather than at creation.
    this._subscription = eventBus.on(UserSignedInEvent).subscribe(() => void this._getSuggestions());
  }

  get getIsBottomListAnimationEnded(): boolean {
    return this._isBottomListAnimationEnded.value;
  }

  /** The editor sets it each time it opens; reading it before that is a programming error. */
  get getAnalyticsParams(): PromtInputPageAnalyticsParams {
    const params = this._analyticsParams.value;
    if (!params) throw new Error('PromptInputBloc: analytics params were read before setAnalyticsParams');
    return params;
  }

  get getLastPromptType(): PromptTypeValue {
    return this._promptType.value;
  }

  get getLastSuggestionPromptName(): string | undefined {
    return this.lastSuggestion?.name;
  }

  get getLastSuggestionPromptText(): string | undefined {
    return this.lastSuggestion?.prompt;
  }

  get getLastSuggestionNegativePrompt(): string | undefined {
    return this.lastSuggestion?.negativePrompt;
  }

  initViewParams(): void {
    this._isHeaderButtonsVisible.next(false);
    this._isSuggestionsListVisible.next(false);
    this._isBottomListAnimationEnded.next(false);
    this._isSwipeDownTutorialVisible.next(false);
  }

  setIsHeaderButtonsVisible(): void {
    this._isHeaderButtonsVisible.next(true);
  }

  setIsSuggestionsListVisible(visible: boolean): void {
    this._isSuggestionsListVisible.next(visible);
  }

  setIsBottomListAnimationEnded(ended: boolean): void {
    this._isBottomListAnimationEnded.next(ended);
  }

  setSwipeDownTutorialVisible(visible: boolean): void {
    this._isSwipeDownTutorialVisible.next(visible);
  }

  setAnalyticsParams(
    mask: MaskObject,
    maskType: MaskTypeValue,
    from: FromValue,
    source: ImageSourceValue,
  ): void {
    this._analyticsParams.next({ mask, maskType, from, source });
  }

  setPromptText(text: string): void {
    this._promptText.next(text);
  }

  clearPromptText(): void {
    this._promptText.next('');
  }

  setPromptFromSuggestion(suggestion: Suggestion): void {
    this.lastSuggestion = suggestion;
    this._promptText.next(suggestion.name);
    this._promptType.next(PromptTypeValue.suggestions);
  }

  setLastPromptType(): void {
    this._promptType.next(PromptTypeValue.customPrompt);
  }

  selectBodyPart(bodyPart: BodyPart): void {
    this._bodyPart.next(bodyPart);
  }

  /** A tapped suggestion: it becomes the prompt and is generated with at once. */
  requestFromSuggestion(suggestion: Suggestion): PromptRequest {
    this.setPromptFromSuggestion(suggestion);
    return suggestionRequest(suggestion);
  }

  /**
   * The editor's decision for the prompt field's text: nothing for an empty field; the last suggestion's
   * full prompt when the field still shows its name (no word check); otherwise a typed prompt, refused when
   * it holds blocked words. A refusal is logged here; showing the message is the screen's.
   */
  requestFromPromptField(text: string): PromptRequest {
    if (text === '') return { kind: 'empty' };
    const suggestion = this.lastSuggestion;
    if (suggestion && text === suggestion.name) {
      return suggestionRequest(suggestion);
    }
    this.lastSuggestion = undefined;
    const words = BlockedWordsHelper.getBlockedWordsFromText(text);
    if (words.length > 0) {
      EditorAnalytics.logNsfwPromptRequestSent(words, text);
      return { kind: 'blocked', words };
    }
    this.setLastPromptType();
    return { kind: 'generate', prompt: text, promptType: PromptTypeValue.customPrompt };
  }

  logEditorOpened(): void {
    this._withEditorContext((context) => EditorAnalytics.logEditorOpened(context));
  }

  logCustomPromptFieldTap(): void {
    this._withEditorContext((context) => EditorAnalytics.logCustomPromptFieldTap(context));
  }

  logChangeAreaTap(): void {
    this._withEditorContext((context) => EditorAnalytics.logChangeAreaTap(context));
  }

  logUndoTap(): void {
    this._withEditorContext((context) => EditorAnalytics.logUndoTap(context));
  }

  logRedoTap(): void {
    this._withEditorContext((context) => EditorAnalytics.logRedoTap(context));
  }

  logGeneratedImageExpanded(
    promptText: string,
    promptName: string | undefined,
    imageUrl: string | undefined,
    gesture: GestureTypeValue,
  ): void {
    this._withEditorContext((context) =>
      EditorAnalytics.logGeneratedImageExpanded(
        this._promptContext(context, promptText, promptName),
        gesture,
        imageUrl,
      ),
    );
  }

  logGeneratedImageSaveTap(
    promptText: string,
    promptName: string | undefined,
    imageUrl: string | undefined,
  ): void {
    this._withEditorContext((context) =>
      EditorAnalytics.logGeneratedImageShareTap(
        this._promptContext(context, promptText, promptName),
        ShareDestinationValue.save,
        ShareSourceValue.editorScreen,
        imageUrl,
      ),
    );
  }

  /** Ends the sign-in listener and the streams (tests; the application keeps the holder for the run). */
  dispose(): void {
    this._subscription.unsubscribe();
    this._pager.dispose();
  }

  private async _getSuggestions(): Promise<void> {
    this._pager.reset();
    await this._pager.fetch();
  }

  private _promptContext(
    context: EditorAnalyticsContext,
    promptText: string,
    promptName: string | undefined,
  ): PromptAnalyticsContext {
    return { ...context, promptType: this._promptType.value, promptText, promptName };
  }

  /** An analytics tap before the editor set its context is skipped with a warning rather than thrown. */
  private _withEditorContext(log: (context: EditorAnalyticsContext) => void): void {
    const params = this._analyticsParams.value;
    if (!params) {
      logger.w('Editor analytics logged before setAnalyticsParams');
      return;
    }
    log({
      source: params.source,
      maskType: params.maskType,
      from: params.from,
      bodyPart: params.mask.bodyPart,
    });
  }
}
