/*
 * Checks when the onboarding video comes from the network and when from the asset, using a fake
 * connection and a stub repository. Each case sets the connection kind, passes in an address
 * result and compares the chosen source.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RemoteConfigRepository } from '../../../data/repositories/remote-config-repository-impl.js';
import { createFakeConnectivity } from '../../../platform/node/fake-connectivity.js';
import { createNodePlatform } from '../../../platform/node/node-platform.js';
import { installPlatform } from '../../../platform/platform.js';
import { Result } from '../../../utils/result.js';
import { chooseOnboardingVideoSource } from './onboarding-video-source.js';

/**
 * Only the address varies between cases; the other two methods just satisfy the interface.
 */
const repository = (url: Result<string>): RemoteConfigRepository => ({
  getOnboardingVideoUrl: () => url,
  getSharingPanelParams: () => Result.data(''),
  getAllConfigParams: () => Result.data({}),
});

describe('the onboarding video source', () => {
  const connectivity = createFakeConnectivity('wifi');
  beforeEach(() => {
    connectivity.kind = 'wifi';
    installPlatform(createNodePlatform({ connectivity }));
  });

  // The offline row carries a valid address, so only the missing connection can explain the asset.
  // The blank one is trimmed to an empty string first.
  it.each([
    ['offline', 'none', Result.data('https://cdn.example/intro.mp4'), { kind: 'asset' }],
    ['with no address', 'wifi', Result.data(''), { kind: 'asset' }],
    ['with a blank address', 'cellular', Result.data('   '), { kind: 'asset' }],
    ['when the configuration cannot be read', 'wifi', Result.error(new Error('no value')), { kind: 'asset' }],
    [
      'online with an address',
      'wifi',
      Result.data('https://cdn.example/intro.mp4'),
      { kind: 'network', url: 'https://cdn.example/intro.mp4' },
    ],
  ] as const)('%s plays %j', async (_when, kind, url, expected) => {
    // Set after `beforeEach` has put back wifi, so each row's own kind wins.
    connectivity.kind = kind;
    expect(await chooseOnboardingVideoSource(repository(url))).toEqual(expected);
  });
});
