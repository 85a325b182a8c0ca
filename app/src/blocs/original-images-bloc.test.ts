/*
 * Exercises the photo list holder with its default registry on the platform's file system, using
 * small generated JPEGs instead of stubs. A test puts files into the temporary directory, passes
 * them to the bloc, and then compares the published list with the registry file and the files on
 * disk. Saving starts a reload that it does not wait for, so tests let that reload settle before
 * they read the list. Failures never surface as exceptions, so they are checked through return
 * values, the captured logs and the error stream.
 */
import { firstValueFrom, type Observable, skip } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageSourceValue, ManageImagesSourceValue } from '../analytics/analytics-values.js';
import type { RecordingSink } from '../analytics/recording-sink.js';
import { FileImageObject, type ImageObject } from '../data/models/image-object.js';
import { originalsRegistryFileName } from '../data/repositories/images-repository-implementation.js';
import { platform } from '../platform/platform.js';
import { captureLogs, type LogCapture } from '../testing/log-capture.js';
import { recordedEvents, startRecordedAnalytics } from '../testing/recorded-analytics.js';
import { twoTonePicture } from '../utils/image/__fixtures__/pictures.js';
import { OriginalImagesBloc } from './original-images-bloc.js';

/**
 * Waits one turn of the real timer queue, which gives the reload that `saveImages` leaves running
 * a chance to publish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * On the image list this answers with the latest published value, or waits for the first one. The
 * error stream replays nothing, so there it has to be called before the action that fails.
 */
const next = <T>(stream: Observable<T>) => firstValueFrom(stream);

let sink: RecordingSink;
let logs: LogCapture;
let bloc: OriginalImagesBloc;

/** A picked photo: a real JPEG in the temporary directory, as the picker leaves it. */
async function pickedPhoto(name: string): Promise<string> {
  const { fileSystem } = platform();
  await fileSystem.mkdir(fileSystem.temporaryRoot);
  const path = `${fileSystem.temporaryRoot}/${name}.jpg`;
  await fileSystem.writeFile(path, await twoTonePicture(8, 6, 'jpeg'));
  return path;
}

const registryPath = () => `${platform().fileSystem.documentsRoot}/${originalsRegistryFileName}`;

async function registryIds(): Promise<string[]> {
  const text = await platform().fileSystem.readText(registryPath());
  // Deleting all photos leaves an empty file, which `JSON.parse` would reject, so empty text
  // counts as an empty list.
  return text === '' ? [] : (JSON.parse(text) as { id: string }[]).map((entry) => entry.id);
}

const ids = (images: readonly ImageObject[]) => images.map((image) => image.id);

beforeEach(async () => {
  sink = await startRecordedAnalytics();
  // The directory has to exist before a test writes a registry file into it directly.
  await platform().fileSystem.mkdir(platform().fileSystem.documentsRoot);
  logs = captureLogs();
  bloc = new OriginalImagesBloc();
});

afterEach(() => logs.restore());

