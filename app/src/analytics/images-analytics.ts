/*
 * Reports gallery and favourites actions through `AppAnalytics.logEvent`. Many event names are put
 * together at run time: the section passes through `tab` to `imageSectionName`, and the action is
 * appended, so one method covers both tabs. Searching the code for a full name such as
 * "photos_tab_manage_tap" therefore finds nothing. Other events have fixed names, and counts,
 * sources or destinations travel as parameters.
 */
import type {
  GestureTypeValue,
  ImageSourceValue,
  ManageImagesSourceValue,
  ShareDestinationValue,
} from './analytics-values.js';
import { AppAnalytics } from './app-analytics.js';

/** The gallery's tab prefix of the list events: "photos_tab", "favorites_tab". */
function tab(section: ImageSourceValue): string {
  // `ImagesAnalytics` is declared further down as a `const`. This works because the body runs only
  // when a log method is called, after the module has been evaluated.
  return ImagesAnalytics.imageSectionName(section);
}

/** Gallery and favourites events. */
export const ImagesAnalytics = {
  imageSectionName(section: ImageSourceValue): string {
    // The result becomes part of event names, so changing this suffix renames every event built
    // with `tab`.
    return `${section}_tab`;
  },

  logPhotosSectionOpened(): void {
    AppAnalytics.logEvent('photos_section_opened');
  },

  logFavoritesSectionOpened(): void {
    AppAnalytics.logEvent('favorites_section_opened');
  },

  logAddNewPhotoTap(numberOfExistingPhotos: number): void {
    AppAnalytics.logEvent('add_new_photo_tap', { number_of_existing_photos: numberOfExistingPhotos });
  },

  logAddNewPhotoSuccess(numberOfPhotosAdded: number): void {
    AppAnalytics.logEvent('add_new_photo_success', { number_of_photos_added: numberOfPhotosAdded });
  },

  logThreeDotsTap(section: ImageSourceValue): void {
    AppAnalytics.logEvent(`${tab(section)}_three_dots_tap`);
  },

  logManageTap(section: ImageSourceValue, source: ManageImagesSourceValue): void {
    AppAnalytics.logEvent(`${tab(section)}_manage_tap`, { source });
  },

  logDeleteAllTap(section: ImageSourceValue): void {
    AppAnalytics.logEvent(`${tab(section)}_delete_all_tap`);
  },

  logDeleteAllSuccess(section: ImageSourceValue): void {
    // The section appears twice in this name: for "photos" it is
    // "photos_tab_delete_all_photos_success".
    AppAnalytics.logEvent(`${tab(section)}_delete_all_${section}_success`);
  },

  logSaveAllToGalleryTap(section: ImageSourceValue): void {
    AppAnalytics.logEvent(`${tab(section)}_save_all_to_gallery_tap`);
  },

  logDeletePhotoSuccess(section: ImageSourceValue, source?: ManageImagesSourceValue): void {
    // Without a `source` the key is still passed, with the value undefined.
    AppAnalytics.logEvent(`${tab(section)}_delete_photo_success`, { source });
  },

  logDeleteFavoriteSuccess(section: ImageSourceValue, source?: ManageImagesSourceValue): void {
    // The tab comes from `section` and not from the kind of image, so a section of "photos" gives
    // "photos_tab_delete_favorite_success".
    AppAnalytics.logEvent(`${tab(section)}_delete_favorite_success`, { source });
  },

  /** A favourite opened by a tap in the list or by swiping on the share-result screen. */
  logFavoriteImageOpen(gesture: GestureTypeValue): void {
    // The gesture is folded into the `source` text instead of being a parameter of its own; a
    // value of "tap" would give "favorites_tab_image_tap".
    AppAnalytics.logEvent('favorite_image_open', { source: `favorites_tab_image_${gesture}` });
  },

  /** Save or share on the share-result screen when it was not opened from the editor. */
  logFavoriteImageShareTap(destination: ShareDestinationValue): void {
    AppAnalytics.logEvent('favorite_image_share_tap', { share_destination: destination });
  },
};
