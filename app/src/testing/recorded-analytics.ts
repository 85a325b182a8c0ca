import { AppAnalytics } from '../analytics/app-analytics.js';
import { RecordingSink } from '../analytics/recording-sink.js';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node/node-platform.js';
import { installPlatform } from '../platform/platform.js';

export type RecordedEvent = [name: string, params: Record<string, unknown>];

/** Events as one client (Amplitude) received them, in order; only those named when names are given. */
export function recordedEvents(sink: RecordingSink, ...names: string[]): RecordedEvent[] {
  return sink
    .of('amplitude', 'track')
    .map(({ args }) => [args[0], args[1]] as RecordedEvent)
    .filter(([name]) => names.length === 0 || names.includes(name));
}

/** Installs a Node platform whose analytics and crash reports go to a fresh sink, with analytics initialised. */
export async function startRecordedAnalytics(options: NodePlatformOptions = {}): Promise<RecordingSink> {
  const sink = options.sink ?? new RecordingSink();
  installPlatform(createNodePlatform({ ...options, sink }));
  await AppAnalytics.resetForTesting().init();
  return sink;
}
