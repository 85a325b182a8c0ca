/** The platform's own review prompt. Whether it then shows is the platform's decision, not the app's. */
export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}
