/** The count shown on the application's icon. */
export interface Badge {
  isSupported(): Promise<boolean>;
  remove(): Promise<void>;
}
