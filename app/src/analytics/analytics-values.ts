import { BodyPart } from '../data/models/body-part.js';

// Analytics value sets: each member is the text that is sent.

/** Where the editing flow started. */
export enum FromValue {
  homescreen = 'homescreen',
  editor = 'editor',
  sharingScreen = 'sharing_screen',
}

/** Which list a picture came from. */
export enum ImageSourceValue {
  photos = 'photos',
  favorites = 'favorites',
}

export enum MaskTypeValue {
  autoDetected = 'auto_detected',
  customArea = 'custom_area',
}

export enum GenerationTypeValue {
  textPrompt = 'text_prompt',
}

export enum PromptTypeValue {
  customPrompt = 'custom_prompt',
  suggestions = 'suggestions',
}

export enum ManageImagesSourceValue {
  buttonTap = 'button_tap',
  imageLongTap = 'image_long_tap',
  threeDotsTap = 'three_dots_tap',
}

export enum GestureTypeValue {
  tap = 'tap',
  swipe = 'swipe',
}

export enum ShareDestinationValue {
  nativeShare = 'native_share',
  save = 'save',
}

export enum ShareSourceValue {
  editorScreen = 'editor_screen',
  expandedImageScreen = 'expanded_image_screen',
}

export enum RateAppActionSource {
  favoritesTap = 'favorite_tap',
  saveTap = 'save_tap',
}

/** The rate dialog's answers; they are sent as the member names themselves ("rateTheApp"). */
export enum RateAppActionValue {
  yes = 'yes',
  no = 'no',
  cancel = 'cancel',
  rateTheApp = 'rateTheApp',
  sendFeedback = 'sendFeedback',
}

const bodyPartTexts: Record<Exclude<BodyPart, BodyPart.none>, string> = {
  [BodyPart.upperBody]: 'upper_body',
  [BodyPart.lowerBody]: 'lower_body',
  [BodyPart.fullBody]: 'full_body',
};

export const BodyPartValue = {
  /**
   * The body areas in their declaration order, without `none`, joined with " and ": the same set of masks
   * gives the same text whatever order the server answered in. Duplicates are kept.
   */
  getValue(parts: readonly BodyPart[]): string {
    return [...parts]
      .sort((a, b) => a - b)
      .filter((part): part is Exclude<BodyPart, BodyPart.none> => part !== BodyPart.none)
      .map((part) => bodyPartTexts[part])
      .join(' and ');
  },
};