describe('OriginalImagesBloc', () => {
  it('stores picked photos newest first, in path order, and publishes the reloaded list', async () => {
    const picked = [await pickedPhoto('a'), await pickedPhoto('b'), await pickedPhoto('c')];
    // Two separate saves show both orders at once: a is stored first, then b and c together, which
    // gives b, c, a. The newer batch goes in front, and within a batch the path order stays.
    const first = await bloc.savePickedImages(picked.slice(0, 1));
    const later = await bloc.savePickedImages(picked.slice(1));
    await settle();

    expect(later).toHaveLength(2);
    // Stored copies: in the documents directory, measured, each with a fresh id.
    for (const image of [...first, ...later]) {
      expect(image).toBeInstanceOf(FileImageObject);
      expect((image as FileImageObject).file.startsWith(`${platform().fileSystem.documentsRoot}/`)).toBe(
        true,
      );
      // `savePickedImages` passes 0 by 0, so 8 by 6 can only have been measured from the picture
      // while it was stored.
      expect(image.size).toEqual({ width: 8, height: 6 });
    }
    const expected = [...ids(later), ...ids(first)];
    expect(ids(await next(bloc.images))).toEqual(expected);
    expect(await registryIds()).toEqual(expected);
    expect(bloc.imagesCount).toBe(3);
    expect(sink.of('firebase-analytics', 'setUserProperty').map((r) => r.args)).toContainEqual([
      'number_of_added_photos',
      '3',
    ]);
    expect(logs.messages()).toContain('saved images: 3');
    // The picker's copies are gone once stored; the stored copies stay.
    for (const path of picked) expect(await platform().fileSystem.exists(path)).toBe(false);
    for (const image of [...first, ...later])
      expect(await platform().fileSystem.exists((image as FileImageObject).file)).toBe(true);
  });

  it('stores nothing and publishes nothing for an empty pick', async () => {
    expect(await bloc.savePickedImages([])).toEqual([]);
    await settle();
    // An empty pick returns before it reaches the registry, so not even an empty registry file is
    // written.
    expect(await platform().fileSystem.exists(registryPath())).toBe(false);
    expect(bloc.imagesCount).toBe(0);
    let published = false;
    // A `ReplaySubject` that has a value emits it during `subscribe`, so the flag can be checked
    // right afterwards without waiting.
    bloc.images.subscribe(() => {
      published = true;
    });
    expect(published).toBe(false);
  });

  it('moves a photo picked again to the front instead of listing it twice', async () => {
    const [a] = await bloc.saveImages([
      new FileImageObject('a', await pickedPhoto('same'), { width: 0, height: 0 }),
    ]);
    await bloc.saveImages([new FileImageObject('b', await pickedPhoto('other'), { width: 0, height: 0 })]);
    // Passes the stored copy of a again, under the same id. Simply adding it at the front would
    // list a, b, a.
    const again = await bloc.saveImages([a!]);
    await settle();
    expect(ids(again)).toEqual(['a']);
    expect(ids(await next(bloc.images))).toEqual(['a', 'b']);
  });

  it('answers an unreadable pick with an empty list and the log line, keeping the list', async () => {
    await bloc.savePickedImages([await pickedPhoto('kept')]);
    await settle();
    const before = ids(await next(bloc.images));
    const broken = `${platform().fileSystem.temporaryRoot}/broken.jpg`;
    await platform().fileSystem.writeFile(broken, new Uint8Array([1, 2, 3, 4]));

    // A file outside the temporary directory is the user's own, never deleted.
    const own = `${platform().fileSystem.documentsRoot}/../own.jpg`;
    // The path starts with the documents directory and not the temporary one, so the clean-up
    // skips it.
    await platform().fileSystem.writeFile(own, await twoTonePicture(8, 6, 'jpeg'));

    // One unreadable file fails the whole batch: the good picture beside it is not stored either,
    // and the answer is empty.
    expect(await bloc.savePickedImages([broken, own])).toEqual([]);
    await settle();
    expect(logs.messages()).toContain('save images error');
    expect(ids(await next(bloc.images))).toEqual(before);
    // Nothing names the failed pick's copy any more.
    expect(await platform().fileSystem.exists(broken)).toBe(false);
    expect(await platform().fileSystem.exists(own)).toBe(true);
  });

  it('publishes a malformed registry as the text of its failure on the error stream', async () => {
    await platform().fileSystem.writeText(registryPath(), '{"not":"a list"}');
    // Subscribed before the load, since an error published earlier would be lost and this promise
    // would never settle.
    const error = next(bloc.error);
    await bloc.loadImages();
    expect(await error).toMatch(/JSON array/);
    expect(logs.messages()).toContain('load images error');
  });

  it.each([
    [ManageImagesSourceValue.imageLongTap, { source: 'image_long_tap' }],
    [undefined, {}],
  ])('deletes one photo, its file and logs the deletion with source %s', async (source, params) => {
    const [gone, kept] = await bloc.savePickedImages([await pickedPhoto('gone'), await pickedPhoto('kept')]);
    bloc.analytics = { section: ImageSourceValue.photos };
    // No settling is needed here, because `deleteImage` waits for the reload before it logs the
    // event and returns.
    await bloc.deleteImage(gone!, source);

    expect(ids(await next(bloc.images))).toEqual([kept!.id]);
    expect(await platform().fileSystem.exists((gone as FileImageObject).file)).toBe(false);
    const [event] = recordedEvents(sink, 'photos_tab_delete_photo_success');
    expect(event?.[1]).toMatchObject(params);
    // Matching against an empty object accepts any parameters, so the missing key needs a check of
    // its own.
    if (source === undefined) expect(event?.[1]).not.toHaveProperty('source');
  });

  it('logs no deletion event while no tab has attached its analytics', async () => {
    const [photo] = await bloc.savePickedImages([await pickedPhoto('x')]);
    await bloc.deleteImage(photo!);
    expect(recordedEvents(sink, 'photos_tab_delete_photo_success')).toEqual([]);
  });

  it('deletes all photos (also when there are none) and publishes the empty list', async () => {
    expect(await bloc.deleteAllImages()).toBe(true);
    expect(await next(bloc.images)).toEqual([]);

    const stored = await bloc.savePickedImages([await pickedPhoto('p'), await pickedPhoto('q')]);
    // Lets the reload started by the save finish first; otherwise it could publish the old list
    // after the deletion has published the empty one.
    await settle();
    expect(await bloc.deleteAllImages()).toBe(true);
    expect(await next(bloc.images)).toEqual([]);
    expect(await platform().fileSystem.readText(registryPath())).toBe('');
    await settle();
    for (const image of stored)
      expect(await platform().fileSystem.exists((image as FileImageObject).file)).toBe(false);
  });

  it('toggles manage mode only by switchEditMode, replaying the current value', async () => {
    expect(await next(bloc.isEditMode)).toBe(false);
    const changes: boolean[] = [];
    // Skips the replayed false, so `changes` holds real switches only. The save and the deletion
    // between the two switches must add nothing, which leaves exactly true and false.
    bloc.isEditMode.pipe(skip(1)).subscribe((value) => changes.push(value));
    bloc.switchEditMode();
    await bloc.savePickedImages([await pickedPhoto('m')]);
    await bloc.deleteAllImages();
    bloc.switchEditMode();
    expect(changes).toEqual([true, false]);
  });
});
