// Test-only bundle: the browser suite builds it and injects it into a page of the served app, so that the
// web adapters of files, pictures and the embedded database run in Chromium without any hook in the app.
import { ShadersBloc } from '../../src/blocs/shaders-bloc.js';
import { FileImageObject, type ImageObject, MemoryImageObject } from '../../src/data/models/image-object.js';
import {
  ImagesRepositoryImplementation,
  originalsRegistryFileName,
} from '../../src/data/repositories/images-repository-implementation.js';
import { ObjectBox } from '../../src/data/services/object_box/object-box.js';
import { uploadedImage } from '../../src/data/services/object_box/uploaded-image.js';
import { ImageUrlDataSourceImpl } from '../../src/data/services/storage/image-url-data-source-impl.js';
import { createFetchHttpClient } from '../../src/platform/fetch-http-client.js';
import { createCapacitorFileSystem } from '../../src/platform/native/capacitor-file-system.js';
import { installPlatform, type Platform, platform } from '../../src/platform/platform.js';
import type { FileSystem } from '../../src/platform/ports/file-system.js';
import { createOpfsFileSystem } from '../../src/platform/web/opfs-file-system.js';
import { createWebAssets } from '../../src/platform/web/web-assets.js';
import { createWebCanvasFactory, createWebImageCodec } from '../../src/platform/web/web-image-codec.js';
import { createWebIndexedDb } from '../../src/platform/web/web-indexed-db.js';
import {
  orientationSegment,
  withSegmentsAfterSoi,
  xmpSegment,
} from '../../src/utils/image/__fixtures__/headers.js';
import { ImageHelper } from '../../src/utils/image/image-helper.js';
import { ImageObjectHelper } from '../../src/utils/image/image-object-helper.js';

let workerUrl: string | undefined;

// Only the ports these checks reach; the rest of the platform is not needed here.
installPlatform({
  kind: 'web',
  fileSystem: createOpfsFileSystem(),
  assets: createWebAssets(),
  httpClient: createFetchHttpClient(),
  canvasFactory: createWebCanvasFactory(),
  // The picture worker comes as its bundled source (`useWorker`), as the app's build would ship it.
  imageCodec: createWebImageCodec({
    createThumbnailWorker: () => new Worker(workerUrl!, { type: 'module' }),
  }),
  indexedDb: createWebIndexedDb(),
} as unknown as Platform);

/** An 8 × 4 JPEG, red left and blue right, made by the browser's own encoder. */
async function twoToneJpeg(): Promise<Uint8Array> {
  const canvas = platform().canvasFactory.create(8, 4);
  canvas.context.fillStyle = '#ff0000';
  canvas.context.fillRect(0, 0, 4, 4);
  canvas.context.fillStyle = '#0000ff';
  canvas.context.fillRect(4, 0, 4, 4);
  return platform().imageCodec.encode(canvas, 'jpeg', 1);
}

async function pixels(bytes: Uint8Array): Promise<{ width: number; height: number; topLeft: number[] }> {
  const image = await platform().imageCodec.decode(bytes);
  const canvas = platform().canvasFactory.create(image.width, image.height);
  canvas.context.drawImage(image.source, 0, 0);
  image.close();
  return {
    width: canvas.width,
    height: canvas.height,
    topLeft: Array.from(canvas.context.getImageData(1, 0, 1, 1).data),
  };
}

