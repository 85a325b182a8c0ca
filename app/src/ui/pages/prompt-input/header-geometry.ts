import type { Size } from '../../../utils/geometry.js';

/** The header never collapses below this. */
export const headerMinExtent = 260;
/** The prompt panel under the picture. */
export const promptPanelHeight = 72;
/** Undo/redo and "Edit Area" stay while the collapse progress is below this. */
export const controlsThreshold = 0.3;

/** The header's full height: the photo at the screen's width plus the prompt panel, at most ¾ of the screen. */
export function maxHeaderExtent(image: Size, screen: Size): number {
  const fitted = image.width > 0 ? (image.height / image.width) * screen.width : 0;
  return Math.max(headerMinExtent, Math.min(fitted + promptPanelHeight, (screen.height * 3) / 4));
}

export interface HeaderLayout {
  /** Collapse progress, 0 (open) to 1 (collapsed). */
  readonly progress: number;
  readonly height: number;
  readonly imageHeight: number;
  readonly cornerRadius: number;
  readonly controlsShown: boolean;
}

/** The header for a shrink offset `s` (how far the content has pushed it up). */
export function headerLayout(maxExtent: number, shrink: number): HeaderLayout {
  const range = maxExtent - headerMinExtent;
  const progress = range > 0 ? Math.min(1, Math.max(0, shrink) / range) : 1;
  const height = Math.max(maxExtent - Math.max(0, shrink), headerMinExtent);
  return {
    progress,
    height,
    imageHeight: height - promptPanelHeight,
    cornerRadius: 32 - 16 * progress,
    controlsShown: progress < controlsThreshold,
  };
}

/** Where the view goes when a scroll gesture ends at `offset`: fully open, fully collapsed, or nowhere. */
export function snapTarget(maxExtent: number, offset: number, keyboardChanged: boolean): number | undefined {
  if (keyboardChanged) return undefined;
  const collapsed = maxExtent - headerMinExtent;
  const threshold = collapsed * 0.4;
  if (offset > 0 && offset < threshold) return 0;
  if (offset > threshold && offset < collapsed) return collapsed;
  return undefined;
}

/**
 * The offset that keeps the prompt field above a keyboard of `keyboardHeight`, or undefined when the screen
 * is tall enough for the header, the keyboard and the panel.
 */
export function keyboardOffset(
  screenHeight: number,
  maxExtent: number,
  keyboardHeight: number,
  offset: number,
): number | undefined {
  const room = screenHeight - maxExtent - keyboardHeight - promptPanelHeight;
  if (room < 0 && offset < -room) return -room;
  return undefined;
}
