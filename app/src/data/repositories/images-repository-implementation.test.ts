/*
 * Checks the saved-pictures repository against real folders on disk: what it writes to its
 * registry, which picture files it copies, rewrites or deletes, and what it leaves untouched on
 * failure. Before each test new folders and a new platform are installed, and the shared folder
 * paths and sample PNG are set again, so repositories are created inside the tests. Most tests
 * save pictures placed outside the documents folder, then compare the returned list, the registry
 * text and the files. Where the stored state matters, a second repository reads the registry
 * again. The last group repeats the photo cases on a file system that also offers Blobs.
 */
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../../platform/node/node-file-system.js';
import { createNodePlatform } from '../../platform/node/node-platform.js';
import { makeTemporaryFolder } from '../../platform/node/temporary-folders.js';
import { installPlatform, platform } from '../../platform/platform.js';
import type { FileSystem } from '../../platform/ports/file-system.js';
import {
  exifSegment,
  frameSegment,
  orientationSegment,
  pngHeader,
  withSegmentsAfterSoi,
  xmpSegment,
} from '../../utils/image/__fixtures__/headers.js';
import { bmpPicture, pixelOf, twoTonePicture } from '../../utils/image/__fixtures__/pictures.js';
import { ImageObjectHelper } from '../../utils/image/image-object-helper.js';
import { ImageSizeData, type JpegImageSizeData } from '../../utils/image/image-size-data.js';
import type { Result } from '../../utils/result.js';
import {
  EmptyImageObject,
  FileImageObject,
  type ImageObject,
  MemoryImageObject,
} from '../models/image-object.js';
import {
  ImagesRepositoryImplementation,
  originalsRegistryFileName,
  resultsRegistryFileName,
} from './images-repository-implementation.js';

/** A file system on disk whose writes can be made to fail, as a full disk would. */
function failingFileSystem(roots: { documentsRoot: string; temporaryRoot: string }) {
  // The overriding writeText hands over to this untouched disk, so a simulated failure touches
  // text writes alone; picture files written with writeFile still succeed.
  const disk = createNodeFileSystem(roots);
  // An object and not a plain boolean, so a test can flip the flag after the file system has been
  // installed.
  const state = { failWrites: false };
  const fileSystem: FileSystem = {
    ...disk,
    async writeText(path, text) {
      if (state.failWrites) {
        // Half the text reaches the disk before the failure.
        await disk.writeText(path, text.slice(0, text.length / 2));
        // Carries the code property Node puts on a full-disk error, besides the message.
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      }
      return disk.writeText(path, text);
    },
  };
  return { fileSystem, state };
}

function freshRoots() {
  // A new base folder for each call, so no test sees the files of another.
  const base = makeTemporaryFolder('ombrix-registry-');
  return { documentsRoot: join(base, 'documents'), temporaryRoot: join(base, 'tmp') };
}

/**
 * Unwraps a result, and throws the carried error so a failed step stops the test at once.
 */
function ok<T>(result: Result<T>): T {
  if (result.isError) throw result.error;
  return result.data as T;
}

/**
 * These four are assigned again before each test; the helpers below read them when called, not
 * when defined.
 */
let documents: string;
let outside: string;
let png: Uint8Array;
let fs: FileSystem;

/**
 * A function, because the documents folder differs from test to test and one test even changes it
 * halfway.
 */
const registryPath = () => `${documents}/${originalsRegistryFileName}`;
const registryText = () => fs.readText(registryPath());
/**
 * Fits lists the repository returns, whose entries are files; an in-memory picture has no file
 * name to give.
 */
const fileNames = (images: readonly ImageObject[]) =>
  images.map((image) => (image as FileImageObject).fileName);

/** A photo outside the documents directory, as the photo picker hands it over. */
async function pickedPhoto(
  name: string,
  bytes: Uint8Array = png,
  folder = outside,
): Promise<FileImageObject> {
  // The object claims a size of 0 × 0, so any correct size in a saved entry must have come from
  // the picture's bytes. The id depends on the name alone: the same name in two folders gives the
  // same id.
  await fs.writeFile(`${folder}/${name}`, bytes);
  return new FileImageObject(`id-${name}`, `${folder}/${name}`, { width: 0, height: 0 });
}

