/*
 * Exercises how ResultImagesBloc saves, lists, deletes and exports favourite results. Pictures go
 * in as bytes in memory and come back from the bloc as file-backed objects with the same ids, so
 * most checks compare ids or look at the stored file. The editor's current picture reaches the
 * bloc as an event on a bus created for the test. A fake gallery saver, a recording sink and
 * captured logs show the effects outside the bloc.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImageSourceValue, ManageImagesSourceValue } from '../analytics/analytics-values.js';
import type { RecordingSink } from '../analytics/recording-sink.js';
import { ImageProcessedEvent } from '../data/models/events.js';
import { type FileImageObject, type ImageObject, MemoryImageObject } from '../data/models/image-object.js';
import { FakeGallerySaver } from '../platform/node/fake-device-services.js';
import { platform } from '../platform/platform.js';
import { captureLogs, type LogCapture } from '../testing/log-capture.js';
import { recordedEvents, startRecordedAnalytics } from '../testing/recorded-analytics.js';
import { EventBus } from '../utils/event-bus.js';
import { twoTonePicture } from '../utils/image/__fixtures__/pictures.js';
import { ResultImagesBloc } from './result-images-bloc.js';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Takes the stream's current value, relying on the images stream replaying its latest list to a
 * new subscriber.
 */
const next = <T>(stream: Observable<T>) => firstValueFrom(stream);

let sink: RecordingSink;
let logs: LogCapture;
let events: EventBus;
let gallery: FakeGallerySaver;
let bloc: ResultImagesBloc;

/** A generated result as the editor holds it: bytes in memory, with the id the editor knows it by. */
async function result(id: string, left = '#ff0000'): Promise<MemoryImageObject> {
  // The stated size repeats the 6 by 4 pixels of the drawn picture. Results made with the default
  // colour share the same content, so a test that compares bytes has to pass different colours.
  return new MemoryImageObject(id, await twoTonePicture(6, 4, 'jpeg', left), { width: 6, height: 4 });
}

const ids = (images: readonly ImageObject[]) => images.map((image) => image.id);

beforeEach(async () => {
  // The saver gets a function rather than a file system, which leaves the platform lookup to the
  // saver instead of doing it here, before the setup on the next line.
  gallery = new FakeGallerySaver(() => platform().fileSystem);
  sink = await startRecordedAnalytics({ deviceServices: { gallerySaver: gallery } });
  await platform().fileSystem.mkdir(platform().fileSystem.documentsRoot);
  logs = captureLogs();
  // A bus of its own keeps events fired in one test from reaching anything that listens on the
  // shared one.
  events = new EventBus();
  bloc = new ResultImagesBloc(undefined, events);
});

afterEach(() => {
  bloc.dispose();
  logs.restore();
});

