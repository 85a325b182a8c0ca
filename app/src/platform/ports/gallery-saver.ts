/** The device's photo gallery. */
export interface GallerySaver {
  /** Adds the picture file at `path` (its name ends in a picture extension); true when it was accepted. */
  saveImage(path: string): Promise<boolean | undefined>;
}
