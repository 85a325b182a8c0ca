/** One uploaded picture: which image id lives at which storage address. */
export interface UploadedImage {
  /** The database's object id; 0 means not stored yet, and the database assigns the next id on write. */
  id: number;
  /** The `ImageObject` id of the picture; indexed. */
  imageId: string;
  /** The storage address, without query part. */
  imageUrl: string;
}

export function uploadedImage(imageId: string, imageUrl: string, id = 0): UploadedImage {
  return { id, imageId, imageUrl };
}