beforeEach(async () => {
  const roots = freshRoots();
  // Installed before the paths are read, since they come from the platform's file system.
  installPlatform(createNodePlatform({ fileSystem: createNodeFileSystem(roots) }));
  fs = platform().fileSystem;
  documents = fs.documentsRoot;
  // Lies under the temporary folder, apart from the documents, so saving has to make a copy.
  outside = `${fs.temporaryRoot}/picked`;
  png = await twoTonePicture(6, 4, 'png');
});

describe('ImagesRepositoryImplementation saving', () => {
  it('writes a compact registry of file names, newest first, with fractional sizes and optional analytics', async () => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    const result = new MemoryImageObject('r1', png, { width: 6, height: 4 }, { url: 'https://s/r1.png' });
    // A batch keeps its own order: the first picture passed is the first entry. An in-memory
    // picture has no file name, so its file is called after its id, here r1.png.
    ok(await repository.saveImages([await pickedPhoto('a.png'), result]));
    // Paths are stored relative to the documents folder, and whole sizes keep a decimal, 6.0 and
    // not 6. The comparison is of exact text, so key order and spacing count as well.
    expect(await registryText()).toBe(
      '[{"id":"id-a.png","path":"a.png","width":6.0,"height":4.0},' +
        '{"id":"r1","path":"r1.png","width":6.0,"height":4.0,"analytics":{"url":"https://s/r1.png"}}]',
    );
    // A new repository reads the paths back under the documents directory.
    const again = ok(await new ImagesRepositoryImplementation(originalsRegistryFileName).getSavedImages());
    // Reading turns the relative names back into full paths.
    expect(again.map((image) => (image as FileImageObject).file)).toEqual([
      `${documents}/a.png`,
      `${documents}/r1.png`,
    ]);
    expect(again[1]!.analyticsParams).toEqual({ url: 'https://s/r1.png' });
  });

  it('moves a photo already in the list to the front instead of listing it twice', async () => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    ok(await repository.saveImages([await pickedPhoto('a.png'), await pickedPhoto('b.png')]));
    // A new object with the same id and file name as the entry saved before. The call answers with
    // just the pictures it was given, while getSavedImages returns the whole list.
    const saved = ok(await repository.saveImages([await pickedPhoto('b.png')]));
    expect(fileNames(saved)).toEqual(['b.png']);
    expect(fileNames(ok(await repository.getSavedImages()))).toEqual(['b.png', 'a.png']);
  });

  it('keeps one file and one entry for two photos of the same name from different folders', async () => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    const first = await pickedPhoto('same.png', png, `${outside}/one`);
    // Sized 10 × 2 against the first photo's 6 × 4, so the size and the bytes both tell which
    // photo was kept.
    const later = await twoTonePicture(10, 2, 'png');
    const second = await pickedPhoto('same.png', later, `${outside}/two`);
    ok(await repository.saveImages([first]));
    ok(await repository.saveImages([second]));
    const list = ok(await repository.getSavedImages());
    expect(list).toHaveLength(1);
    expect(list[0]!.size).toEqual({ width: 10, height: 2 });
    expect(await fs.readFile(`${documents}/same.png`)).toEqual(later);
  });

  it('lists the same in-memory result twice when saved twice, both entries on one file', async () => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    const result = new MemoryImageObject('res', png, { width: 6, height: 4 });
    ok(await repository.saveImage(result));
    // For an in-memory picture saveImage adds another entry under the same id, whereas saveImages
    // replaces the existing one, as a later test shows.
    ok(await repository.saveImage(result));
    const list = ok(await repository.getSavedImages());
    expect(list.map((image) => (image as FileImageObject).file)).toEqual([
      `${documents}/res.png`,
      `${documents}/res.png`,
    ]);
  });

  it.each([
    ['an EXIF block', [orientationSegment('MM', 6)]],
    // The header reader stops seeing the orientation in these two; the decoders still turn the picture.
    ['an EXIF block followed by an XMP packet', [orientationSegment('II', 6), xmpSegment()]],
    ['an EXIF directory placed after a gap', [exifSegment('MM', [[0x0112, 6]], 4)]],
  ])(
    'stores a JPEG turned by %s upright, with no orientation left and its displayed size',
    async (_name, segments) => {
      const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
      // Stored 8 × 4 with red on the left; orientation 6 shows it 4 × 8 with red on top.
      const turned = withSegmentsAfterSoi(await twoTonePicture(8, 4, 'jpeg'), ...segments);
      const [saved] = ok(await repository.saveImages([await pickedPhoto('turned.jpg', turned)]));
      // Width and height change places, because orientation 6 is a quarter turn.
      expect(saved!.size).toEqual({ width: 4, height: 8 });
      const stored = await fs.readFile((saved as FileImageObject).file);
      const header = ImageSizeData.fromBytes(stored) as JpegImageSizeData;
      // Orientation 1 means no turn. Had the old value survived, viewers would turn the already
      // upright picture a second time.
      expect([header.width, header.height, header.orientation]).toEqual([4, 8, 1]);
      // A point in the upper half of the 4 × 8 picture, where red belongs. The limits are loose
      // because JPEG does not keep colours exactly.
      const [r, , b] = await pixelOf(stored, 2, 1);
      expect(r! > 200 && b! < 60).toBe(true);
    },
  );

  it('reads a registry written before the documents directory moved, and keeps absolute paths', async () => {
    // One entry with a relative path and one with an absolute path and no id; both have to load.
    const text =
      '[{"id":"x","path":"x.png","width":6.0,"height":4.0},{"path":"/elsewhere/y.png","width":1.5,"height":2.0}]';
    await fs.writeText(registryPath(), text);
    const list = ok(await new ImagesRepositoryImplementation(originalsRegistryFileName).getSavedImages());
    expect(list.map((image) => (image as FileImageObject).file)).toEqual([
      `${documents}/x.png`,
      '/elsewhere/y.png',
    ]);
    expect(list[1]!.size).toEqual({ width: 1.5, height: 2 });
    // No id stored: a fresh one on every read.
    expect(list[1]!.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('refuses the empty picture with "Unsupported ImageObject type"', async () => {
    // Calls the helper directly, so the error arrives as a rejection and not inside a result.
    await expect(ImageObjectHelper.saveImageObject(EmptyImageObject.instance, documents)).rejects.toThrow(
      'Unsupported ImageObject type',
    );
  });
});

describe('ImagesRepositoryImplementation deleting', () => {
  it('empties the registry to 0 bytes and deletes the listed files on delete-all', async () => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    ok(await repository.saveImages([await pickedPhoto('a.png'), await pickedPhoto('b.png')]));
    expect(ok(await repository.hasSavedImages())).toBe(true);
    ok(await repository.deleteAllImages());
    // The registry file stays and becomes empty. Empty text is not valid JSON, so reading it has
    // to be treated as an empty list, which the next checks confirm.
    expect(await registryText()).toBe('');
    expect(ok(await repository.hasSavedImages())).toBe(false);
    expect(ok(await repository.getSavedImages())).toEqual([]);
    // Polled so that the check does not depend on the files being gone when deleteAllImages
    // returns.
    await expect.poll(() => fs.list(documents)).toEqual([originalsRegistryFileName]);
  });

  it('removes one picture and its file, and changes nothing for a picture not in the list', async () => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    const [a] = ok(await repository.saveImages([await pickedPhoto('a.png'), await pickedPhoto('b.png')]));
    const before = await registryText();
    // Names the stored file of a listed photo but carries another id. The entry is found by id, so
    // neither the entry nor the file may go.
    const stranger = new FileImageObject('not-listed', `${documents}/b.png`, { width: 1, height: 1 });
    ok(await repository.deleteImage(stranger));
    expect(await registryText()).toBe(before);
    expect(await fs.exists(`${documents}/b.png`)).toBe(true);
    // Passes the entry as the repository returned it, with its path in the documents folder.
    ok(await repository.deleteImage(a!));
    expect(fileNames(ok(await repository.getSavedImages()))).toEqual(['b.png']);
    expect(await fs.exists(`${documents}/a.png`)).toBe(false);
  });

  it("deletes a deleted photo's stored thumbnails at every size, and no other photo's", async () => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    const [a] = ok(await repository.saveImages([await pickedPhoto('a.png'), await pickedPhoto('b.png')]));
    const thumbnails = `${fs.temporaryRoot}/thumbnails`;
    await fs.mkdir(thumbnails);
    // A stored thumbnail is named by picture id, file name and size: id-a.png, a.png and 525x350
    // give the first one. The last two resemble it but belong to other pictures, so matching on
    // the file name's ending alone would remove too much.
    const names = [
      'id-a.png-a.png-525x350.jpg',
      'id-a.png-a.png-90x60.jpg',
      // Still being written: its writer renames it next.
      'id-a.png-a.png-30x20.jpg.tmp',
      'id-b.png-b.png-525x350.jpg',
      // An earlier picture under the same file name, and a file name that ends like this one.
      'id-old-a.png-525x350.jpg',
      'id-a.png-xa.png-525x350.jpg',
    ];
    for (const name of names) await fs.writeFile(`${thumbnails}/${name}`, new Uint8Array([1]));

    ok(await repository.deleteImage(a!));
    // Only the first two names, both sizes of the deleted photo, may be missing. Both sides are
    // sorted because a folder listing promises no order.
    expect((await fs.list(thumbnails)).sort()).toEqual(names.slice(2).sort());
    ok(await repository.deleteAllImages());
    // Deleting the rest takes away the thumbnail of b.png at index 3. Left are the two lookalikes
    // at 4 and 5 and the unfinished file at 2.
    expect((await fs.list(thumbnails)).sort()).toEqual(names.slice(4).concat(names[2]!).sort());
  });
});

