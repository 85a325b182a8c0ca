/*
 * Checks the server-backed remote configuration against a real HTTP server on the loopback
 * interface, first directly and then through `RemoteConfigService`. Before each test a new
 * endpoint, an empty preference store and a fixed clock are set up; `backendAt` builds a backend
 * from them. Calling it again in one test plays the next run of the app, because the stored values
 * survive in `preferences` while the backend object is new. Time between fetches passes only when
 * a test changes `clock`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingSink } from '../analytics/recording-sink.js';
import { RemoteConfigService } from '../data/services/remote-config/remote-config-service.js';
import { LogLevel, type LogOutput, logger } from '../utils/logger.js';
import { createMemoryPreferences } from './node/memory-preferences.js';
import { createNodePlatform } from './node/node-platform.js';
import { installPlatform } from './platform.js';
import type { Preferences } from './ports/preferences.js';
import { createServerRemoteConfigBackend, remoteConfigCacheKey } from './server-remote-config-backend.js';

const hour = 3_600_000;

/** A tiny stand-in for the reference server's configuration endpoint. */
class ConfigEndpoint {
  requests: string[] = [];
  /** What the next answers are: a JSON body, a status code, or no answer at all. */
  reply: { status?: number; body?: string; hang?: boolean } = { body: '{"values":{}}' };
  private readonly _server: Server = createServer((request, response) => {
    // Noted before the `hang` check, so a request that never gets an answer is listed too.
    this.requests.push(`${request.method} ${request.url}`);
    if (this.reply.hang) return;
    response.writeHead(this.reply.status ?? 200, { 'content-type': 'application/json' });
    response.end(this.reply.body ?? '');
  });

  async start(): Promise<string> {
    // Port 0 lets the system pick a free port, which can be read from `address()` only once the
    // server is listening.
    await new Promise<void>((resolve) => this._server.listen(0, '127.0.0.1', resolve));
    return `http://127.0.0.1:${(this._server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` waits for open connections, so a request left hanging would hold up the clean-up if
    // these were not ended first.
    this._server.closeAllConnections();
    // Stopping twice is fine: `close` on a stopped server passes its error to the callback, here
    // `resolve`, which takes it as a plain value.
    await new Promise((resolve) => this._server.close(resolve));
  }

  serve(values: Record<string, unknown>): void {
    // Replaces the whole reply, so a status or `hang` set earlier no longer applies.
    this.reply = { body: JSON.stringify({ values }) };
  }
}

let endpoint: ConfigEndpoint;
let origin: string;
let clock: number;
let preferences: Preferences;

/**
 * `now` reads the variable at each call, so moving `clock` also affects backends that already
 * exist.
 */
const backendAt = () => createServerRemoteConfigBackend({ origin, preferences, now: () => clock });

beforeEach(async () => {
  endpoint = new ConfigEndpoint();
  origin = await endpoint.start();
  clock = Date.UTC(2026, 11, 19, 12);
  preferences = createMemoryPreferences();
});
afterEach(() => endpoint.stop());

