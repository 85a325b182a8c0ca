/** The device's photo library picker. */
export interface PhotoPicker {
  /**
   * Lets the user pick any number of pictures at once (full size, no metadata asked for) and gives the
   * paths of their copies in the temporary directory, in picking order; [] when the user picked none.
   */
  pickImages(): Promise<string[]>;
}
