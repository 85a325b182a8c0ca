/*
 * Runs the gallery permission check against fake device services installed as the platform, with a
 * recorder in place of the action dialog. Each case picks an API level and an answer to the
 * prompt, calls the handler, then reads the counters on the fakes. The setup hook replaces the
 * fakes, the platform and the recorded dialogs, so the asked flag stored by one case does not
 * carry over to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SharedPrefs } from '../data/services/storage/shared-prefs.js';
import { FakeDeviceInfo, FakeStoragePermission } from '../platform/node/fake-device-services.js';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform, platform } from '../platform/platform.js';
import { type PermissionDialogContext, PermissionsHandler } from './permissions-handler.js';

let device: FakeDeviceInfo;
let permission: FakeStoragePermission;
let dialogs: { message: string; actionText: string; onAction: () => void }[];
/**
 * Read through `isShown` at call time, so a case can change it although `context` is built only
 * once.
 */
let shown: boolean;
const context: PermissionDialogContext = {
  isShown: () => shown,
  showActionDialog: (options) => dialogs.push(options),
};

beforeEach(() => {
  device = new FakeDeviceInfo();
  permission = new FakeStoragePermission();
  installPlatform(
    createNodePlatform({ deviceServices: { deviceInfo: device, storagePermission: permission } }),
  );
  dialogs = [];
  shown = true;
});

describe('PermissionsHandler.checkGalleryPermission', () => {
  // 30 is the lowest level that passes, and an undefined level takes the same early return.
  it.each([[30], [34], [undefined]])('allows at once at API level %s, touching nothing', async (level) => {
    device.apiLevel = level;
    expect(await PermissionsHandler.checkGalleryPermission(context)).toBe(true);
    expect(permission.prompts + permission.statusReads).toBe(0);
    expect(await platform().preferences.get('galleryPermissionAsked')).toBeUndefined();
  });

  it('below level 30 prompts once, then only reads the status, showing the dialog on each refusal', async () => {
    device.apiLevel = 29;
    permission.answerToPrompt = 'denied';

    expect(await PermissionsHandler.checkGalleryPermission(context)).toBe(false);
    expect(permission.prompts).toBe(1);
    expect(await new SharedPrefs().isGalleryPermissionAsked()).toBe(true);
    expect(dialogs.map((d) => [d.message, d.actionText])).toEqual([
      ['Access to Photos is required to save results.\nPlease allow access.', 'Settings'],
    ]);
    dialogs[0]!.onAction();
    expect(permission.settingsOpened).toBe(1);

    expect(await PermissionsHandler.checkGalleryPermission(context)).toBe(false);
    // Still 1, because the asked flag stored during the first call sends the second one to
    // `status()`, which raises `statusReads` instead.
    expect(permission.prompts).toBe(1);
    expect(permission.statusReads).toBe(1);
    expect(dialogs).toHaveLength(2);
  });

  it.each([['granted'], ['limited']] as const)('allows a %s permission from the prompt', async (answer) => {
    device.apiLevel = 28;
    permission.answerToPrompt = answer;
    expect(await PermissionsHandler.checkGalleryPermission(context)).toBe(true);
    expect(dialogs).toEqual([]);
  });

  it('shows no dialog once the calling screen is gone, and still refuses', async () => {
    device.apiLevel = 29;
    permission.answerToPrompt = 'denied';
    shown = false;
    expect(await PermissionsHandler.checkGalleryPermission(context)).toBe(false);
    expect(dialogs).toEqual([]);
  });
});