/** What one file-system adapter does with the port's operations, as plain data for the test to compare. */
async function fileSystemContract(fs: FileSystem) {
  const dir = `${fs.temporaryRoot}/contract`;
  const bytes = new Uint8Array(70_000).map((_, i) => (i * 31) & 0xff);
  await fs.writeFile(`${dir}/a.bin`, bytes);
  const readBack = await fs.readFile(`${dir}/a.bin`);
  await fs.writeText(`${dir}/t.json`, 'old');
  await fs.writeText(`${dir}/t.json.tmp`, '[{"é":1}]');
  await fs.rename(`${dir}/t.json.tmp`, `${dir}/t.json`);
  const outcome = async (run: () => Promise<unknown>) => {
    try {
      await run();
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  };
  const result = {
    bytesEqual: readBack.length === bytes.length && readBack.every((b, i) => b === bytes[i]),
    renamedText: await fs.readText(`${dir}/t.json`),
    listed: (await fs.list(dir)).sort(),
    exists: [
      await fs.exists(`${dir}/a.bin`),
      await fs.exists(`${dir}/none`),
      await fs.exists(`${dir}/missing/x`),
    ],
    missingList: await fs.list(`${dir}/missing`),
    deleteMissing: await outcome(() => fs.delete(`${dir}/none`)),
    readMissing: await outcome(() => fs.readFile(`${dir}/none`)),
    climbing: await outcome(() => fs.readFile(`${fs.documentsRoot}/../secret`)),
    emptyText: '',
  };
  await fs.writeText(`${fs.temporaryRoot}/e.txt`, '');
  result.emptyText = await fs.readText(`${fs.temporaryRoot}/e.txt`);
  await fs.mkdir(`${dir}/sub/deeper`);
  await fs.mkdir(`${dir}/sub/deeper`);
  await fs.delete(`${dir}/a.bin`);
  return { ...result, afterDelete: (await fs.list(dir)).sort() };
}

const lab = {
  /** The same operations on the private file system and on the Capacitor plugin's web side. */
  async fileSystems() {
    return {
      opfs: await fileSystemContract(createOpfsFileSystem()),
      capacitor: await fileSystemContract(createCapacitorFileSystem()),
    };
  },

  /** Decodes a JPEG carrying orientation 6, rewrites it upright, and resizes it to 512 × 512. */
  async pictures() {
    const turned = withSegmentsAfterSoi(await twoToneJpeg(), orientationSegment('II', 6));
    const upright = await platform().imageCodec.rewriteUpright(turned);
    const resized = await ImageHelper.resizeImage(turned);
    return {
      decoded: await pixels(turned),
      upright: Array.from(new Uint8Array(await upright.jpeg.arrayBuffer())),
      uprightSize: upright.size,
      resized: Array.from(resized),
    };
  },

  /**
   * Saves JPEGs turned by orientation 6 as the registry does, one with an XMP packet after its EXIF
   * block, each from memory and as a picked file; gives each stored file's bytes, its recorded size and
   * how it decodes.
   */
  async uprightSaves() {
    const jpeg = await twoToneJpeg();
    const variants = [
      withSegmentsAfterSoi(jpeg, orientationSegment('II', 6)),
      withSegmentsAfterSoi(jpeg, orientationSegment('MM', 6), xmpSegment()),
    ];
    const fs = platform().fileSystem;
    // Beside the registry checks' documents, not among them.
    const folder = `${fs.temporaryRoot}/upright`;
    const sources = await Promise.all(
      variants.flatMap((bytes, i) => [
        Promise.resolve(new MemoryImageObject(`turned-${i}`, bytes, { width: 0, height: 0 })),
        (async () => {
          const picked = `${fs.temporaryRoot}/picked-turned-${i}.jpg`;
          await fs.writeFile(picked, bytes);
          return new FileImageObject(`picked-${i}`, picked, { width: 0, height: 0 });
        })(),
      ]),
    );
    return Promise.all(
      sources.map(async (image) => {
        const saved = await ImageObjectHelper.saveImageObject(image, folder);
        const stored = await fs.readFile(saved.file);
        await fs.delete(saved.file);
        if (image instanceof FileImageObject) await fs.delete(image.file);
        return { stored: Array.from(stored), size: saved.size, decoded: await pixels(stored) };
      }),
    );
  },

  /**
   * Saves each picture as the registries do, into a folder of its own, once from memory and once as a picked
   * file (which goes to the folder file to file): the size it was kept at, or the failure; and what the
   * folder holds afterwards.
   */
  /** The picture worker's bundled source, for the codec's jobs that run in it. */
  useWorker(source: string) {
    workerUrl ??= URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  },

  async intake(cases: { name: string; bytes: number[] }[]) {
    const fs = platform().fileSystem;
    const folder = `${fs.temporaryRoot}/intake`;
    const save = async (image: ImageObject) => {
      try {
        const saved = await ImageObjectHelper.saveImageObject(image, folder);
        await fs.delete(saved.file);
        return { name: image.id, size: saved.size };
      } catch (error) {
        return { name: image.id, error: String(error) };
      }
    };
    const outcomes = [];
    const files = [];
    for (const { name, bytes } of cases) {
      const data = new Uint8Array(bytes);
      outcomes.push(await save(new MemoryImageObject(name, data, { width: 0, height: 0 })));
      const picked = `${fs.temporaryRoot}/picked-${name}`;
      await fs.writeFile(picked, data);
      files.push(await save(new FileImageObject(name, picked, { width: 0, height: 0 })));
      await fs.delete(picked);
    }
    return { outcomes, files, left: await fs.list(folder) };
  },

  /** Downloads a shipped file and a missing one from the serving origin, through the fetch client. */
  async downloads() {
    const found = await ImageHelper.downloadImage(new URL('icons/icon-192.png', document.baseURI).href);
    const missingUrl = new URL('assets/no-such-picture.png', document.baseURI).href;
    const missing = await ImageHelper.downloadImage(missingUrl);
    const direct = await platform().httpClient.get(missingUrl);
    return {
      found: Array.from(found.subarray(0, 8)),
      missing: new TextDecoder().decode(missing),
      direct: { status: direct.status, body: new TextDecoder().decode(direct.body) },
    };
  },

  /** Saves into the registry on the Origin Private File System twice, then reads it with a fresh repository. */
  async registry() {
    const png = await platform().imageCodec.encode(platform().canvasFactory.create(3, 2), 'png');
    const first = new ImagesRepositoryImplementation(originalsRegistryFileName);
    const saved = await first.saveImage(new MemoryImageObject('one', png, { width: 3, height: 2 }));
    const again = await first.saveImage(
      new MemoryImageObject('two', png, { width: 3, height: 2 }, { url: 'u' }),
    );
    if (saved.isError) throw saved.error;
    if (again.isError) throw again.error;
    const fs = platform().fileSystem;
    const read = await new ImagesRepositoryImplementation(originalsRegistryFileName).getSavedImages();
    if (read.isError) throw read.error;
    const registry = await fs.readText(`${fs.documentsRoot}/${originalsRegistryFileName}`);
    const files = (await fs.list(fs.documentsRoot)).sort();
    const cleared = await first.deleteAllImages();
    return {
      registry,
      files,
      readIds: read.data!.map((image) => image.id),
      afterClear: await fs.readText(`${fs.documentsRoot}/${originalsRegistryFileName}`),
      cleared: cleared.isData,
    };
  },

  async putUrl(imageId: string, url: string) {
    const source = new ImageUrlDataSourceImpl((await ObjectBox.init()).store);
    return source.putImageUrl(uploadedImage(imageId, url));
  },

  async getUrl(imageId: string) {
    return new ImageUrlDataSourceImpl((await ObjectBox.init()).store).getUrl(imageId);
  },

  /** Paints the shipped check pattern on an 8 × 8 canvas; gives the red channel of rows 0 and 2. */
  async checkPattern() {
    const bloc = new ShadersBloc();
    await bloc.loadShaders();
    const canvas = platform().canvasFactory.create(8, 8);
    canvas.context.fillStyle = bloc.getMaskCheckPattern()!.createPattern(canvas.context);
    canvas.context.fillRect(0, 0, 8, 8);
    const row = (y: number) =>
      Array.from({ length: 8 }, (_, x) => canvas.context.getImageData(x, y, 1, 1).data[0]!);
    return [row(0), row(2)];
  },
};

export type ImageLab = typeof lab;
(window as unknown as { __imageLab: ImageLab }).__imageLab = lab;
