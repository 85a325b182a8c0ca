/*
 * Shows the liked results in a grid, with a menu to save, manage or delete them. The images and
 * the manage mode live in the shared results bloc; the page subscribes to both and sends its
 * changes back through the bloc, so the grid redraws from the stream and not from local state.
 * Local refs hold only how manage mode was last entered, which is passed along with a deletion,
 * and whether the page is still mounted when slow work ends.
 */
import { useEffect, useRef } from 'react';
import {
  GestureTypeValue,
  ImageSourceValue,
  ManageImagesSourceValue,
} from '../../../analytics/analytics-values.js';
import { ImagesAnalytics } from '../../../analytics/images-analytics.js';
import { type PopupMenuOption, ShareResultPageArguments } from '../../../arguments/page-arguments.js';
import { ResultImagesBloc } from '../../../blocs/result-images-bloc.js';
import type { ImageObject } from '../../../data/models/image-object.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import { RouteNames } from '../../../navigation/route-names.js';
import { platform } from '../../../platform/platform.js';
import { Colors } from '../../../theme/timings.js';
import { useBloc } from '../../bloc-context.js';
import { useStream } from '../../use-stream.js';
import { ConfirmDialog } from '../../widgets/dialogs/confirm-dialog.js';
import { Icons } from '../../widgets/icon/icon.js';
import { InfoBar } from '../../widgets/info-bar/info-bar.js';
import { useOverlays } from '../../widgets/overlays/overlays.js';
import { PhotosGrid } from '../../widgets/photos-grid/photos-grid.js';
import { CustomPopupMenuButton } from '../../widgets/popup-menu/custom-popup-menu-button.js';
import { FavouritesEmptyPlaceholder } from './empty-placeholders.js';
import { GalleryTexts } from './gallery-texts.js';
import './images-tab.css';

const section = ImageSourceValue.favorites;

/** The Favorites tab: the results the user liked. */
export function FavouriteImagesPage() {
  const bloc = useBloc(ResultImagesBloc);
  const navigator = useNavigator();
  const overlays = useOverlays();
  // Stays undefined until the stream delivers a list, which keeps "not loaded yet" apart from "no
  // favourites".
  const images = useStream(bloc.images, undefined as ImageObject[] | undefined);
  const editMode = useStream(bloc.isEditMode, bloc.editMode);
  const scroller = useRef<HTMLDivElement>(null);
  const manageSource = useRef<ManageImagesSourceValue | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on each run, because the cleanup leaves the ref false and the same ref is used if
    // the effect runs a second time.
    mounted.current = true;
    bloc.analytics = { section };
    void bloc.loadImages();
    return () => {
      mounted.current = false;
    };
  }, [bloc]);

  // Flips manage mode, whether asked for by the menu or by a long press. Only the long press gives
  // a haptic tick. The source is remembered before the flip, ready for the first deletion.
  const switchManage = (source: ManageImagesSourceValue) => {
    manageSource.current = source;
    ImagesAnalytics.logManageTap(section, source);
    if (source === ManageImagesSourceValue.imageLongTap) void platform().haptics.impact('light');
    bloc.switchEditMode();
  };

  // The tap is logged even in manage mode, where it opens nothing. The viewer gets the bloc's
  // whole current list with the tapped index, or just this image when the bloc has no list.
  const openFavourite = async (image: ImageObject, index: number) => {
    ImagesAnalytics.logFavoriteImageOpen(GestureTypeValue.tap);
    if (bloc.editMode) return;
    const deletedLast = await navigator.push<boolean>(
      RouteNames.shareResult,
      new ShareResultPageArguments(bloc.latestImages ?? [image], index, image.id, false),
    );
    // The result must be exactly `true`: closing the viewer without one gives no notice.
    if (deletedLast === true && mounted.current) void InfoBar.showSnackBar(overlays, GalleryTexts.deleted);
  };

  const menu: PopupMenuOption[] = [
    {
      title: GalleryTexts.saveAllToGallery,
      icon: Icons.download,
      action: () => {
        ImagesAnalytics.logSaveAllToGalleryTap(section);
        // Its failures are only in the log, so the notice follows whatever the outcome.
        void bloc.saveAllImagesToGallery().then(() => {
          if (mounted.current) void InfoBar.showSnackBar(overlays, GalleryTexts.allFavoritesSaved);
        });
      },
    },
    {
      title: GalleryTexts.manage,
      icon: Icons.minusInCircle,
      action: () => switchManage(ManageImagesSourceValue.buttonTap),
    },
    {
      title: GalleryTexts.deleteAll,
      icon: Icons.delete,
      color: Colors.danger,
      action: () => {
        ImagesAnalytics.logDeleteAllTap(section);
        ConfirmDialog.showActionDialog(overlays, {
          actionText: GalleryTexts.delete,
          actionButtonTextColor: Colors.danger,
          message: GalleryTexts.deleteFavoritesMessage,
          onAction: (dialog) => {
            // The deletion is started and the dialog closed without waiting for it; the log entry
            // and the notice follow only if the bloc reports that it deleted.
            const deletion = bloc.deleteAllImages();
            dialog.close();
            void deletion.then((deleted) => {
              if (!deleted) return;
              ImagesAnalytics.logDeleteAllSuccess(section);
              void InfoBar.showSnackBar(overlays, GalleryTexts.allFavoritesDeleted);
            });
          },
        });
      },
    },
  ];

  // An empty frame while loading, so the placeholder does not flash up before the first list
  // arrives.
  if (images === undefined) return <div className="obx-images-tab" />;
  if (images.length === 0) {
    return (
      <div className="obx-images-tab obx-images-tab--empty">
        <FavouritesEmptyPlaceholder />
      </div>
    );
  }
  // The grid is keyed by the number of images, so React builds a new one whenever that number
  // changes and drops the state of the old one. A new list of the same length updates the existing
  // grid.
  return (
    <div ref={scroller} className="obx-images-tab">
      <header className="obx-images-tab__header">
        <h1 className="obx-images-tab__title">{GalleryTexts.favorites}</h1>
        <div className="obx-images-tab__actions" data-hidden={editMode} aria-hidden={editMode}>
          <CustomPopupMenuButton
            options={menu}
            backgroundColor={Colors.actionButton}
            onTap={() => ImagesAnalytics.logThreeDotsTap(section)}
          />
        </div>
      </header>
      <PhotosGrid
        key={images.length}
        images={images}
        manageMode={editMode}
        scrollRef={scroller}
        cellLabel={(_image, index) => `Favorite ${index + 1}`}
        onTap={(image, index) => void openFavourite(image, index)}
        onLongPress={() => switchManage(ManageImagesSourceValue.imageLongTap)}
        onDelete={(image) => {
          void bloc.deleteImage(image, manageSource.current).then(() => {
            // With the last favourite gone there is nothing left to manage, so the mode is ended.
            // `switchEditMode` is a toggle: without the `editMode` check it would turn the mode on
            // if it had already been ended.
            if (bloc.imagesCount === 0 && bloc.editMode) bloc.switchEditMode();
          });
        }}
      />
    </div>
  );
}
