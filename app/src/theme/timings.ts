// The timings that code (not CSS) needs; their CSS twins are in tokens.css.
export const Timings = {
  pageFadeMs: 500,
  pageFadeReverseMs: 300,
  popupFadeMs: 150,
  snackbarSlideMs: 250,
  snackbarStayMs: 1500,
  sheetSlideMs: 300,
  gridFadeMs: 300,
  likeAnimationMs: 300,
  likeHideDelayMs: 1500,
  gridFetchPauseMs: 1700,
} as const;

export const Colors = {
  accent: '#8c66ff',
  danger: '#e63333',
  white: '#ffffff',
  actionButton: 'rgb(51 51 51 / 60%)',
} as const;

/** Whether the person asked for less motion; animations then end at once. */
export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
