/** What the app needs to know about the device. */
export interface DeviceInfo {
  /** Android's API level; undefined on every other system (the checks treat that as 30 or above). */
  androidApiLevel(): Promise<number | undefined>;
}
