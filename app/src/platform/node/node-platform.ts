import { type RecordingSink, recordingSink } from '../../analytics/recording-sink.js';
import { createMemoryRemoteConfigBackend } from '../memory-remote-config-backend.js';
import type { Platform } from '../platform.js';
import type { AnalyticsSdks } from '../ports/analytics-sdks.js';
import type { Connectivity } from '../ports/connectivity.js';
import type { CrashReporter } from '../ports/crash-reporter.js';
import type { Lifecycle } from '../ports/lifecycle.js';
import type { Preferences } from '../ports/preferences.js';
import type { RemoteConfigBackend } from '../ports/remote-config-backend.js';
import { createRecordingAnalyticsSdks } from '../recording-analytics-sdks.js';
import { createRecordingCrashReporter } from '../recording-crash-reporter.js';
import { createFakeConnectivity } from './fake-connectivity.js';
import { createManualLifecycle } from './manual-lifecycle.js';
import { createMemoryPreferences } from './memory-preferences.js';

export interface NodePlatformOptions {
  preferences?: Preferences;
  connectivity?: Connectivity;
  lifecycle?: Lifecycle;
  crashReporter?: CrashReporter;
  remoteConfigBackend?: RemoteConfigBackend;
  analyticsSdks?: AnalyticsSdks;
  /** Where recorded analytics and crash reports go; the process-wide sink by default. */
  sink?: RecordingSink;
}

/** The platform for Node: tests and command-line runs. Every port can be replaced by a fake. */
export function createNodePlatform(options: NodePlatformOptions = {}): Platform {
  const sink = options.sink ?? recordingSink;
  const remoteConfigBackend = options.remoteConfigBackend ?? createMemoryRemoteConfigBackend();
  return {
    kind: 'node',
    preferences: options.preferences ?? createMemoryPreferences(),
    connectivity: options.connectivity ?? createFakeConnectivity(),
    lifecycle: options.lifecycle ?? createManualLifecycle(),
    crashReporter: options.crashReporter ?? createRecordingCrashReporter(sink),
    remoteConfigBackend: async () => remoteConfigBackend,
    analyticsSdks: options.analyticsSdks ?? createRecordingAnalyticsSdks(sink),
  };
}
