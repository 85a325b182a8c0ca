/*
 * Covers saving, sharing and share-target lookup with fake device services, then the holder of
 * received pictures. Each case gets new fakes and a new bloc; the fakes record what reached them,
 * and captured log lines reveal failures that the bloc swallows. Saving turns a failure into
 * false, while sharing lets it reject, so the two are checked differently.
 */
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EmptyImageObject, FileImageObject, MemoryImageObject } from '../data/models/image-object.js';
import { SocialEntity } from '../data/services/sharing/social-entity.js';
import {
  FakeGallerySaver,
  FakeSharePluginChannel,
  FakeShareSheet,
} from '../platform/node/fake-device-services.js';
import { platform } from '../platform/platform.js';
import { captureLogs, type LogCapture } from '../testing/log-capture.js';
import { startRecordedAnalytics } from '../testing/recorded-analytics.js';
import { twoTonePicture } from '../utils/image/__fixtures__/pictures.js';
import { ReceivingImagesBloc } from './receiving-images-bloc.js';
import { ShareResultBloc } from './share-result-bloc.js';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let logs: LogCapture;
let gallery: FakeGallerySaver;
let sheet: FakeShareSheet;
let plugin: FakeSharePluginChannel;
let bloc: ShareResultBloc;

// The fakes must exist before startup, which takes them as device services. They receive a
// function for the file system, so it can be looked up when needed instead of being fixed here.
beforeEach(async () => {
  const files = () => platform().fileSystem;
  gallery = new FakeGallerySaver(files);
  sheet = new FakeShareSheet(files);
  plugin = new FakeSharePluginChannel();
  await startRecordedAnalytics({
    deviceServices: { gallerySaver: gallery, shareSheet: sheet, sharePluginChannel: plugin },
  });
  logs = captureLogs();
  bloc = new ShareResultBloc();
});

afterEach(() => logs.restore());

/**
 * Built on each call because the temporary root belongs to the current platform. The anchors
 * require the file to sit directly in that root, with one to three digits before ".jpg", such as
 * "417.jpg".
 */
const tempName = () => new RegExp(`^${platform().fileSystem.temporaryRoot}/\\d{1,3}\\.jpg$`);

describe('ShareResultBloc', () => {
  it.each([
    [
      'a picture in memory',
      async () => new MemoryImageObject('m', await twoTonePicture(4, 4, 'png'), { width: 4, height: 4 }),
    ],
    [
      'a stored file',
      async () => {
        const path = `${platform().fileSystem.documentsRoot}/f.png`;
        await platform().fileSystem.mkdir(platform().fileSystem.documentsRoot);
        await platform().fileSystem.writeFile(path, await twoTonePicture(4, 4, 'png'));
        return new FileImageObject('f', path, { width: 4, height: 4 });
      },
    ],
  ])('saves %s to the gallery through a ".jpg" copy that it then deletes', async (_, make) => {
    const image = await make();
    expect(await bloc.saveImageToGallery(image)).toBe(true);
    const [saved] = gallery.saved;
    expect(saved?.path).toMatch(tempName());
    // The temporary file is gone by now, so the comparison relies on the bytes the fake recorded
    // while it was being handed the path.
    expect(saved?.bytes).toEqual(await image.asBytes());
    expect(await platform().fileSystem.exists(saved!.path)).toBe(false);
    expect(logs.messages()).toContain(`Image ${image.id} saved to gallery: true`);
  });

  it("passes on the gallery's own answer", async () => {
    // Undefined must stay distinct from false, which the bloc returns when a step throws.
    gallery.answer = undefined;
    const image = new MemoryImageObject('m', new Uint8Array([1, 2]), { width: 1, height: 1 });
    expect(await bloc.saveImageToGallery(image)).toBeUndefined();
  });

  it('answers false with the log line for the empty picture, touching no gallery', async () => {
    // Reading the bytes rejects before a copy is written, so the gallery call is never reached.
    expect(await bloc.saveImageToGallery(EmptyImageObject.instance)).toBe(false);
    expect(gallery.saved).toEqual([]);
    expect(logs.messages()).toContain('save image to gallery error');
  });

  it('shares the picture alone, through a ".jpg" copy that stays', async () => {
    const bytes = await twoTonePicture(4, 4, 'jpeg');
    expect(await bloc.shareImage(new MemoryImageObject('s', bytes, { width: 4, height: 4 }))).toBe('shared');
    const [share] = sheet.shared;
    expect(share?.paths).toHaveLength(1);
    expect(share?.paths[0]).toMatch(tempName());
    expect(share?.bytes[0]).toEqual(bytes);
    // Unlike saving, sharing leaves its copy in place after the sheet has answered.
    expect(await platform().fileSystem.exists(share!.paths[0]!)).toBe(true);
  });

  it('lets a share failure through to its caller', async () => {
    // The rejection comes from preparing the copy, ahead of the sheet call, hence the empty record
    // below.
    await expect(bloc.shareImage(EmptyImageObject.instance)).rejects.toThrow();
    expect(sheet.shared).toEqual([]);
  });

  // Each row pairs a raw plug-in answer with the published targets. A null entry is skipped, so
  // [2, null, 7] gives two targets. A known but unoffered number is filtered out, so [9] still
  // publishes, as an empty list; in the last row eight numbers leave six.
  it.each([
    [
      [2, null, 7],
      [SocialEntity.instagram, SocialEntity.facebook],
    ],
    [[9], []],
    [
      [0, 1, 3, 4, 5, 6, 8, 12],
      [
        SocialEntity.more,
        SocialEntity.messages,
        SocialEntity.whatsapp,
        SocialEntity.snapchat,
        SocialEntity.telegram,
        SocialEntity.messenger,
      ],
    ],
  ])('keeps the offered targets of the plug-in answer %j', async (answer, expected) => {
    plugin.answer = answer;
    await bloc.getInstalledSocialApps();
    expect(await firstValueFrom(bloc.socialApps)).toEqual(expected);
    expect(plugin.calls).toEqual([{ method: 'getAvailableForSharing', args: { sharing_type: 1 } }]);
  });

  // One bad entry rejects the whole answer: [1, 'two'] publishes nothing although 1 is accepted in
  // the table above. The outer brackets are the argument list of each row, so the first answer is
  // [15].
  it.each([[[15]], [[1, 'two']], [[1.5]], ['not a list']])(
    'publishes nothing and logs the failure for the answer %j',
    async (answer) => {
      plugin.answer = answer;
      const published: unknown[] = [];
      // Subscribing before the call means that even a list published during it would be recorded.
      bloc.socialApps.subscribe((apps) => published.push(apps));
      await bloc.getInstalledSocialApps();
      expect(published).toEqual([]);
      expect(logs.messages()).toContain('getAppsAvailableForSharing error');
    },
  );
});

describe('ReceivingImagesBloc', () => {
  it('publishes a received list, and after reset the absent value, also to late listeners', async () => {
    const bloc = new ReceivingImagesBloc();
    const seen: unknown[] = [];
    bloc.receivedImages.subscribe((images) => seen.push(images?.map((image) => image.id)));
    const image = new MemoryImageObject('in', new Uint8Array([1]), { width: 1, height: 1 });
    bloc.set([image]);
    bloc.reset();
    await settle();
    // The first undefined arrives on subscribing, before any list is set; the last comes from the
    // reset.
    expect(seen).toEqual([undefined, ['in'], undefined]);
    expect(await firstValueFrom(bloc.receivedImages)).toBeUndefined();
  });
});
