import { SharedPrefs } from '../data/services/storage/shared-prefs.js';
import { platform } from '../platform/platform.js';

/** Below this Android API level, saving to the gallery needs the storage permission. */
const scopedStorageApiLevel = 30;

export const galleryPermissionTexts = {
  message: 'Access to Photos is required to save results.\nPlease allow access.',
  action: 'Settings',
} as const;

/** What the permission flow needs from the screen that saves. */
export interface PermissionDialogContext {
  /** Whether the calling screen is still shown. */
  isShown(): boolean;
  /**
   * Opens the action dialog with `message`, the accent-coloured action `actionText` and "Cancel"; the action
   * closes the dialog and calls `onAction`.
   */
  showActionDialog(options: { message: string; actionText: string; onAction: () => void }): void;
}

export const PermissionsHandler = {
  /**
   * True when saving to the gallery may go ahead. The system prompt is shown at most once per installation;
   * after a refusal the dialog leads to the system settings. Never waits for the dialog.
   */
  async checkGalleryPermission(
    context: PermissionDialogContext,
    prefs: SharedPrefs = new SharedPrefs(),
  ): Promise<boolean> {
    const { deviceInfo, storagePermission } = platform();
    const level = await deviceInfo.androidApiLevel();
    if (level === undefined || level >= scopedStorageApiLevel) return true;
    let status: Awaited<ReturnType<typeof storagePermission.status>>;
    if (await prefs.isGalleryPermissionAsked()) {
      status = await storagePermission.status();
    } else {
      status = await storagePermission.request();
      await prefs.setIsGalleryPermissionAsked();
    }
    if (status === 'granted' || status === 'limited') return true;
    if (context.isShown()) {
      context.showActionDialog({
        message: galleryPermissionTexts.message,
        actionText: galleryPermissionTexts.action,
        onAction: () => void storagePermission.openAppSettings(),
      });
    }
    return false;
  },
};
