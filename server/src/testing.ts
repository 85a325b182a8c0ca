import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import pg from 'pg';
import type { IssueOptions } from './auth/token-issuer.js';
import { defaultConnectionLimits, defaultCorsOrigins, type ServerConfig } from './config.js';
import { type Engines, readEngineSettings } from './engines/engine-settings.js';
import { signUpPath } from './http/sign-in-routes.js';
import { createLogger } from './logger.js';
import type { EngineTimer } from './processing/processing-jobs.js';
import { type RunningServer, startServer } from './server.js';

/** A PostgreSQL server for the database suites; unset runs them on the embedded database only. */
export const testDatabaseUrl = process.env.OMBRIX_TEST_DATABASE_URL || undefined;

export interface TestServer extends RunningServer {
  readonly dataDir: string;
  /** Every log line the server wrote, as parsed JSON objects. */
  readonly logs: Record<string, unknown>[];
  /** Everything the log received, as text, for checking that no secret reached it. */
  logText(): string;
  /** An ID token of this server for any uid; `issuedAt` in the past mints an expired one. */
  mintIdToken(uid: string, options?: IssueOptions): Promise<string>;
  /** Signs up an anonymous account through the built-in sign-in, exactly as the app's auth SDK does. */
  signUp(): Promise<{ uid: string; idToken: string; refreshToken: string }>;
}

/**
 * A fresh server on 127.0.0.1 and a free port, with its own temporary data directory and an in-memory
 * embedded database (or a fresh schema on PostgreSQL when `databaseUrl` is given). `close()` removes what it
 * created unless `dataDir`/`databaseSchema` were handed in, so a second server can reopen them.
 */
export async function startTestServer(
  overrides: Partial<ServerConfig> = {},
  options: { engines?: Engines; engineTimer?: EngineTimer } = {},
): Promise<TestServer> {
  const ownDataDir = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? (await mkdtemp(join(tmpdir(), 'ombrix-server-')));
  const ownSchema = overrides.databaseUrl !== undefined && overrides.databaseSchema === undefined;
  const databaseSchema = ownSchema ? `test_${randomBytes(6).toString('hex')}` : overrides.databaseSchema;
  const config: ServerConfig = {
    host: '127.0.0.1',
    port: 0,
    appDir: undefined,
    dataDir,
    tls: undefined,
    databaseUrl: undefined,
    inMemoryDatabase: ownDataDir,
    publicUrl: undefined,
    corsOrigins: defaultCorsOrigins,
    tokenIssuer: 'ombrix-test',
    tokenAudience: 'ombrix',
    idTokenTtlSeconds: 3600,
    signingKey: undefined,
    storageSecret: undefined,
    firebase: undefined,
    remoteConfig: {},
    logLevel: 'debug',
    // The local engines with the default limits, whatever the environment says.
    engines: readEngineSettings({}),
    connections: defaultConnectionLimits,
    // Every test signs up from 127.0.0.1; the limit's own tests set a small one.
    signInLimit: { burst: 100_000, perMinute: 100_000 },
    ...overrides,
    databaseSchema,
  };
  const logs: Record<string, unknown>[] = [];
  let text = '';
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = chunk.toString('utf8');
      text += lines;
      for (const line of lines.split('\n'))
        if (line.trim()) logs.push(JSON.parse(line) as Record<string, unknown>);
      done();
    },
  });
  let server: RunningServer;
  try {
    server = await startServer(config, {
      log: createLogger(config.logLevel, sink),
      engines: options.engines,
      engineTimer: options.engineTimer,
    });
  } catch (error) {
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    url: server.url,
    services: server.services,
    dataDir,
    logs,
    logText: () => text,
    mintIdToken: (uid, options) => server.services.issuer.issue(uid, options),
    async signUp() {
      const response = await fetch(`${server.url}${signUpPath}?key=test`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ returnSecureToken: true }),
      });
      if (!response.ok) throw new Error(`sign-up answered ${response.status}`);
      const body = (await response.json()) as { localId: string; idToken: string; refreshToken: string };
      return { uid: body.localId, idToken: body.idToken, refreshToken: body.refreshToken };
    },
    async close() {
      await server.close();
      if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
      if (ownSchema && config.databaseUrl) {
        const client = new pg.Client({ connectionString: config.databaseUrl });
        await client.connect();
        try {
          await client.query(`DROP SCHEMA IF EXISTS ${databaseSchema} CASCADE`);
        } finally {
          await client.end();
        }
      }
    },
  };
}
