/*
 * Checks how the remote text selects a sharing panel. The choice is made inside the constructor,
 * so each case prepares the repository's answer first and then reads the field and the log
 * straight after creation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RemoteConfigRepository } from '../data/repositories/remote-config-repository-impl.js';
import { captureLogs, type LogCapture } from '../testing/log-capture.js';
import { Result } from '../utils/result.js';
import { SharingPanelType, SharingPanelTypeBloc } from './sharing-panel-type-bloc.js';

/**
 * Only the sharing-panel answer varies; the other two methods just complete the interface, as the
 * bloc does not call them.
 */
function repository(answer: Result<string>): RemoteConfigRepository {
  return {
    getSharingPanelParams: () => answer,
    getOnboardingVideoUrl: () => Result.data(''),
    getAllConfigParams: () => Result.data({}),
  };
}

let logs: LogCapture;
// Capture has to start before a bloc is created, since the constructor already logs.
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('SharingPanelTypeBloc', () => {
  // Matching is exact, including case. An unmatched text logs 'null' yet still selects the custom
  // panel, so the third column tells a fallback from a real match.
  it.each([
    ['native_share_and_favorites', SharingPanelType.nativeSharing, 'SharingPanelType.nativeSharing'],
    ['custom_sharing_panel', SharingPanelType.customSocialsSharing, 'SharingPanelType.customSocialsSharing'],
    ['', SharingPanelType.customSocialsSharing, 'null'],
    ['NATIVE_SHARE_AND_FAVORITES', SharingPanelType.customSocialsSharing, 'null'],
  ])('settles "%s" as %s when it is created', (value, expected, logged) => {
    const bloc = new SharingPanelTypeBloc(repository(Result.data(value)));
    expect(bloc.sharingPanelType).toBe(expected);
    expect(logs.messages()).toContain(`Sharing Panel Type: ${logged}`);
  });

  it('falls back to the custom panel when the remote value cannot be read', () => {
    const bloc = new SharingPanelTypeBloc(repository(Result.error(new Error('no value'))));
    expect(bloc.sharingPanelType).toBe(SharingPanelType.customSocialsSharing);
    // The fallback equals the field's initial value, so this log line is what proves the error
    // branch ran.
    expect(logs.messages()).toContain('Error fetching data from remote config');
  });
});
