/*
 * Runs the share interceptor with a fake share receiver on a node platform and real blocs, and
 * checks that shared pictures are both stored and handed over. Each test gets a new receiver,
 * platform and blocs, with the platform installed before the first `platform()` call. Pictures
 * enter through the receiver, either as the starting share or as a later one, and are read back
 * from the two blocs' streams.
 */
import { firstValueFrom, skip } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OriginalImagesBloc } from '../blocs/original-images-bloc.js';
import { ReceivingImagesBloc } from '../blocs/receiving-images-bloc.js';
import type { FileImageObject } from '../data/models/image-object.js';
import { FakeShareReceiver } from '../platform/node/fake-device-services.js';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform, platform } from '../platform/platform.js';
import { captureLogs, type LogCapture } from '../testing/log-capture.js';
import { twoTonePicture } from '../utils/image/__fixtures__/pictures.js';
import { ShareInterceptorState } from './share-interceptor.js';

/**
 * A zero timeout gives promise callbacks that are already queued their turn before the test reads
 * the stored originals.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let receiver: FakeShareReceiver;
let receiving: ReceivingImagesBloc;
let originals: OriginalImagesBloc;
let interceptor: ShareInterceptorState;
let logs: LogCapture;

/**
 * Writes a real 4 × 4 PNG to disk, so that the interceptor is handed a path it can read.
 */
async function sharedFile(name: string): Promise<string> {
  const { fileSystem } = platform();
  await fileSystem.mkdir(fileSystem.temporaryRoot);
  const path = `${fileSystem.temporaryRoot}/${name}.png`;
  await fileSystem.writeFile(path, await twoTonePicture(4, 4, 'png'));
  return path;
}

beforeEach(async () => {
  receiver = new FakeShareReceiver();
  installPlatform(createNodePlatform({ deviceServices: { shareReceiver: receiver } }));
  await platform().fileSystem.mkdir(platform().fileSystem.documentsRoot);
  receiving = new ReceivingImagesBloc();
  originals = new OriginalImagesBloc();
  interceptor = new ShareInterceptorState(receiving, originals);
  logs = captureLogs();
});

afterEach(() => {
  interceptor.stop();
  logs.restore();
});

describe('ShareInterceptorState', () => {
  it('stores the pictures that started the app and hands over the stored copies', async () => {
    // Must be set before `start()`, which asks for the starting share only once.
    receiver.initial = [await sharedFile('start')];
    await interceptor.start();
    const handed = (await firstValueFrom(receiving.receivedImages)) ?? [];
    expect(handed).toHaveLength(1);
    expect((handed[0] as FileImageObject).file.startsWith(platform().fileSystem.documentsRoot)).toBe(true);
    await settle();
    expect((await firstValueFrom(originals.images)).map((image) => image.id)).toEqual([handed[0]!.id]);
    expect(logs.messages()).toContain('receive shared image | app is closed');
  });

  it('stores every share that arrives while running, and keeps listening after a stream error', async () => {
    await interceptor.start();
    // Subscribing replays the value left by the empty starting share, so one value is skipped to
    // wait for the running share.
    const next = firstValueFrom(receiving.receivedImages.pipe(skip(1)));
    // The error comes before the share, so the two pictures arriving afterwards prove that the
    // listener outlived it.
    receiver.fail(new Error('intent unreadable'));
    receiver.share([await sharedFile('one'), await sharedFile('two')]);
    expect(await next).toHaveLength(2);
    expect(logs.messages()).toEqual(
      expect.arrayContaining(['Share interceptor error', 'receive shared image | app is running']),
    );
    // `afterEach` stops the interceptor again, which does nothing because the first stop cleared
    // its callback.
    interceptor.stop();
    expect(receiver.listenerCount).toBe(0);
  });
});
