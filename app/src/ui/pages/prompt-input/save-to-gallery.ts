import { ShareResultBloc } from '../../../blocs/share-result-bloc.js';
import type { ImageObject } from '../../../data/models/image-object.js';
import { type PermissionDialogContext, PermissionsHandler } from '../../../utils/permissions-handler.js';

/** The permission flow, then a fresh saving holder for this one tap. True when the gallery took it. */
export async function saveToGallery(image: ImageObject, context: PermissionDialogContext): Promise<boolean> {
  if (!(await PermissionsHandler.checkGalleryPermission(context))) return false;
  return (await new ShareResultBloc().saveImageToGallery(image)) === true;
}
