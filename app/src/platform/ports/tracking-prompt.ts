/** The operating system's permission prompt for tracking across other companies' apps and sites. */
export interface TrackingPrompt {
  /** Shows the prompt where the platform has one; true only when tracking was authorised. */
  requestAuthorization(): Promise<boolean>;
}
