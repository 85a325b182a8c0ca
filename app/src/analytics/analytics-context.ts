import type { BodyPart } from '../data/models/body-part.js';
import {
  BodyPartValue,
  type FromValue,
  GenerationTypeValue,
  type ImageSourceValue,
  type MaskTypeValue,
  type PromptTypeValue,
} from './analytics-values.js';

/** What the editor knows about the picture and area being edited. */
export interface EditorAnalyticsContext {
  readonly source: ImageSourceValue;
  readonly maskType: MaskTypeValue;
  readonly from: FromValue;
  /** The edited mask's body area; `none` sends no "body_part". */
  readonly bodyPart: BodyPart;
}

/** The editor context plus the prompt that was (or is being) sent. */
export interface PromptAnalyticsContext extends EditorAnalyticsContext {
  readonly generationType?: GenerationTypeValue;
  readonly promptType: PromptTypeValue;
  readonly promptText: string;
  /** The chosen suggestion's name; absent for a typed prompt. */
  readonly promptName?: string | null;
}

/** Where a drawing or segmentation flow started and which list its picture came from. */
export interface FlowAnalyticsContext {
  readonly from: FromValue;
  readonly source: ImageSourceValue;
}

export function flowParams(context: FlowAnalyticsContext): Record<string, string> {
  return { from: context.from, source: context.source };
}

export function editorParams(context: EditorAnalyticsContext): Record<string, string | undefined> {
  const bodyPart = BodyPartValue.getValue([context.bodyPart]);
  return {
    source: context.source,
    mask_type: context.maskType,
    from: context.from,
    // An empty text means the mask has no body area: leave the parameter out (null values are dropped).
    body_part: bodyPart === '' ? undefined : bodyPart,
  };
}

export function promptParams(context: PromptAnalyticsContext): Record<string, string | null | undefined> {
  return {
    ...editorParams(context),
    generation_type: context.generationType ?? GenerationTypeValue.textPrompt,
    prompt_type: context.promptType,
    prompt_text: context.promptText,
    prompt_name: context.promptName,
  };
}
