import { type Observable, ReplaySubject } from 'rxjs';
import type { ImageObject } from '../data/models/image-object.js';
import { Sharer, SocialEntity } from '../data/services/sharing/sharer.js';
import { platform } from '../platform/platform.js';
import type { ShareOutcome } from '../platform/ports/share-sheet.js';
import { logger } from '../utils/logger.js';
import { temporaryImageName } from '../utils/temporary-image-name.js';

/** The share targets the share panel would offer; everything else the plug-in reports is dropped. */
const offeredTargets: ReadonlySet<SocialEntity> = new Set([
  SocialEntity.more,
  SocialEntity.messages,
  SocialEntity.instagram,
  SocialEntity.whatsapp,
  SocialEntity.snapchat,
  SocialEntity.telegram,
  SocialEntity.facebook,
  SocialEntity.messenger,
]);

/** Writes the picture to "{ms}.jpg" in the temporary directory, replacing a file of that name. */
async function writeTemporaryCopy(image: ImageObject): Promise<string> {
  const { fileSystem } = platform();
  // The empty picture has no bytes: its asBytes rejects, and so does the save.
  const bytes = await image.asBytes();
  await fileSystem.mkdir(fileSystem.temporaryRoot);
  const path = `${fileSystem.temporaryRoot}/${temporaryImageName()}`;
  await fileSystem.writeFile(path, bytes);
  return path;
}

/** Saves and shares one picture; made afresh by each screen (or tap) that needs it. */
export class ShareResultBloc {
  private readonly _socialApps = new ReplaySubject<SocialEntity[]>(1);

  get socialApps(): Observable<SocialEntity[]> {
    return this._socialApps;
  }

  async getInstalledSocialApps(): Promise<void> {
    try {
      const apps = await Sharer.getAppAvailableForSharing();
      this._socialApps.next(apps.filter((app) => offeredTargets.has(app)));
    } catch (error) {
      logger.e('getAppsAvailableForSharing error', error);
    }
  }

  /** True when the gallery accepted the picture; false on any failure. Never throws. */
  async saveImageToGallery(image: ImageObject): Promise<boolean | undefined> {
    try {
      const path = await writeTemporaryCopy(image);
      const answer = await platform().gallerySaver.saveImage(path);
      logger.i(`Image ${image.id} saved to gallery: ${answer}`);
      await platform().fileSystem.delete(path);
      return answer;
    } catch (error) {
      logger.e('save image to gallery error', error);
      return false;
    }
  }

  /** Opens the share sheet with the picture alone. Failures reach the caller; the copy is left in place. */
  async shareImage(image: ImageObject): Promise<ShareOutcome> {
    const path = await writeTemporaryCopy(image);
    return platform().shareSheet.shareFiles([path]);
  }
}
