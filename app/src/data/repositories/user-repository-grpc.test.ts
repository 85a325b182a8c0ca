/*
 * Checks that the repository's calls resolve to an error `Result` even when reporting that error
 * fails as well. Each case installs an offline platform with one of the failing crash reporters
 * and opens the channel, then runs the three calls at once and looks at their results and at the
 * warnings logged.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createFakeConnectivity } from '../../platform/node/fake-connectivity.js';
import { createNodePlatform } from '../../platform/node/node-platform.js';
import { installPlatform } from '../../platform/platform.js';
import { failingCrashReporters } from '../../testing/failing-crash-reporters.js';
import { captureLogs, type LogCapture } from '../../testing/log-capture.js';
import { LogLevel } from '../../utils/logger.js';
import { GrpcClient } from '../services/grpc-client.js';
import { UserRepositoryGrpc } from './user-repository-grpc.js';

let logs: LogCapture | undefined;
afterEach(() => {
  logs?.restore();
  logs = undefined;
  GrpcClient.reset();
});

describe('UserRepositoryGrpc', () => {
  it.each(failingCrashReporters)(
    'still answers with an error result when the crash reporter %s',
    async (_, crashReporter) => {
      // Offline, so the failure happens before any call and no server is needed.
      installPlatform(
        createNodePlatform({
          servingOrigin: 'http://127.0.0.1:9',
          connectivity: createFakeConnectivity('none'),
          crashReporter: crashReporter(),
        }),
      );
      // With both hosts undefined the channel opens on the platform's `servingOrigin`; this has to
      // complete before anything reads `GrpcClient.instance`.
      await GrpcClient.init({ apiHost: undefined, testApiHost: undefined });
      logs = captureLogs();

      const repository = new UserRepositoryGrpc();
      const results = await Promise.all([
        repository.checkUserExists('u1'),
        repository.createUser('u1'),
        repository.trackActivity(),
      ]);

      // For a data result the expression gives false, which cannot match, so an unexpected success
      // fails here too.
      for (const result of results)
        expect(result.isError && result.error).toMatchObject({ name: 'NoInternetException' });
      // The repository does not await its reports, so their warnings may come after the results;
      // polling waits for three, one per call.
      await expect.poll(() => logs?.messages(LogLevel.warning)).toEqual(Array(3).fill('crash report failed'));
    },
  );
});
