/*
 * Exercises the picture address source and the database holder behind it against an IndexedDB
 * supplied by the Node platform. The holder is shared by the whole process, so the tests that
 * expect it closed stand before those that open it. A platform is installed before each opening,
 * because the database is reached through the installed platform. The second group starts every
 * test on a new, empty database.
 */
import { IDBKeyRange } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeIndexedDb } from '../../../platform/node/node-indexed-db.js';
import { createNodePlatform } from '../../../platform/node/node-platform.js';
import { installPlatform } from '../../../platform/platform.js';
import type { IndexedDb } from '../../../platform/ports/indexed-db.js';
import { ObjectBox } from '../object_box/object-box.js';
import { uploadedImage } from '../object_box/uploaded-image.js';
import { ImageUrlDataSourceImpl } from './image-url-data-source-impl.js';

describe('ObjectBox', () => {
  // Holds only while nothing in this process has opened the database, so it has to stay ahead of
  // the other tests.
  it('refuses to be read before init has opened the database', () => {
    expect(() => ObjectBox.instance).toThrow(/ObjectBox.init\(\) has not finished/);
  });

  it("opens at a data source's first call, fails that call when it cannot, and opens at the next one", async () => {
    // A browser without IndexedDB.
    installPlatform(createNodePlatform({ indexedDb: { factory: undefined!, keyRange: IDBKeyRange } }));
    // The source gets the function itself, not its result, so constructing it opens nothing; the
    // next expectation relies on that.
    const source = new ImageUrlDataSourceImpl(ObjectBox.store);
    expect(() => ObjectBox.instance).toThrow(/not open yet/);
    await expect(source.getUrl('a')).rejects.toThrow(/IndexedDB/);

    // The same source object is used again with a working database: a failed opening must not be
    // remembered, or this call would fail as well.
    installPlatform(createNodePlatform({ indexedDb: createNodeIndexedDb() }));
    expect(await source.putImageUrl(uploadedImage('a', 'https://s/a'))).toBe(true);
    // Every source shares the one open database.
    expect(await new ImageUrlDataSourceImpl(ObjectBox.store).getUrl('a')).toBe('https://s/a');
    // One row in all: the failed read left nothing behind, and the second source saw the first
    // one's record.
    expect(await ObjectBox.instance.store.box('UploadedImage').count()).toBe(1);
  });
});

describe('ImageUrlDataSourceImpl', () => {
  let indexedDb: IndexedDb;
  let source: ImageUrlDataSourceImpl;

  // The platform goes in before init, which opens the database through it. This source is given an
  // opened store, not a function, so the other branch of its constructor is covered.
  beforeEach(async () => {
    indexedDb = createNodeIndexedDb();
    installPlatform(createNodePlatform({ indexedDb }));
    source = new ImageUrlDataSourceImpl((await ObjectBox.init()).store);
  });

  it('keeps one record per picture uploaded twice, holding the latest address', async () => {
    expect(await source.putImageUrl(uploadedImage('a', 'https://s/a-1'))).toBe(true);
    await source.putImageUrl(uploadedImage('b', 'https://s/b-1'));
    await source.putImageUrl(uploadedImage('a', 'https://s/a-2'));
    expect(await source.getUrl('a')).toBe('https://s/a-2');
    expect(await source.getUrl('b')).toBe('https://s/b-1');
    // The address alone does not show how many rows exist, since getUrl reads only the first
    // match, so they are counted.
    expect(await ObjectBox.instance.store.box('UploadedImage').where('imageId').equals('a').count()).toBe(1);
  });

  it('answers undefined for an id never stored', async () => {
    await source.putImageUrl(uploadedImage('a', 'https://s/a'));
    expect(await source.getUrl('zzz')).toBeUndefined();
  });

  it('adds records in a batch without looking up, so a known id gets a second record', async () => {
    await source.putImageUrl(uploadedImage('m', 'https://s/m-1'));
    const batch = [uploadedImage('m', 'https://s/m-2'), uploadedImage('n', 'https://s/n')];
    expect(await source.putImageUrls(batch)).toBe(true);
    const rows = await ObjectBox.instance.store.box('UploadedImage').where('imageId').equals('m').toArray();
    // Sorted because the order of the rows is not part of what is tested.
    expect(rows.map((row) => row.imageUrl).sort()).toEqual(['https://s/m-1', 'https://s/m-2']);
    // New records got ids of their own, none of them 0.
    expect(new Set(batch.map((record) => record.id)).size).toBe(2);
    // The ids are read from the objects passed in: putImageUrls writes the keys the database gave
    // back into them.
    expect(batch.every((record) => record.id > 0)).toBe(true);
  });

  it('finds the records of an earlier run when the database is opened again', async () => {
    await source.putImageUrl(uploadedImage('kept', 'https://s/kept'));
    // A second platform over the same IndexedDB object stands in for the next run of the app.
    installPlatform(createNodePlatform({ indexedDb }));
    const reopened = new ImageUrlDataSourceImpl((await ObjectBox.init()).store);
    expect(await reopened.getUrl('kept')).toBe('https://s/kept');
    // The lookup must find the row of the earlier run and reuse its id; with a second row added
    // instead, the first match could still be the old address.
    await reopened.putImageUrl(uploadedImage('kept', 'https://s/kept-2'));
    expect(await reopened.getUrl('kept')).toBe('https://s/kept-2');
  });
});