describe('server remote configuration backend', () => {
  it('fetches GET /api/remote-config and activates the values over the in-app defaults', async () => {
    endpoint.serve({ ml_model_api_version: 'v1', exp_banner: 'red', exp_count: 2 });
    const backend = await backendAt();
    await backend.setDefaults({ ml_model_api_version: 'v2', sharing_panel: 'custom_sharing_panel' });
    expect(backend.getValue('ml_model_api_version').asString()).toBe('v2');
    expect(await backend.fetchAndActivate()).toBe(true);
    expect(endpoint.requests).toEqual(['GET /api/remote-config']);
    expect(backend.getValue('ml_model_api_version').asString()).toBe('v1');
    expect(backend.getValue('ml_model_api_version').getSource()).toBe('remote');
    expect(backend.getValue('sharing_panel').getSource()).toBe('default');
    expect(backend.getValue('unknown').getSource()).toBe('static');
    const all = backend.getAll();
    expect(Object.keys(all).sort()).toEqual([
      'exp_banner',
      'exp_count',
      'ml_model_api_version',
      'sharing_panel',
    ]);
    // The server sent the number 2; it reads back as text.
    expect(all.exp_count?.asString()).toBe('2');
  });

  it('makes no request within the minimum fetch interval, across runs, and fetches again after it', async () => {
    endpoint.serve({ sharing_panel: 'native_share_and_favorites' });
    await (await backendAt()).fetchAndActivate();

    // The new answer differs from the stored one, so the value read shows which of the two is in
    // force.
    endpoint.serve({ sharing_panel: 'changed' });
    // No settings are given, so the backend's own default interval applies. At 3,599,999 ms after
    // the fetch the cache still counts; the 1 ms added below makes it exactly 3,600,000, and that
    // is already enough for a new request.
    clock += hour - 1;
    const nextRun = await backendAt();
    // The earlier run's values are in force from the start, before any fetch.
    expect(nextRun.getValue('sharing_panel').asString()).toBe('native_share_and_favorites');
    expect(await nextRun.fetchAndActivate()).toBe(false);
    expect(endpoint.requests).toHaveLength(1);

    clock += 1;
    expect(await nextRun.fetchAndActivate()).toBe(true);
    expect(endpoint.requests).toHaveLength(2);
    expect(nextRun.getValue('sharing_panel').asString()).toBe('changed');
  });

  it('fetches again when the clock was turned back before the cached fetch', async () => {
    await (await backendAt()).fetchAndActivate();
    // The cached fetch now lies 10 seconds in the future. Its age of −10,000 ms is below the
    // interval, so comparing the age with the interval alone would keep the cache in use.
    clock -= 10_000;
    await (await backendAt()).fetchAndActivate();
    expect(endpoint.requests).toHaveLength(2);
  });

  it.each([
    ['an error status', { status: 503, body: 'busy' }, 'HTTP 503'],
    ['a body that is not JSON', { body: '<html>' }, /JSON/],
    ['no "values" object', { body: '{"value":{}}' }, 'no "values" object'],
    ['a value that is not text', { body: '{"values":{"a":{"b":1}}}' }, 'value of "a" is not text'],
  ])('fails on %s and keeps the values activated earlier', async (_label, reply, message) => {
    endpoint.serve({ sharing_panel: 'from_earlier_run' });
    await (await backendAt()).fetchAndActivate();
    // Without the full hour the cached fetch would still be fresh, no request would go out and the
    // bad reply would never be seen.
    clock += hour;
    endpoint.reply = reply;
    const backend = await backendAt();
    await expect(backend.fetchAndActivate()).rejects.toThrow(message);
    expect(backend.getValue('sharing_panel').asString()).toBe('from_earlier_run');
  });

  it('gives up when the server does not answer within the fetch time limit', async () => {
    endpoint.reply = { hang: true };
    const backend = await backendAt();
    // `clock` stands still here, so the 200 ms limit has to run on real time; it is short to keep
    // the test quick.
    await backend.setConfigSettings({ fetchTimeoutMillis: 200, minimumFetchIntervalMillis: hour });
    await expect(backend.fetchAndActivate()).rejects.toThrow(/timeout|aborted/i);
  });

  it('fails clearly without a back end, and ignores a damaged cache', async () => {
    // The closing brace is missing, so this text cannot be parsed as JSON. Creating the backend
    // must still succeed and start with no values.
    await preferences.set(remoteConfigCacheKey, '{"fetchedAt": "yesterday"');
    const backend = await createServerRemoteConfigBackend({ origin: undefined, preferences });
    await expect(backend.fetchAndActivate()).rejects.toThrow('No back end');
    expect(backend.getAll()).toEqual({});
  });
});

describe('RemoteConfigService over the server backend', () => {
  let previousOutput: LogOutput;
  let errors: string[];
  beforeEach(() => {
    errors = [];
    // The logger is shared between tests, so the output it had is kept and put back afterwards.
    // Only lines at error level are collected.
    previousOutput = logger.setOutput({
      write: (level, line) => {
        if (level === LogLevel.error) errors.push(line);
      },
    });
  });
  afterEach(() => logger.setOutput(previousOutput));

  async function start() {
    const backend = await backendAt();
    // `RemoteConfigService` is not handed the backend; it has to find it through the installed
    // platform, so this comes before the service is created.
    installPlatform(
      createNodePlatform({ sink: new RecordingSink(), preferences, remoteConfigBackend: backend }),
    );
    const service = RemoteConfigService.createForTesting();
    await service.init();
    return service;
  }

  it('switches the processing version to "v1" when the server says so', async () => {
    endpoint.serve({ ml_model_api_version: 'v1' });
    expect((await start()).processingApiVersion).toBe('v1');
  });

  it('answers "v2" on a first start while the server is down', async () => {
    // `origin` still names the closed port, so the fetch fails to connect. The preference store is
    // empty as well, which leaves the in-app defaults as the source of the values below.
    await endpoint.stop();
    const service = await start();
    expect(service.processingApiVersion).toBe('v2');
    expect(service.sharingPanelParams).toBe('custom_sharing_panel');
    expect(errors[0]).toContain('Error fetching Remote Config');
  });
});
