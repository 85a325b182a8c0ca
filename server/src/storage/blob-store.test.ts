/*
 * Runs twenty concurrent puts of one key against a real temporary folder, made fresh before the
 * test and removed after it.
 */
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createFileBlobStore } from './blob-store.js';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'ombrix-blobs-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

it('keeps one whole picture when the same key is written many times at once', async () => {
  const store = createFileBlobStore(root);
  // Each write fills its bytes with its own index, so bytes mixed from two writes would differ.
  const writes = Array.from({ length: 20 }, (_, i) =>
    store.put('users/u1/mask/a', new Uint8Array(1000).fill(i)),
  );
  await expect(Promise.all(writes)).resolves.toBeDefined();
  const stored = await store.get('users/u1/mask/a');
  expect(stored?.length).toBe(1000);
  expect(new Set(stored)).toHaveLength(1);
  // Partial files are written beside the target, so a leftover would be listed here.
  expect(await readdir(join(root, 'users', 'u1', 'mask'))).toEqual(['a']);
});
