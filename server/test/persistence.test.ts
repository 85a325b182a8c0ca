/*
 * Checks that data outlives the server process and that migrations apply whole or not at all. The
 * same tests run on each listed backend, and every PostgreSQL run gets a randomly named schema so
 * that runs do not collide. The restart test starts two servers one after the other on the same
 * settings and compares what the second knows with what the first was given. Directories, schemas
 * and connections are registered for cleanup as they are created.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServerConfig } from '../src/config.js';
import { openDatabase } from '../src/db/database.js';
import { type Migration, migrate } from '../src/db/migrations.js';
import { tokenPath } from '../src/http/sign-in-routes.js';
import { startTestServer, testDatabaseUrl } from '../src/testing.js';
import { MediaServiceV2, MediaType, SuggestionsService, UserService } from '../src/wire.js';
import { grpcClient } from './rpc-clients.js';

/** The embedded database always; PostgreSQL too when CI provides one. */
const backends: Array<[string, () => Partial<ServerConfig>]> = [
  ['embedded database', () => ({ inMemoryDatabase: false })],
];
// The settings are built by a function, so each call draws a new schema name. A test that needs
// the same schema twice must call it once and keep the result.
if (testDatabaseUrl) {
  backends.push([
    'PostgreSQL',
    () => ({ databaseUrl: testDatabaseUrl, databaseSchema: `restart_${randomBytes(6).toString('hex')}` }),
  ]);
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Runs in reverse order, so a server or connection closes before its schema is dropped and its
  // directory deleted. splice(0) empties the list, so nothing is cleaned up twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function dropSchema(url: string, schema: string) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The client is ended even when the DROP fails, so no connection is left open.
  await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`).finally(() => client.end());
}

describe.each(backends)('on the %s', (_label, backend) => {
  it('keeps accounts, users, refresh tokens, uploads and the catalogue across a restart', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'ombrix-restart-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    // Shared by both starts: calling backend() again would name another schema, and the second
    // server would find an empty database.
    const settings = { ...backend(), dataDir };
    if (settings.databaseUrl && settings.databaseSchema) {
      const { databaseUrl, databaseSchema } = settings;
      cleanups.push(() => dropSchema(databaseUrl, databaseSchema));
    }

    const first = await startTestServer(settings);
    const { uid, idToken, refreshToken } = await first.signUp();
    await grpcClient(UserService, first.url, idToken).createUser({ uid });
    const jpeg = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#123456' } })
      .jpeg()
      .toBuffer();
    const { imageUrl } = await grpcClient(MediaServiceV2, first.url, idToken).getSignedUrl({
      imageUuid: 'kept',
      mediaType: MediaType.ORIGINAL_PHOTO,
    });
    expect(
      (await fetch(imageUrl, { method: 'PUT', body: jpeg, headers: { 'content-type': 'image/jpeg' } }))
        .status,
    ).toBe(200);
    // The first server must be fully closed before the second opens the same directory and
    // database.
    await first.close();

    const second = await startTestServer(settings);
    cleanups.push(() => second.close());
    // The same signing key and storage secret: the first run's token and addresses still hold.
    expect((await grpcClient(UserService, second.url, idToken).checkUserExist({ uid })).exist).toBe(true);
    const refreshed = await fetch(`${second.url}${tokenPath}?key=k`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=refresh_token&refresh_token=${refreshToken}`,
    });
    expect(refreshed.status).toBe(200);
    // Reads through the storage service, so the check covers the stored bytes themselves and not
    // just a record of the upload.
    const stored = await second.services.storage.read({ uid, kind: 'original-photo', imageId: 'kept' });
    expect(stored?.bytes.equals(jpeg)).toBe(true);
    // The limit of 500 is above the expected 300, so a catalogue filled a second time at the
    // restart would show up as extra entries.
    const page = await grpcClient(SuggestionsService, second.url, idToken).getSuggestions({ limit: 500 });
    expect(page.suggestions).toHaveLength(300);
    // One row per version shows that the second start did not record the migrations again.
    expect(await second.services.db.query('SELECT version FROM schema_migrations ORDER BY version')).toEqual([
      { version: 1 },
      { version: 2 },
    ]);
  });

  it('applies each migration once and rolls a failing one back whole', async () => {
    const config = backend();
    const schema = config.databaseSchema;
    if (config.databaseUrl && schema) cleanups.push(() => dropSchema(config.databaseUrl!, schema));
    // Opened without a server, so the only migrations run here are the ones the test passes in.
    const db = await openDatabase({ url: config.databaseUrl, schema });
    cleanups.push(() => db.close());
    const list: Migration[] = [
      { version: 1, name: 'one', up: (tx) => tx.query('CREATE TABLE one (id integer)').then(() => {}) },
    ];
    // migrate answers the versions it applied in this call: [1] at first, then nothing, as version
    // 1 is already recorded.
    expect(await migrate(db, list)).toEqual([1]);
    expect(await migrate(db, list)).toEqual([]);

    const broken: Migration = {
      version: 2,
      name: 'half done',
      async up(tx) {
        // This statement succeeds before the next one fails, so there is something to roll back.
        await tx.query('CREATE TABLE two (id integer)');
        await tx.query('SELECT * FROM no_such_table');
      },
    };
    await expect(migrate(db, [...list, broken])).rejects.toThrow();
    // Neither the table nor a row for version 2 may remain. Otherwise a later run would fail on
    // the existing table or skip the migration as done.
    expect(await db.query("SELECT 1 FROM information_schema.tables WHERE table_name = 'two'")).toEqual([]);
    expect(await db.query('SELECT version FROM schema_migrations')).toEqual([{ version: 1 }]);
  });
});
