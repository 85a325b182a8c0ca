// The share result screen's texts and timings, spelt once.
export const ShareResultTexts = {
  resultTitle: 'Result',
  favoriteTitle: 'Favorite',
  share: 'Share',
  save: 'Save to Gallery',
  like: 'Add to Favorites',
  unlike: 'Remove from Favorites',
  close: 'Close',
  openInEditor: 'Open in Editor',
  delete: 'Delete',
  savedToGallery: 'Saved to Gallery',
  addedToFavorites: 'Added to Favorites',
  deleted: 'Deleted',
  downloadedInstead: 'Downloaded: this browser cannot share pictures',
} as const;

export const ShareResultTimings = {
  /** The side hint waits this long after the first frame, then moves for as long again each way. */
  sideHintDelayMs: 700,
  sideHintMoveMs: 700,
  /** How far the side hint moves the pager towards the neighbouring picture. */
  sideHintOffset: 56,
  /** A vertical drag of more than this closes the screen (upwards from the editor, downwards from Favorites). */
  closeDragDistance: 10,
} as const;

/** One page step of the pager in page widths. */
export const shareResultViewportFraction = 1.05;
