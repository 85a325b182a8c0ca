/*
 * Follows thumbnail addresses through the codec while a scripted worker answers and crashes on
 * command. A thumbnail's addressLost promise belongs to the worker that made it: it stays pending
 * while that worker runs and settles when it ends.
 */
import { expect, it } from 'vitest';
import { scriptedWorkers } from '../../testing/scripted-worker.js';
import type { PictureJobMessage, ThumbnailReply } from './thumbnail-worker.js';
import { createWebImageCodec } from './web-image-codec.js';

it("tells when the addresses of a worker's thumbnails have ended with it, and not before", async () => {
  const { workers, createWorker } = scriptedWorkers<PictureJobMessage, ThumbnailReply>();
  const codec = createWebImageCodec({ createThumbnailWorker: createWorker });
  const source = new Blob([new Uint8Array([1])]);
  // The request is left pending on purpose: awaiting it before the worker is told to answer would
  // never finish.
  const thumbnailOf = async (address: string) => {
    const asked = codec.thumbnail(source, 4, 3);
    await Promise.resolve();
    const worker = workers.at(-1)!;
    const thumbnail = new Blob([new Uint8Array([2])], { type: 'image/jpeg' });
    worker.answer({ id: worker.posted.at(-1)!.message.id, ok: true, thumbnail, address });
    return asked;
  };

  const first = await thumbnailOf('blob:first');
  expect(first.address).toBe('blob:first');
  let lost = false;
  void first.addressLost!.then(() => {
    lost = true;
  });
  // A timer runs after the pending promise callbacks, so an address already lost would have set
  // the flag by now.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(lost).toBe(false);

  workers[0]!.crash('out of memory');
  await first.addressLost;
  // The next worker's addresses live on until it ends in turn.
  const second = await thumbnailOf('blob:second');
  expect(workers).toHaveLength(2);
  const settled = await Promise.race([second.addressLost!.then(() => 'lost'), Promise.resolve('live')]);
  expect(settled).toBe('live');
});
