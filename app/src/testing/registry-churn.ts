// A child process for the registry kill test: saves and deletes pictures in both lists, one operation after
// another, until it is killed. Arguments: documents folder, temporary folder, source folder, seed.
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { FileImageObject, type ImageObject, MemoryImageObject } from '../data/models/image-object.js';
import {
  ImagesRepositoryImplementation,
  originalsRegistryFileName,
  resultsRegistryFileName,
} from '../data/repositories/images-repository-implementation.js';
import { createNodeFileSystem } from '../platform/node/node-file-system.js';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform } from '../platform/platform.js';
import { IdGenerator } from '../utils/id-generator.js';
import type { Result } from '../utils/result.js';

const [documentsRoot, temporaryRoot, sourceDir, seedText] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
];
installPlatform(createNodePlatform({ fileSystem: createNodeFileSystem({ documentsRoot, temporaryRoot }) }));

/** A small seeded generator, so that a failing run can be repeated. */
let state = Number(seedText) >>> 0 || 1;
const random = () => {
  state ^= state << 13;
  state ^= state >>> 17;
  state ^= state << 5;
  return (state >>> 0) / 2 ** 32;
};
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;

// Results keep their id (saving one again reuses it); a picked photo gets a fresh id but keeps its file name.
const results = await Promise.all(
  (await readdir(join(sourceDir, 'results'))).map(async (name) => ({
    id: name.replace(/\.png$/, ''),
    bytes: new Uint8Array(await readFile(join(sourceDir, 'results', name))),
  })),
);
const photos = (await readdir(join(sourceDir, 'photos'))).map((name) => join(sourceDir, 'photos', name));
const lists = [
  new ImagesRepositoryImplementation(originalsRegistryFileName),
  new ImagesRepositoryImplementation(resultsRegistryFileName),
];

const result = () => {
  const { id, bytes } = pick(results);
  return new MemoryImageObject(id, bytes, { width: 0, height: 0 });
};
const photo = () => new FileImageObject(IdGenerator.generate(), pick(photos), { width: 0, height: 0 });

function check<T>(outcome: Result<T>): T {
  if (outcome.isError) {
    process.stderr.write(`operation failed: ${String(outcome.error)}\n`);
    process.exit(1);
  }
  return outcome.data as T;
}

for (;;) {
  const list = pick(lists);
  const roll = random();
  if (roll < 0.3) check(await list.saveImage(result()));
  else if (roll < 0.55) check(await list.saveImages([photo(), result()]));
  else if (roll < 0.95) {
    const saved: ImageObject[] = check(await list.getSavedImages());
    if (saved.length > 0) check(await list.deleteImage(pick(saved)));
  } else check(await list.deleteAllImages());
  process.stdout.write('.');
}
