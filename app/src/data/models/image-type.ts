/** What an upload is. The order matches the wire media types position by position. */
export enum ImageType {
  originalPhoto = 0,
  lowerMask = 1,
  upperMask = 2,
  originalAvatar = 3,
  customMask = 4,
}
