import type { DeviceInfo } from '../ports/device-info.js';
import type { FileSystem } from '../ports/file-system.js';
import type { GallerySaver } from '../ports/gallery-saver.js';
import type { PhotoPicker } from '../ports/photo-picker.js';
import type { ScreenshotDetectorChannel } from '../ports/screenshot-detector.js';
import type { SharePluginChannel } from '../ports/share-plugin-channel.js';
import type { ShareReceiver } from '../ports/share-receiver.js';
import type { ShareOutcome, ShareSheet } from '../ports/share-sheet.js';
import type { PermissionStatus, StoragePermission } from '../ports/storage-permission.js';

/** A picker that answers with the paths a test queued, one list per call ([] once the queue is empty). */
export class FakePhotoPicker implements PhotoPicker {
  /**
   * Consumed from the front: with [['a'], ['b']] queued, the first call gives ['a'], the second
   * ['b'] and the third [].
   */
  readonly answers: string[][] = [];
  calls = 0;

  async pickImages(): Promise<string[]> {
    this.calls++;
    return this.answers.shift() ?? [];
  }
}

/** A gallery that keeps the bytes each path held when it was handed over (the caller may delete the file). */
export class FakeGallerySaver implements GallerySaver {
  readonly saved: { path: string; bytes: Uint8Array }[] = [];
  answer: boolean | undefined = true;

  /**
   * A function rather than the file system itself, so it is looked up at each save and may be set
   * up or replaced after this object is made.
   */
  constructor(private readonly _files: () => FileSystem) {}

  async saveImage(path: string): Promise<boolean | undefined> {
    // The read finishes before the entry is added, so a path that cannot be read rejects the call
    // and leaves no entry.
    this.saved.push({ path, bytes: await this._files().readFile(path) });
    return this.answer;
  }
}

/**
 * Records each share with the contents of its files, then reports the outcome the test chose.
 */
export class FakeShareSheet implements ShareSheet {
  readonly shared: { paths: string[]; bytes: Uint8Array[] }[] = [];
  outcome: ShareOutcome = 'shared';

  constructor(private readonly _files: () => FileSystem) {}

  async shareFiles(paths: readonly string[]): Promise<ShareOutcome> {
    // `Promise.all` keeps the order, so `bytes[i]` belongs to `paths[i]`; one failed read rejects
    // the whole share and records nothing.
    const bytes = await Promise.all(paths.map((path) => this._files().readFile(path)));
    this.shared.push({ paths: [...paths], bytes });
    return this.outcome;
  }
}

/** No Android level by default: the device counts as needing no storage permission. */
export class FakeDeviceInfo implements DeviceInfo {
  apiLevel: number | undefined = undefined;

  async androidApiLevel(): Promise<number | undefined> {
    return this.apiLevel;
  }
}

/** A permission whose prompt gives `answerToPrompt`; counts prompts, status reads and settings visits. */
export class FakeStoragePermission implements StoragePermission {
  current: PermissionStatus = 'prompt';
  answerToPrompt: PermissionStatus = 'granted';
  prompts = 0;
  statusReads = 0;
  settingsOpened = 0;

  async status(): Promise<PermissionStatus> {
    this.statusReads++;
    return this.current;
  }

  async request(): Promise<PermissionStatus> {
    this.prompts++;
    // The answer sticks: with the defaults, `status` gives 'prompt' before the request and
    // 'granted' after it. A request counts as a prompt whatever the current status is.
    this.current = this.answerToPrompt;
    return this.current;
  }

  async openAppSettings(): Promise<void> {
    this.settingsOpened++;
  }
}

/**
 * Logs each method call with its arguments and gives the same `answer` to every method.
 */
export class FakeSharePluginChannel implements SharePluginChannel {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  answer: unknown = [];

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args });
    return this.answer;
  }
}

/** Shares arrive when a test calls `share` or `fail`; `initial` is what started the app. */
export class FakeShareReceiver implements ShareReceiver {
  /**
   * Reading does not clear it, so a second `initialShared` gives the same paths again.
   */
  initial: string[] = [];
  private readonly _listeners = new Set<{ onShared(paths: string[]): void; onError(e: unknown): void }>();

  listen(onShared: (paths: string[]) => void, onError: (error: unknown) => void): () => void {
    // A new object per call, so the same callbacks registered twice count as two listeners and
    // each stop function removes its own.
    const listener = { onShared, onError };
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  async initialShared(): Promise<string[]> {
    return this.initial;
  }

  /**
   * Lets a test check that the code under test has unsubscribed.
   */
  get listenerCount(): number {
    return this._listeners.size;
  }

  share(paths: string[]): void {
    for (const listener of this._listeners) listener.onShared(paths);
  }

  fail(error: unknown): void {
    for (const listener of this._listeners) listener.onError(error);
  }
}

/**
 * Keeps a single handler, the last one set, and counts initializations; `capture` works whether or
 * not `initialize` was called.
 */
export class FakeScreenshotDetector implements ScreenshotDetectorChannel {
  initializations = 0;
  private _handler: (() => void) | undefined;

  async initialize(): Promise<void> {
    this.initializations++;
  }

  setHandler(onScreenCaptured: () => void): void {
    this._handler = onScreenCaptured;
  }

  /** What the plug-in does when the user takes a screenshot. */
  capture(): void {
    // Does nothing while no handler is set.
    this._handler?.();
  }
}

/**
 * Typed with the fake classes rather than the ports, so tests can reach the answers and records.
 */
export interface FakeDeviceServices {
  photoPicker: FakePhotoPicker;
  gallerySaver: FakeGallerySaver;
  shareSheet: FakeShareSheet;
  deviceInfo: FakeDeviceInfo;
  storagePermission: FakeStoragePermission;
  sharePluginChannel: FakeSharePluginChannel;
  shareReceiver: FakeShareReceiver;
  screenshotDetector: FakeScreenshotDetector;
}

/**
 * Makes a fresh set on each call, so no state carries over between tests; the gallery and the
 * share sheet get the same file system source.
 */
export function createFakeDeviceServices(files: () => FileSystem): FakeDeviceServices {
  return {
    photoPicker: new FakePhotoPicker(),
    gallerySaver: new FakeGallerySaver(files),
    shareSheet: new FakeShareSheet(files),
    deviceInfo: new FakeDeviceInfo(),
    storagePermission: new FakeStoragePermission(),
    sharePluginChannel: new FakeSharePluginChannel(),
    shareReceiver: new FakeShareReceiver(),
    screenshotDetector: new FakeScreenshotDetector(),
  };
}
