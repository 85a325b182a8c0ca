/*
 * Adapts Capacitor plug-ins to the app's device ports: picking, saving and sharing pictures,
 * permissions, device details, screenshots and incoming shares. Outgoing app paths pass through
 * `nativeUri` to become device URIs; incoming device files are fetched as named blobs and handed
 * to `writePickedFiles` with the app's file system. The screenshot handler and its registration
 * flag live at module level and so last for the whole run, whereas the picker and the share
 * receiver are created with a function that supplies the file system when it is needed.
 */
import { Camera } from '@capacitor/camera';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { Media } from '@capacitor-community/media';
import { SendIntent } from 'send-intent';
import type { DeviceInfo } from '../ports/device-info.js';
import type { FileSystem } from '../ports/file-system.js';
import type { GallerySaver } from '../ports/gallery-saver.js';
import type { PhotoPicker } from '../ports/photo-picker.js';
import type { ScreenshotDetectorChannel } from '../ports/screenshot-detector.js';
import type { SharePluginChannel } from '../ports/share-plugin-channel.js';
import type { ShareReceiver } from '../ports/share-receiver.js';
import type { ShareSheet } from '../ports/share-sheet.js';
import type { PermissionStatus, StoragePermission } from '../ports/storage-permission.js';
import { writePickedFiles } from '../web/picked-files.js';
import { locate } from './capacitor-file-system.js';

// Our own plug-ins, written in the native projects.
interface CustomSharePlugin {
  getAvailableForSharing(args: Record<string, unknown>): Promise<{ apps: unknown }>;
}
interface ScreenshotDetectorPlugin {
  initialize(): Promise<void>;
  addListener(event: 'screenCaptured', listener: () => void): Promise<{ remove(): Promise<void> }>;
}
interface AppSettingsPlugin {
  open(): Promise<void>;
}
const CustomShare = registerPlugin<CustomSharePlugin>('CustomShare');
const ScreenshotDetector = registerPlugin<ScreenshotDetectorPlugin>('ScreenshotDetector');
const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

async function nativeUri(path: string): Promise<string> {
  return (await Filesystem.getUri(locate(path))).uri;
}

/** Reads a file the system handed over (a picked or shared picture) through the web view. */
async function fetchDeviceFile(uri: string): Promise<Blob & { name?: string }> {
  // An http address goes to `fetch` as it is; any other URI is first converted into one the web
  // view can load.
  const response = await fetch(uri.startsWith('http') ? uri : Capacitor.convertFileSrc(uri));
  if (!response.ok) throw new Error(`Cannot read the shared file (${response.status})`);
  return Object.assign(await response.blob(), { name: uri.slice(uri.lastIndexOf('/') + 1) });
}

export function createNativePhotoPicker(files: () => FileSystem): PhotoPicker {
  return {
    async pickImages() {
      try {
        // limit 0: any number; quality 100 and no resize keep the photo as taken.
        const { photos } = await Camera.pickImages({ quality: 100, limit: 0 });
        const picked = [];
        // One at a time, so the blobs keep the picked order, and an unreadable picture stops the
        // pick before anything is written.
        for (const photo of photos) picked.push(await fetchDeviceFile(photo.webPath));
        return writePickedFiles(files(), picked);
      } catch (error) {
        // The plug-in reports a dismissed picker as a failure; for us it is "nothing picked".
        if (/cancel/i.test(error instanceof Error ? error.message : String(error))) return [];
        throw error;
      }
    },
  };
}

export const nativeGallerySaver: GallerySaver = {
  async saveImage(path) {
    await Media.savePhoto({ path: await nativeUri(path) });
    return true;
  },
};

export const nativeShareSheet: ShareSheet = {
  async shareFiles(paths) {
    // All paths are resolved before the sheet opens; one that `locate` refuses rejects the call,
    // and nothing is shared.
    await Share.share({ files: await Promise.all(paths.map(nativeUri)) });
    return 'shared';
  },
};

export const nativeDeviceInfo: DeviceInfo = {
  async androidApiLevel() {
    const info = await Device.getInfo();
    return info.platform === 'android' ? info.androidSDKVersion : undefined;
  },
};

/** The photo library permission of the picker plug-in stands for the storage permission. */
export const nativeStoragePermission: StoragePermission = {
  async status() {
    return asStatus((await Camera.checkPermissions()).photos);
  },
  async request() {
    return asStatus((await Camera.requestPermissions({ permissions: ['photos'] })).photos);
  },
  openAppSettings: () => AppSettings.open(),
};

function asStatus(state: string): PermissionStatus {
  if (state === 'granted' || state === 'limited' || state === 'denied') return state;
  // Any other state, such as Capacitor's "prompt-with-rationale", is reported as still to be
  // asked.
  return 'prompt';
}

export const nativeSharePluginChannel: SharePluginChannel = {
  async invokeMethod(method, args) {
    if (method !== 'getAvailableForSharing') throw new Error(`The share plug-in has no method ${method}`);
    return (await CustomShare.getAvailableForSharing(args)).apps;
  },
};

export const nativeScreenshotDetector: ScreenshotDetectorChannel = {
  initialize: () => ScreenshotDetector.initialize(),
  setHandler(onScreenCaptured) {
    nativeScreenshotHandler = onScreenCaptured;
    // One plug-in listener for the run; a later handler replaces the earlier one behind it.
    if (!nativeScreenshotListening) {
      // Set before the asynchronous registration, so a second `setHandler` call made meanwhile
      // adds no second listener. The listener looks the handler up at each event, which is why
      // replacing it needs no new registration.
      nativeScreenshotListening = true;
      void ScreenshotDetector.addListener('screenCaptured', () => nativeScreenshotHandler?.());
    }
  },
};
let nativeScreenshotHandler: (() => void) | undefined;
let nativeScreenshotListening = false;

/** Android's share intents through the share-intent plug-in (the iOS share extension is native work). */
export function createNativeShareReceiver(files: () => FileSystem): ShareReceiver {
  // Serves both the start-up query and the event listener. The intent's main URL comes first, then
  // the additional items that carry a string URL; with neither, the result is empty and no file is
  // read.
  const take = async (): Promise<string[]> => {
    const intent = await SendIntent.checkSendIntentReceived();
    const uris: string[] = [];
    if (intent.url) uris.push(decodeURIComponent(intent.url));
    const extra: unknown = intent.additionalItems;
    if (Array.isArray(extra)) {
      for (const item of extra as { url?: unknown }[])
        if (typeof item?.url === 'string') uris.push(decodeURIComponent(item.url));
    }
    if (uris.length === 0) return [];
    const blobs = [];
    // Every file is read before `finish` is called; a failed read rejects here, and `finish` is
    // not reached.
    for (const uri of uris) blobs.push(await fetchDeviceFile(uri));
    SendIntent.finish();
    return writePickedFiles(files(), blobs);
  };
  return {
    listen(onShared, onError) {
      // Kept in a constant because removeEventListener needs the same function object that was
      // added.
      const listener = () => take().then(onShared, onError);
      window.addEventListener('sendIntentReceived', listener);
      return () => window.removeEventListener('sendIntentReceived', listener);
    },
    initialShared: take,
  };
}
