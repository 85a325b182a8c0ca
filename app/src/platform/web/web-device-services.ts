import type { DeviceInfo } from '../ports/device-info.js';
import type { FileSystem } from '../ports/file-system.js';
import type { GallerySaver } from '../ports/gallery-saver.js';
import type { PhotoPicker } from '../ports/photo-picker.js';
import type { ScreenshotDetectorChannel } from '../ports/screenshot-detector.js';
import type { SharePluginChannel } from '../ports/share-plugin-channel.js';
import type { ShareOutcome, ShareSheet } from '../ports/share-sheet.js';
import type { StoragePermission } from '../ports/storage-permission.js';
import { writePickedFiles } from './picked-files.js';

function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function mimeTypeOf(bytes: Uint8Array): string {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0x52 && bytes[1] === 0x49) return 'image/webp';
  return 'image/jpeg';
}

/** Starts a download of the bytes under `name`; the page stays where it is. */
function download(bytes: Uint8Array, name: string): void {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeTypeOf(bytes) }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.rel = 'noopener';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken the blob by the next task; keeping the address longer only holds memory.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}

/** `<input type="file" accept="image/*" multiple>`: the browser's own picker; a dismissed picker gives []. */
export function createWebPhotoPicker(files: () => FileSystem): PhotoPicker {
  return {
    pickImages() {
      return new Promise<string[]>((resolve, reject) => {
        const input = document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        input.multiple = true;
        input.hidden = true;
        const finish = (picked: File[]) => {
          input.remove();
          writePickedFiles(files(), picked).then(resolve, reject);
        };
        input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
        input.addEventListener('cancel', () => finish([]), { once: true });
        document.body.append(input);
        input.click();
      });
    },
  };
}

/** A browser has no photo gallery to write to: the picture is downloaded, which is where a phone keeps it. */
export function createWebGallerySaver(files: () => FileSystem): GallerySaver {
  return {
    async saveImage(path) {
      download(await files().readFile(path), fileNameOf(path));
      return true;
    },
  };
}

/**
 * Web Share with files where the browser can share them (`navigator.share` is missing in many desktop and
 * headless browsers, so it is feature-detected); otherwise the files are downloaded and the caller says so.
 */
export function createWebShareSheet(files: () => FileSystem): ShareSheet {
  return {
    async shareFiles(paths): Promise<ShareOutcome> {
      const picked = await Promise.all(
        paths.map(async (path) => {
          const bytes = await files().readFile(path);
          return new File([bytes as BlobPart], fileNameOf(path), { type: mimeTypeOf(bytes) });
        }),
      );
      if (typeof navigator.share === 'function' && navigator.canShare?.({ files: picked })) {
        try {
          await navigator.share({ files: picked });
        } catch (error) {
          // Closing the sheet without choosing is the user's answer, not a failure.
          if (!(error instanceof DOMException && error.name === 'AbortError')) throw error;
        }
        return 'shared';
      }
      for (const file of picked) download(new Uint8Array(await file.arrayBuffer()), file.name);
      return 'downloaded';
    },
  };
}

/** A browser has no API levels: it counts as level 30 or above, where saving needs no permission. */
export const webDeviceInfo: DeviceInfo = { androidApiLevel: async () => undefined };

/** Downloads need no permission in a browser. */
export const webStoragePermission: StoragePermission = {
  status: async () => 'granted',
  request: async () => 'granted',
  openAppSettings: async () => undefined,
};

/** The browser has no installed apps to report: the share plug-in answers an empty list. */
export const webSharePluginChannel: SharePluginChannel = {
  invokeMethod: async () => [],
};

/** The web has no screenshot event, so this detector never fires. */
export const webScreenshotDetector: ScreenshotDetectorChannel = {
  initialize: async () => undefined,
  setHandler: () => undefined,
};
