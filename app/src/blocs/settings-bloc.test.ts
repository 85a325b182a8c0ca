/*
 * Checks the version text that the holder reads as soon as it is constructed: a successful read is
 * replayed to each new subscriber, a failed one publishes nothing.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { createFakePackageInfo } from '../platform/node/fake-device.js';
import { SettingsBloc } from './settings-bloc.js';

describe('SettingsBloc', () => {
  it('publishes "{version} ({buildNumber})" to late listeners too', async () => {
    const bloc = new SettingsBloc(createFakePackageInfo({ version: '2.3.1', buildNumber: '57' }));
    expect(await firstValueFrom(bloc.appVersion)).toBe('2.3.1 (57)');
    expect(await firstValueFrom(bloc.appVersion)).toBe('2.3.1 (57)');
  });

  it('publishes nothing when the package cannot be read', async () => {
    const bloc = new SettingsBloc({ read: async () => Promise.reject(new Error('no package')) });
    const seen: string[] = [];
    bloc.appVersion.subscribe((text) => seen.push(text));
    // The rejected read settles in promise callbacks, which run before a zero-delay timer, so the
    // failure is already handled when the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(seen).toEqual([]);
  });
});
