export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'prompt';

/** The storage permission that saving to the gallery needs on older Android systems. */
export interface StoragePermission {
  /** The current status, without asking the user. */
  status(): Promise<PermissionStatus>;
  /** Shows the system prompt where the system still allows it; the status afterwards. */
  request(): Promise<PermissionStatus>;
  /** Opens the app's page in the system settings. */
  openAppSettings(): Promise<void>;
}
