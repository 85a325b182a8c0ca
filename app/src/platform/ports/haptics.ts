export type HapticImpact = 'light' | 'medium' | 'heavy';

/** Touch feedback. Where the device has none, the calls do nothing. */
export interface Haptics {
  impact(style: HapticImpact): Promise<void>;
  /** The short tick of a changed selection. */
  selection(): Promise<void>;
}