describe('ResultImagesBloc', () => {
  it('saves a favourite at the front, reloads, and reports that results exist', async () => {
    const exists: boolean[] = [];
    bloc.isResultsExists.subscribe((value) => exists.push(value));
    await bloc.loadImages();
    await bloc.saveResult(await result('r1'));
    await bloc.saveResult(await result('r2'));

    expect(ids(await next(bloc.images))).toEqual(['r2', 'r1']);
    // One value per step: false from loading an empty list, then true after each of the two saves.
    expect(exists).toEqual([false, true, true]);
    expect(bloc.imagesCount).toBe(2);
    expect(
      sink
        .of('firebase-analytics', 'setUserProperty')
        .map((r) => r.args)
        .at(-1),
    ).toEqual(['number_of_saved_images', '2']);
    expect(logs.messages()).toContain('results images: 2');
  });

  it('answers checkIfResultsExists only to listeners that were already there', async () => {
    const early: boolean[] = [];
    bloc.isResultsExists.subscribe((value) => early.push(value));
    await bloc.checkIfResultsExists();
    const late: boolean[] = [];
    bloc.isResultsExists.subscribe((value) => late.push(value));
    await settle();
    // The early listener hears the answer, while the late one gets no replay. A screen must
    // therefore subscribe before it asks.
    expect(early).toEqual([false]);
    expect(late).toEqual([]);
    expect(logs.messages()).toContain('has results: false}');

    await bloc.saveResult(await result('r'));
    await bloc.checkIfResultsExists();
    // The first true comes from the save and the second from the explicit check.
    expect(late).toEqual([true, true]);
  });

  it('deletes the stored favourite named by an in-memory copy, logging the source', async () => {
    await bloc.saveResult(await result('keep'));
    await bloc.saveResult(await result('liked'));
    // The newest favourite is at the front, so index 0 is "liked". Its path is kept now because
    // the list will no longer contain it after the deletion.
    const stored = (await next(bloc.images))[0] as FileImageObject;
    bloc.analytics = { section: ImageSourceValue.favorites };

    // A new object with the same id is passed, not the stored one, so the favourite has to be
    // found by id.
    await bloc.deleteImage(await result('liked'), ManageImagesSourceValue.threeDotsTap);

    expect(ids(await next(bloc.images))).toEqual(['keep']);
    expect(await platform().fileSystem.exists(stored.file)).toBe(false);
    expect(recordedEvents(sink, 'favorites_tab_delete_favorite_success')).toEqual([
      ['favorites_tab_delete_favorite_success', expect.objectContaining({ source: 'three_dots_tap' })],
    ]);
  });

  it('logs "delete image error" and changes nothing for a picture that is not a favourite', async () => {
    await bloc.saveResult(await result('kept'));
    bloc.analytics = { section: ImageSourceValue.favorites };
    // The call resolves even though nothing matches the id. The failure shows up in the log and
    // not as a rejection.
    await bloc.deleteImage(await result('stranger'));
    expect(logs.messages()).toContain('delete image error');
    expect(ids(await next(bloc.images))).toEqual(['kept']);
    expect(recordedEvents(sink, 'favorites_tab_delete_favorite_success')).toEqual([]);
  });

  it('follows the editor: silent until both are known, then liked as soon as the reload lists it', async () => {
    const liked: boolean[] = [];
    bloc.isCurrentEditorImageLiked.subscribe((value) => liked.push(value));
    const shown = await result('shown');
    // The editor's picture is now known but the favourites have not been loaded, so there is no
    // answer to publish yet.
    events.fire(new ImageProcessedEvent(shown));
    await settle();
    expect(liked).toEqual([]);

    await bloc.loadImages();
    expect(liked).toEqual([false]);
    // No new editor event is fired here: the reload after the save is enough to turn the answer to
    // true.
    await bloc.saveResult(shown);
    expect(liked).toEqual([false, true]);

    events.fire(new ImageProcessedEvent(await result('another')));
    await settle();
    expect(liked.at(-1)).toBe(false);
    await bloc.deleteImage(shown);
    // Announces the same picture again after its deletion, so the final false must come from the
    // updated favourites and not from an unknown id.
    events.fire(new ImageProcessedEvent(shown));
    await settle();
    expect(liked.at(-1)).toBe(false);
  });

  it('hands every favourite to the gallery in list order, through a temporary "{ms}.jpg" copy', async () => {
    // Different colours give the two files different bytes, so a swapped order or a reused copy
    // would fail the comparison below.
    await bloc.saveResult(await result('older', '#00ff00'));
    await bloc.saveResult(await result('newer', '#ff00ff'));
    const stored = (await next(bloc.images)) as FileImageObject[];

    expect(await bloc.saveAllImagesToGallery()).toBe(true);

    expect(gallery.saved).toHaveLength(2);
    for (const [index, saved] of gallery.saved.entries()) {
      // The name is one to three digits without padding, such as 7.jpg or 482.jpg, so two copies
      // made in quick succession can share it.
      expect(saved.path).toMatch(new RegExp(`^${platform().fileSystem.temporaryRoot}/\\d{1,3}\\.jpg$`));
      // Each save got its own picture's bytes, even when two copies shared one name.
      expect(saved.bytes).toEqual(await platform().fileSystem.readFile(stored[index]!.file));
      // The temporary copy is gone once the export has finished, so the comparison above uses the
      // bytes the fake saver recorded.
      expect(await platform().fileSystem.exists(saved.path)).toBe(false);
    }
  });

  it('stops at the first failing favourite and answers no value', async () => {
    await bloc.saveResult(await result('a'));
    await bloc.saveResult(await result('b'));
    const [first] = (await next(bloc.images)) as FileImageObject[];
    // The first entry is "b", the newest. With its file removed the export fails at once, and "a"
    // is not attempted although its file is still there.
    await platform().fileSystem.delete(first!.file);

    expect(await bloc.saveAllImagesToGallery()).toBeUndefined();
    expect(gallery.saved).toEqual([]);
    expect(logs.messages()).toContain('save all images to gallery error');
  });

  it('deletes all favourites without touching the results-exist stream', async () => {
    await bloc.saveResult(await result('x'));
    // Subscribed after the save, whose true is therefore not collected. The list stays empty
    // because deleting everything publishes no false.
    const exists: boolean[] = [];
    bloc.isResultsExists.subscribe((value) => exists.push(value));
    expect(await bloc.deleteAllImages()).toBe(true);
    expect(await next(bloc.images)).toEqual([]);
    expect(exists).toEqual([]);
  });
});
