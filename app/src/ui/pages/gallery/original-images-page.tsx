/*
 * Shows the user's photos as a grid and runs adding, deleting and opening them for an edit. The
 * list and the edit mode come as streams from OriginalImagesBloc: the handlers call the bloc, and
 * the tab renders again from what it emits. An undefined list gives a bare container, an empty one
 * the placeholder, anything else the header and the grid, which is keyed by the number of photos
 * and so mounted anew when that number changes. Refs hold what handlers read later without causing
 * a render.
 */
import { useEffect, useRef } from 'react';
import { ImageSourceValue, ManageImagesSourceValue } from '../../../analytics/analytics-values.js';
import { ImagesAnalytics } from '../../../analytics/images-analytics.js';
import type { PopupMenuOption } from '../../../arguments/page-arguments.js';
import { OriginalImagesBloc } from '../../../blocs/original-images-bloc.js';
import type { ImageObject } from '../../../data/models/image-object.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import { useRouteEntry } from '../../../navigation/route-context.js';
import { platform } from '../../../platform/platform.js';
import { Colors } from '../../../theme/timings.js';
import { logger } from '../../../utils/logger.js';
import { useBloc } from '../../bloc-context.js';
import { useStream } from '../../use-stream.js';
import { ConfirmDialog } from '../../widgets/dialogs/confirm-dialog.js';
import { Icons } from '../../widgets/icon/icon.js';
import { InfoBar } from '../../widgets/info-bar/info-bar.js';
import { useOverlays } from '../../widgets/overlays/overlays.js';
import { PhotosGrid } from '../../widgets/photos-grid/photos-grid.js';
import { CustomPopupMenuButton } from '../../widgets/popup-menu/custom-popup-menu-button.js';
import { RoundButton } from '../../widgets/round-button/round-button.js';
import { OriginalsEmptyPlaceholder } from './empty-placeholders.js';
import { GalleryTexts } from './gallery-texts.js';
import { isTopRoute, openForEditing } from './open-for-editing.js';
import './images-tab.css';

const section = ImageSourceValue.photos;

/** The Photos tab: the user's own photos, from which every edit starts. */
export function OriginalImagesPage() {
  const bloc = useBloc(OriginalImagesBloc);
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const overlays = useOverlays();
  const images = useStream(bloc.images, undefined as ImageObject[] | undefined);
  const editMode = useStream(bloc.isEditMode, bloc.editMode);
  const scroller = useRef<HTMLDivElement>(null);
  // How the edit mode was last switched, passed along with each single delete; undefined until the
  // first switch. Nothing on screen depends on it, so a ref is enough.
  const manageSource = useRef<ManageImagesSourceValue | undefined>(undefined);
  // Read after an await, where a value captured at render time would be out of date.
  const mounted = useRef(true);

  useEffect(() => {
    // Set here as well as at creation: React's strict mode runs the cleanup and then the effect
    // again in development, which would otherwise leave the ref false on a mounted tab.
    mounted.current = true;
    bloc.analytics = { section };
    void bloc.loadImages();
    // Failed loads are in the log; the tab keeps the last list.
    const errors = bloc.error.subscribe(() => undefined);
    return () => {
      mounted.current = false;
      errors.unsubscribe();
    };
  }, [bloc]);

  const addPhotos = async () => {
    ImagesAnalytics.logAddNewPhotoTap(bloc.imagesCount);
    let paths: string[];
    try {
      paths = await platform().photoPicker.pickImages();
    } catch (error) {
      logger.e('pick images error', error);
      if (mounted.current) void InfoBar.showErrorSnackBar(overlays, error);
      return;
    }
    // An empty pick ends silently, whereas an empty result after saving shows an error.
    if (paths.length === 0) return;
    const stored = await bloc.savePickedImages(paths);
    // The pictures could not be kept (unreadable or too large): say so rather than doing nothing.
    if (stored.length === 0) {
      if (mounted.current) void InfoBar.showErrorSnackBar(overlays, undefined);
      return;
    }
    ImagesAnalytics.logAddNewPhotoSuccess(stored.length);
    // The count is that of the stored photos, not of the picked paths: three paths of which one is
    // returned still open the editor, two returned photos leave the user in the grid. Saving takes
    // time, so the route is checked too, lest the editor be pushed over another screen opened
    // meanwhile.
    if (stored.length === 1 && mounted.current && isTopRoute(navigator, entry.key))
      openForEditing(navigator, stored[0]!);
  };

  const switchManage = (source: ManageImagesSourceValue) => {
    manageSource.current = source;
    ImagesAnalytics.logManageTap(section, source);
    if (source === ManageImagesSourceValue.imageLongTap) void platform().haptics.impact('light');
    bloc.switchEditMode();
  };

  const menu: PopupMenuOption[] = [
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
          message: GalleryTexts.deletePhotosMessage,
          onAction: (dialog) => {
            // The deletion starts before the dialog closes, and its promise is kept so that the
            // outcome can be handled afterwards. Success is logged and announced only on a truthy
            // result.
            const deletion = bloc.deleteAllImages();
            dialog.close();
            void deletion.then((deleted) => {
              if (!deleted) return;
              ImagesAnalytics.logDeleteAllSuccess(section);
              void InfoBar.showSnackBar(overlays, GalleryTexts.allPhotosDeleted);
            });
          },
        });
      },
    },
  ];

  // No list has arrived yet, which differs from having no photos: the placeholder would otherwise
  // flash while loading.
  if (images === undefined) return <div className="obx-images-tab" />;
  if (images.length === 0) {
    return (
      <div className="obx-images-tab obx-images-tab--empty">
        <OriginalsEmptyPlaceholder onAdd={() => void addPhotos()} />
      </div>
    );
  }
  return (
    <div ref={scroller} className="obx-images-tab">
      <header className="obx-images-tab__header">
        <h1 className="obx-images-tab__title">{GalleryTexts.editorTitle}</h1>
        <div className="obx-images-tab__actions" data-hidden={editMode} aria-hidden={editMode}>
          <CustomPopupMenuButton
            options={menu}
            backgroundColor={Colors.actionButton}
            onTap={() => ImagesAnalytics.logThreeDotsTap(section)}
          />
          <RoundButton
            icon={Icons.plus}
            label={GalleryTexts.addPhotos}
            backgroundColor={Colors.actionButton}
            onTap={editMode ? undefined : () => void addPhotos()}
          />
        </div>
      </header>
      <PhotosGrid
        key={images.length}
        images={images}
        manageMode={editMode}
        scrollRef={scroller}
        onTap={editMode ? undefined : (image) => openForEditing(navigator, image)}
        onLongPress={() => switchManage(ManageImagesSourceValue.imageLongTap)}
        onDelete={(image) => {
          void bloc.deleteImage(image, manageSource.current).then(() => {
            // Deleting the last photo also leaves the edit mode, or photos added next would appear
            // in it. The bloc is asked for its present state because the call is a toggle: made
            // with the mode already off, it would turn it on.
            if (bloc.imagesCount === 0 && bloc.editMode) bloc.switchEditMode();
          });
        }}
      />
    </div>
  );
}
