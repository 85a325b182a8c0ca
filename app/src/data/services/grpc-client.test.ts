/*
 * Checks how `GrpcClient.init` turns the stored test switch and the configured hosts into one
 * channel, and when it refuses. `install` prepares a platform with in-memory preferences, `init`
 * reads them, and the assertions look at the address and mode of the shared instance. That
 * instance is static, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createMemoryPreferences } from '../../platform/node/memory-preferences.js';
import { createNodePlatform } from '../../platform/node/node-platform.js';
import { installPlatform } from '../../platform/platform.js';
import { captureLogs } from '../../testing/log-capture.js';
import { GrpcClient } from './grpc-client.js';
import { SharedPrefs } from './storage/shared-prefs.js';

const prod = 'https://prod.example:443';
const test = 'https://test.example:443';
const served = 'http://127.0.0.1:8080';

const restore: (() => void)[] = [];
afterEach(() => {
  GrpcClient.reset();
  // `splice(0)` empties the list while handing over its entries, so an undo does not run again
  // after a later test.
  for (const undo of restore.splice(0)) undo();
});

function install(useTestApi: boolean | undefined, servingOrigin?: string) {
  // An undefined switch leaves the key out altogether, a different state from a stored false.
  const preferences = createMemoryPreferences(useTestApi === undefined ? {} : { useTestApi });
  installPlatform(createNodePlatform({ preferences, servingOrigin }));
  return preferences;
}

describe('GrpcClient', () => {
  // The mode follows the switch alone, and the host is settled separately. In the fourth row the
  // switch is on without a test host, so the production address opens under mode 'test'; in the
  // fifth `apiHost` is undefined, so the serving origin is used although a test host is given.
  it.each([
    ['prod', undefined, { apiHost: prod, testApiHost: test }, prod],
    ['prod', false, { apiHost: prod, testApiHost: test }, prod],
    ['test', true, { apiHost: prod, testApiHost: test }, test],
    ['test', true, { apiHost: prod, testApiHost: undefined }, prod],
    ['prod', false, { apiHost: undefined, testApiHost: test }, served],
  ] as const)(
    'opens the %s channel for switch %s and hosts %o on %s',
    async (mode, useTestApi, hosts, url) => {
      install(useTestApi, served);
      const log = captureLogs();
      restore.push(() => log.restore());
      await GrpcClient.init(hosts);
      expect(GrpcClient.instance.baseUrl).toBe(url);
      expect(GrpcClient.instance.mode).toBe(mode);
      expect(log.messages().filter((message) => message.startsWith('GRPC client'))).toEqual([
        `GRPC client initialized with ${mode} api`,
      ]);
    },
  );

  it('reads the test switch only at start: clearing it keeps the test host until the next start', async () => {
    const preferences = install(true);
    await GrpcClient.init({ apiHost: prod, testApiHost: test });
    await new SharedPrefs(preferences).setUseTestApi(false);
    expect(GrpcClient.instance.baseUrl).toBe(test);

    // Stands for a restart: the settings handle goes too, and the next `init` reads the switch
    // again from the same preferences.
    GrpcClient.reset();
    await GrpcClient.init({ apiHost: prod, testApiHost: test });
    expect(GrpcClient.instance.baseUrl).toBe(prod);
  });

  it('refuses to start with no host at all, and the instance stays unset', async () => {
    install(false, undefined);
    await expect(GrpcClient.init({ apiHost: undefined, testApiHost: undefined })).rejects.toThrow(
      /No back end/,
    );
    // `init` throws before it assigns the instance, so the getter still refuses.
    expect(() => GrpcClient.instance).toThrow(/before GrpcClient.init/);
  });
});
