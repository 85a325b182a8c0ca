/** What the installed application says about itself. */
export interface PackageDetails {
  /** The marketing version, for example "1.4.0". */
  readonly version: string;
  /** The build number, for example "57". */
  readonly buildNumber: string;
}

export interface PackageInfo {
  read(): Promise<PackageDetails>;
}