/** A 48 × 32 picture in a format sharp writes, half transparent so that WebP keeps an alpha channel. */
const sharpPicture = (encode: (picture: Sharp) => Sharp) =>
  encode(
    sharp({
      create: { width: 48, height: 32, channels: 4, background: { r: 200, g: 30, b: 30, alpha: 0.5 } },
    }),
  )
    .toBuffer()
    .then((buffer) => new Uint8Array(buffer));

/** A noisy 120 × 80 picture: large enough that half of it still holds a whole header. */
const noisyPicture = (format: 'png' | 'jpeg') =>
  sharp({
    create: {
      width: 120,
      height: 80,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .toFormat(format)
    .toBuffer()
    .then((buffer) => new Uint8Array(buffer));

describe('ImagesRepositoryImplementation entries that share a file', () => {
  it('deletes a file only when no entry of either list names it any more', async () => {
    // Two repositories with separate registries that keep their picture files in the same
    // documents folder, which is how one file comes to be named by both.
    const favourites = new ImagesRepositoryImplementation(resultsRegistryFileName);
    const photos = new ImagesRepositoryImplementation(originalsRegistryFileName);
    const result = new MemoryImageObject('res', png, { width: 6, height: 4 });
    // The same result saved twice, and into the other list as well.
    const [first, second] = [ok(await favourites.saveImage(result)), ok(await favourites.saveImage(result))];
    // Three entries in two registries now name the single file res.png.
    ok(await photos.saveImage(result));
    const file = `${documents}/res.png`;

    ok(await favourites.deleteImage(first));
    expect(await fs.exists(file)).toBe(true);
    ok(await favourites.deleteImage(second));
    expect(ok(await favourites.getSavedImages())).toEqual([]);
    // The photos list still names it.
    expect(await fs.exists(file)).toBe(true);
    // Saved again so that delete-all, too, is tried while the other list still names the file.
    ok(await favourites.saveImage(result));
    ok(await favourites.deleteAllImages());
    expect(await fs.exists(file)).toBe(true);
    ok(await photos.deleteAllImages());
    // With the last entry gone nothing names the file, and this time it must go.
    expect(await fs.exists(file)).toBe(false);
  });

  it('deletes the stored copy, never the picked original it is handed', async () => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    const picked = await pickedPhoto('mine.png');
    ok(await repository.saveImages([picked]));
    // The object handed in names the picked original. Deletion has to use it only to find the
    // entry and then remove the file that entry names; going by the object's own path would
    // destroy the user's photo.
    ok(await repository.deleteImage(picked));
    expect(ok(await repository.getSavedImages())).toEqual([]);
    expect(await fs.exists(`${documents}/mine.png`)).toBe(false);
    expect(await fs.exists(picked.file)).toBe(true);
  });

  it('never deletes a file outside the documents folder that an entry names', async () => {
    await fs.writeFile(`${outside}/old.png`, png);
    // An absolute path to a file that exists, but outside the folder the repository owns.
    await fs.writeText(registryPath(), `[{"id":"o","path":"${outside}/old.png","width":6.0,"height":4.0}]`);
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    // An in-memory picture will do, because the id is enough to find the entry. The entry goes and
    // the file stays.
    ok(await repository.deleteImage(new MemoryImageObject('o', png, { width: 6, height: 4 })));
    expect(ok(await repository.getSavedImages())).toEqual([]);
    expect(await fs.exists(`${outside}/old.png`)).toBe(true);
  });

  it('replaces the entry of an in-memory picture saved again under its id', async () => {
    const repository = new ImagesRepositoryImplementation(resultsRegistryFileName);
    const result = new MemoryImageObject('res', png, { width: 6, height: 4 });
    // The second picture shows that replacing one entry leaves the others and their order alone.
    ok(await repository.saveImages([result, new MemoryImageObject('other', png, { width: 6, height: 4 })]));
    ok(await repository.saveImages([result]));
    const ids = (await repository.getSavedImages()).data!.map((image) => image.id);
    expect(ids).toEqual(['res', 'other']);
  });

  // Both saves write res.png, so after the second the older entry would describe a picture that no
  // longer exists unless its size were changed as well.
  it('gives an older entry of the same file the size of the picture now written over it', async () => {
    const repository = new ImagesRepositoryImplementation(resultsRegistryFileName);
    ok(await repository.saveImage(new MemoryImageObject('res', png, { width: 6, height: 4 })));
    const larger = await twoTonePicture(10, 2, 'png');
    ok(await repository.saveImage(new MemoryImageObject('res', larger, { width: 10, height: 2 })));
    // A new repository, so the sizes come from the registry on disk and not from anything the
    // first one remembers.
    const reread = ok(await new ImagesRepositoryImplementation(resultsRegistryFileName).getSavedImages());
    expect(reread.map((image) => image.size)).toEqual([
      { width: 10, height: 2 },
      { width: 10, height: 2 },
    ]);
  });
});

describe('ImagesRepositoryImplementation with pictures whose header misleads', () => {
  it.each([
    // The header reader takes the lossy layout's offsets and reads 50256 × 18430 or 7936 × 0 from these.
    ['a lossless WebP', () => sharpPicture((p) => p.webp({ lossless: true }))],
    ['a WebP with an alpha channel', () => sharpPicture((p) => p.webp({ quality: 80 }))],
    // Its header says 48 × −32.
    ['a top-down BMP', async () => bmpPicture(48, -32)],
  ])('records %s at its decoded size', async (_name, make) => {
    // The pictures are passed in with a size of 0 × 0, so neither the caller nor the header can
    // supply the right answer; it has to come from decoding.
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    const bytes = await make();
    const [saved] = ok(
      await repository.saveImages([new MemoryImageObject('m1', bytes, { width: 0, height: 0 })]),
    );
    expect(saved!.size).toEqual({ width: 48, height: 32 });
    // The corrected size has to reach the registry too, not just the returned entry.
    const reread = ok(await new ImagesRepositoryImplementation(originalsRegistryFileName).getSavedImages());
    expect(reread[0]!.size).toEqual({ width: 48, height: 32 });
  });
});

describe('ImagesRepositoryImplementation with bad input', () => {
  const pngOfHeight0 = async () => {
    const bytes = await twoTonePicture(6, 4, 'png');
    // The height of a PNG starts at byte 20: 8 bytes of signature, 4 of chunk length, 4 of chunk
    // type and 4 of width come before it. DataView writes big-endian by default, as PNG requires.
    // The byte offset matters because the array may be a view into a larger buffer.
    new DataView(bytes.buffer, bytes.byteOffset).setUint32(20, 0);
    return bytes;
  };
  // The cuts fall at different depths. 22 bytes of PNG end in the middle of the height, which
  // occupies bytes 20 to 23, while 1500 bytes of a noisy picture keep a whole header and lose part
  // of the pixels, so reading the header alone would not reveal the damage.
  it.each([
    ['a zero-byte file', async () => new Uint8Array(0)],
    ['a truncated PNG header', async () => pngHeader(10, 10).subarray(0, 22)],
    ['a truncated JPEG', async () => (await twoTonePicture(8, 8, 'jpeg')).subarray(0, 40)],
    ['text', async () => new TextEncoder().encode('not a picture at all')],
    ['a PNG claiming 100000 × 100000 pixels', async () => pngHeader(100_000, 100_000)],
    ['a PNG of height 0', pngOfHeight0],
    ['a PNG cut to 60 bytes', async () => (await noisyPicture('png')).subarray(0, 60)],
    ['the first half of a PNG', async () => (await noisyPicture('png')).subarray(0, 1500)],
    ['the first half of a JPEG', async () => (await noisyPicture('jpeg')).subarray(0, 1500)],
  ])('refuses %s with a clear error, writing nothing and keeping the list', async (_name, input) => {
    const bytes = await input();
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    // A good photo goes in first, so there is a list and a file that a refused save could harm.
    ok(await repository.saveImages([await pickedPhoto('kept.png')]));
    const before = await registryText();
    // The same bytes are tried as a picked file and as an in-memory picture, since both kinds can
    // be saved.
    for (const image of [
      await pickedPhoto('bad.png', bytes),
      new MemoryImageObject('bad', bytes, { width: 0, height: 0 }),
    ]) {
      const result = await repository.saveImage(image);
      expect(result.isError).toBe(true);
      // Either message will do: damaged data cannot be decoded, while a claim such as 100000 ×
      // 100000, ten thousand million pixels, is turned down for its size.
      expect(String(result.error)).toMatch(/Can't decode image data|too large to decode/);
    }
    expect(await registryText()).toBe(before);
    // The listing would also show a half-written picture or a leftover temporary file.
    expect((await fs.list(documents)).sort()).toEqual(['kept.png', originalsRegistryFileName]);
    expect(fileNames(ok(await repository.getSavedImages()))).toEqual(['kept.png']);
  });

  it('fails to read a registry with a malformed element and keeps every listed photo through a later save', async () => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    ok(
      await repository.saveImages([
        await pickedPhoto('a.png'),
        await pickedPhoto('b.png'),
        await pickedPhoto('c.png'),
      ]),
    );
    const good = await registryText();
    // The text remains valid JSON, but one path is a number. Skipping that element would let the
    // next save write the list back without b.png, so the whole read has to fail.
    const broken = good.replace('"path":"b.png"', '"path":42');
    await fs.writeText(registryPath(), broken);

    // A new repository, so that the broken text is really read from disk.
    const reader = new ImagesRepositoryImplementation(originalsRegistryFileName);
    expect((await reader.getSavedImages()).isError).toBe(true);
    // Saving and deleting all rewrite the registry, so both have to stop when the existing list
    // cannot be read.
    expect((await reader.saveImage(await pickedPhoto('d.png'))).isError).toBe(true);
    expect((await reader.deleteAllImages()).isError).toBe(true);
    expect(await registryText()).toBe(broken);

    // Putting the old text back stands for a repaired registry; the photos can be listed again
    // only if nothing was deleted meanwhile.
    await fs.writeText(registryPath(), good);
    const mended = new ImagesRepositoryImplementation(originalsRegistryFileName);
    expect(fileNames(ok(await mended.getSavedImages()))).toEqual(['a.png', 'b.png', 'c.png']);
    // The failed delete-all must not have removed any picture file before it gave up.
    for (const name of ['a.png', 'b.png', 'c.png'])
      expect(await fs.exists(`${documents}/${name}`)).toBe(true);
  });

  it('leaves the previous registry whole when the disk fills during a write', async () => {
    const { fileSystem, state } = failingFileSystem(freshRoots());
    // Replaces the platform beforeEach installed. The shared paths have to follow, because
    // pickedPhoto and registryText read them.
    installPlatform(createNodePlatform({ fileSystem }));
    fs = fileSystem;
    documents = fs.documentsRoot;
    outside = `${fs.temporaryRoot}/picked`;
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    ok(await repository.saveImages([await pickedPhoto('a.png'), await pickedPhoto('b.png')]));
    const before = await registryText();
    // Turned on after the first save, so that there is a complete registry to lose.
    state.failWrites = true;
    const failed = await repository.saveImage(await pickedPhoto('c.png'));
    expect(String(failed.error)).toContain('ENOSPC');
    state.failWrites = false;
    // The failing write leaves half its text at whatever path it was given. An unchanged registry
    // therefore shows that new text is not written straight over the old file.
    expect(await registryText()).toBe(before);
    // A new repository confirms that the text left on disk still loads.
    expect(
      fileNames(ok(await new ImagesRepositoryImplementation(originalsRegistryFileName).getSavedImages())),
    ).toEqual(['a.png', 'b.png']);
  });
});

describe('ImagesRepositoryImplementation ordering', () => {
  it('runs overlapping saves and deletes one at a time, so none is lost', async () => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    const [old] = ok(await repository.saveImages([await pickedPhoto('old.png')]));
    // The files are written beforehand, so the four operations below start together with no file
    // preparation between them.
    const photos = await Promise.all(['p1.png', 'p2.png', 'p3.png'].map((name) => pickedPhoto(name)));
    // Started together, as the list state holders do, without waiting for each other.
    const results = await Promise.all([
      repository.saveImage(photos[0]!),
      repository.saveImages([photos[1]!]),
      repository.deleteImage(old!),
      repository.saveImage(photos[2]!),
    ]);
    expect(results.every((result) => result.isData)).toBe(true);
    // Each save puts its photo at the front in the order the calls were made: p1, then p2 before
    // it, then p3. Operations that read the same old list and wrote over each other would lose
    // photos or bring old.png back.
    expect(fileNames(ok(await repository.getSavedImages()))).toEqual(['p3.png', 'p2.png', 'p1.png']);
    // The registry on disk has to agree with the list the first repository returns.
    const reread = ok(await new ImagesRepositoryImplementation(originalsRegistryFileName).getSavedImages());
    expect(fileNames(reread)).toEqual(['p3.png', 'p2.png', 'p1.png']);
  });
});

/** A disk whose files also come and go as Blobs, as the browser's private files do; counts whole reads. */
function blobFileSystem(roots: { documentsRoot: string; temporaryRoot: string }) {
  const disk = createNodeFileSystem(roots);
  // The array is returned with the file system and fills up as files are read, so a test can look
  // at it after the save.
  const wholeReads: string[] = [];
  const fileSystem: FileSystem = {
    ...disk,
    async readFile(path) {
      wholeReads.push(path);
      return disk.readFile(path);
    },
    async readBlob(path) {
      // Reads through the underlying disk and not through the counting readFile, so a Blob read is
      // not recorded as a whole read. The cast only satisfies the type Blob expects.
      return new Blob([(await disk.readFile(path)) as Uint8Array<ArrayBuffer>]);
    },
    async writeBlob(path, data) {
      // Also goes to the disk directly; a Blob write adds nothing to the record.
      await disk.writeFile(path, new Uint8Array(await data.arrayBuffer()));
    },
  };
  return { fileSystem, wholeReads };
}

/** APP2 segments of ~64 KB each, `count` of them: a header that runs far into the file. */
const paddingSegments = (count: number) =>
  Array.from({ length: count }, () => [0xff, 0xe2, 0xff, 0xff, ...new Array<number>(0xfffd).fill(0x20)]);

describe('ImagesRepositoryImplementation on a platform of file Blobs', () => {
  let wholeReads: string[];
  // Runs after the outer beforeEach and replaces its platform and folders. The sample PNG made
  // there is still used.
  beforeEach(() => {
    const blobs = blobFileSystem(freshRoots());
    installPlatform(createNodePlatform({ fileSystem: blobs.fileSystem }));
    fs = platform().fileSystem;
    documents = fs.documentsRoot;
    outside = `${fs.temporaryRoot}/picked`;
    wholeReads = blobs.wholeReads;
  });

  it('copies an upright camera JPEG file to file, never reading it whole, at its decoded size', async () => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    const photo = await noisyPicture('jpeg');
    const [saved] = ok(await repository.saveImages([await pickedPhoto('camera.jpg', photo)]));
    expect(saved!.size).toEqual({ width: 120, height: 80 });
    // Equal bytes mean the photo was copied as it was and not encoded again, which would have cost
    // quality.
    expect(await fs.readFile((saved as FileImageObject).file)).toEqual(photo);
    // The one whole read on record is the test's own, made by the line above on the stored copy.
    // Neither the save nor its size check read the picked file that way.
    expect(wholeReads).toEqual([(saved as FileImageObject).file]);
  });

  // Read whole only when its header runs on past the head that is checked.
  it.each([
    ['an EXIF block', [orientationSegment('MM', 6)], false],
    [
      'an EXIF block after 320 KB of other segments',
      [...paddingSegments(5), orientationSegment('II', 6)],
      true,
    ],
    ['an EXIF block followed by an XMP packet', [orientationSegment('II', 6), xmpSegment()], false],
  ])('stores a JPEG turned by %s upright at its displayed size', async (_name, segments, readWhole) => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    // A padding segment has 2 marker bytes, 2 length bytes and 0xfffd bytes of filling, 65,537 in
    // all. Five of them push the orientation about 320 KB into the file.
    const turned = withSegmentsAfterSoi(await twoTonePicture(8, 4, 'jpeg'), ...segments);
    const picked = await pickedPhoto('turned.jpg', turned);
    const [saved] = ok(await repository.saveImages([picked]));
    expect(saved!.size).toEqual({ width: 4, height: 8 });
    // Looks for the picked original only, so reading the stored copy afterwards to check its
    // header makes no difference.
    expect(wholeReads.includes(picked.file)).toBe(readWhole);
    const header = ImageSizeData.fromBytes(
      await fs.readFile((saved as FileImageObject).file),
    ) as JpegImageSizeData;
    // The same outcome as on the plain disk: 4 × 8 stored upright, however the orientation was
    // found.
    expect([header.width, header.height, header.orientation]).toEqual([4, 8, 1]);
  });

  it.each([
    ['the first half of a JPEG', async () => (await noisyPicture('jpeg')).subarray(0, 1500)],
    ['a truncated JPEG header', async () => (await twoTonePicture(8, 8, 'jpeg')).subarray(0, 40)],
    [
      'a JPEG whose frame claims 60000 × 60000 pixels',
      async () => withSegmentsAfterSoi(await twoTonePicture(8, 8, 'jpeg'), frameSegment(60_000, 60_000)),
    ],
    [
      'a JPEG claiming 60000 × 60000 pixels after 320 KB of other segments',
      async () =>
        withSegmentsAfterSoi(
          await twoTonePicture(8, 8, 'jpeg'),
          ...paddingSegments(5),
          frameSegment(60_000, 60_000),
        ),
    ],
  ])('refuses %s, writing nothing and keeping the list', async (_name, input) => {
    const repository = new ImagesRepositoryImplementation(originalsRegistryFileName);
    // As in the earlier refusals, there has to be something for a bad save to damage.
    ok(await repository.saveImages([await pickedPhoto('kept.png')]));
    const before = await registryText();
    // In the oversized cases the false frame is inserted right after the start marker and padding,
    // ahead of the real 8 × 8 frame, so it is the first one met. It claims 3,600 million pixels.
    const result = await repository.saveImage(await pickedPhoto('bad.jpg', await input()));
    expect(String(result.error)).toMatch(/Can't decode image data|too large to decode/);
    expect(await registryText()).toBe(before);
    // No copy of the refused file may remain, although on this platform a photo can be copied
    // without being read whole.
    expect((await fs.list(documents)).sort()).toEqual(['kept.png', originalsRegistryFileName]);
  });
});
