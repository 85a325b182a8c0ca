// The gallery's screen texts, spelt once.
export const GalleryTexts = {
  photos: 'Photos',
  favorites: 'Favorites',
  editorTitle: 'Editor',
  managePhotos: 'Manage Photos',
  manageFavorites: 'Manage Favorites',
  manage: 'Manage',
  deleteAll: 'Delete All',
  delete: 'Delete',
  saveAllToGallery: 'Save All to Gallery',
  deletePhotosMessage: 'Delete all Photos from the app?',
  deleteFavoritesMessage: "Delete all Favorites from the app? This can't be undone.",
  allPhotosDeleted: 'All Photos Deleted',
  allFavoritesDeleted: 'All Favorites Deleted',
  allFavoritesSaved: 'All Favorites Saved to Gallery',
  deleted: 'Deleted',
  addPhotosTitle: 'Add Photos to Edit',
  addPhotosHint: 'Front facing photos where arms do not cover the body work best',
  noFavoritesTitle: 'No Favorites Yet',
  noFavoritesHint: 'Results you marked as favorite will appear here',
  addPhotos: 'Add photos',
  settings: 'Settings',
  closeSettings: 'Close settings',
} as const;

/** The gallery's timings. */
export const GalleryTimings = {
  /** The switcher's move to the other tab. */
  switchTabMs: 500,
  /** The header buttons' fade in manage mode. */
  headerFadeMs: 300,
  /** The "+" pulse: one way of the beat, and the rest after the peak before the next beat. */
  pulseHalfBeatMs: 300,
  pulseRestAfterPeakMs: 1800,
} as const;

/** One page step of the tabs' pager in tab widths: a tenth of a tab shows as a gap while swiping. */
export const galleryViewportFraction = 1.1;
