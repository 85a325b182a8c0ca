import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { beforeAll, describe, expect, it } from 'vitest';
import { createNodeFileSystem } from '../../platform/node/node-file-system.js';
import { createNodePlatform } from '../../platform/node/node-platform.js';
import { makeTemporaryFolder } from '../../platform/node/temporary-folders.js';
import { installPlatform, platform } from '../../platform/platform.js';
import { twoTonePicture } from '../../utils/image/__fixtures__/pictures.js';
import type { FileImageObject } from '../models/image-object.js';
import {
  ImagesRepositoryImplementation,
  originalsRegistryFileName,
  resultsRegistryFileName,
} from './images-repository-implementation.js';

const kills = 60;
const seed = Number(process.env.OMBRIX_KILL_SEED ?? Date.now() % 1_000_000);

let churn: string;
let documentsRoot: string;
let temporaryRoot: string;
let sourceDir: string;

beforeAll(async () => {
  // One bundled script starts in a fraction of the time the TypeScript loader needs, so the test spends
  // its time on kills. It sits inside the app so that its packages resolve.
  const outDir = fileURLToPath(new URL('../../../node_modules/.cache/ombrix-tests', import.meta.url));
  churn = join(outDir, 'registry-churn.mjs');
  await build({
    entryPoints: [fileURLToPath(new URL('../../testing/registry-churn.ts', import.meta.url))],
    bundle: true,
    platform: 'node',
    format: 'esm',
    // Native packages stay outside; the rest, our TypeScript workspaces included, goes in.
    external: ['sharp', '@napi-rs/canvas'],
    outfile: churn,
  });
  const base = makeTemporaryFolder('ombrix-kills-');
  documentsRoot = join(base, 'documents');
  temporaryRoot = join(base, 'tmp');
  sourceDir = join(base, 'source');
  installPlatform(createNodePlatform({ fileSystem: createNodeFileSystem({ documentsRoot, temporaryRoot }) }));
  // Three results and three photos, each of its own size, so that an entry with another's size shows.
  for (const folder of ['results', 'photos']) mkdirSync(join(sourceDir, folder), { recursive: true });
  for (let i = 0; i < 3; i++) {
    writeFileSync(
      join(sourceDir, 'results', `r${i}.png`),
      await twoTonePicture(20 + 7 * i, 10 + 3 * i, 'png'),
    );
    writeFileSync(join(sourceDir, 'photos', `p${i}.png`), await twoTonePicture(30 + 5 * i, 12 + i, 'png'));
  }
});

/** Starts the churn, lets it run `operations` operations and then `ms` more, and kills it. */
async function runAndKill(run: number, operations: number, ms: number): Promise<number> {
  const child: ChildProcess = spawn(
    process.execPath,
    [churn, documentsRoot, temporaryRoot, sourceDir, String(seed + run)],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let done = 0;
  let failure = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.stderr!.on('data', (chunk: Buffer) => {
    failure += chunk.toString();
  });
  await new Promise<void>((resolve) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      done += chunk.length;
      if (done >= operations) resolve();
    });
    void exited.then(() => resolve());
    if (operations === 0) resolve();
  });
  await new Promise((resolve) => setTimeout(resolve, ms));
  child.kill('SIGKILL');
  await exited;
  expect(failure, `seed ${seed + run}`).toBe('');
  return done;
}

/** Every registry reads back, and every entry's file is there and decodes at its recorded size. */
async function checkRegistries(run: number): Promise<number> {
  let entries = 0;
  for (const name of [originalsRegistryFileName, resultsRegistryFileName]) {
    const listed = await new ImagesRepositoryImplementation(name).getSavedImages();
    expect(listed.error, `seed ${seed + run}: ${name} reads back`).toBeUndefined();
    for (const image of listed.data as FileImageObject[]) {
      entries++;
      const where = `seed ${seed + run}: ${name} entry ${image.fileName}`;
      expect(await platform().fileSystem.exists(image.file), where).toBe(true);
      const size = await platform().imageCodec.decodedSize(await platform().fileSystem.readFile(image.file));
      expect(size, where).toEqual(image.size);
    }
  }
  return entries;
}

describe('the saved-images registries under kills', () => {
  it(`keep every entry whole and its file present through ${kills} kills at random moments`, async () => {
    let operations = 0;
    let entries = 0;
    for (let run = 0; run < kills; run++) {
      // Spread over start-up, the first operations and the middle of later ones.
      const after = (seed * 31 + run * 17) % 40;
      const ms = (seed + run * 7) % 12;
      operations += await runAndKill(run, after, ms);
      entries += await checkRegistries(run);
    }
    // The kills fell among real work, and the lists were not empty all along.
    expect(operations).toBeGreaterThan(kills * 5);
    expect(entries).toBeGreaterThan(0);
  }, 300_000);
});
