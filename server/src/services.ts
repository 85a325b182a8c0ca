import { join } from 'node:path';
import type { Logger } from 'pino';
import { AccountStore } from './auth/account-store.js';
import { loadSecret, loadSigningKey, type SigningKey } from './auth/key-store.js';
import { TokenIssuer } from './auth/token-issuer.js';
import {
  createFirebaseTokenVerifier,
  createLocalTokenVerifier,
  type TokenVerifier,
} from './auth/token-verifier.js';
import type { ServerConfig } from './config.js';
import { type Database, openDatabase } from './db/database.js';
import { migrate } from './db/migrations.js';
import { createEngines, describeEngines, type Engines } from './engines/engine-settings.js';
import { type EngineTimer, ProcessingJobs } from './processing/processing-jobs.js';
import { type BlobStore, createFileBlobStore } from './storage/blob-store.js';
import { MediaStorage } from './storage/media-storage.js';

/** What the HTTP routes and the RPC services share; the processing services build on the same pieces. */
export interface ServerServices {
  config: ServerConfig;
  log: Logger;
  db: Database;
  blobs: BlobStore;
  storage: MediaStorage;
  accounts: AccountStore;
  signingKey: SigningKey;
  /** Signs the server's own ID tokens (used by the built-in sign-in). */
  issuer: TokenIssuer;
  /** Verifies every bearer: our own tokens, or Firebase's when a project is configured. */
  verifier: TokenVerifier;
  /** Verifies only our own tokens, for the built-in sign-in's account lookup. */
  localVerifier: TokenVerifier;
  /** The segmentation and repaint engines the settings chose. */
  engines: Engines;
  /** Segmentation and repainting under the per-user and time limits, for both processing interfaces. */
  processing: ProcessingJobs;
  close(): Promise<void>;
}

export async function createServices(
  config: ServerConfig,
  log: Logger,
  givenEngines?: Engines,
  engineTimer?: EngineTimer,
): Promise<ServerServices> {
  const keysDir = join(config.dataDir, 'keys');
  const signingKey = await loadSigningKey(config.signingKey, join(keysDir, 'id-token-key.json'));
  const storageSecret = await loadSecret(config.storageSecret, join(keysDir, 'storage-secret'));
  const db = await openDatabase(
    config.databaseUrl
      ? { url: config.databaseUrl, schema: config.databaseSchema }
      : { dir: config.inMemoryDatabase ? undefined : join(config.dataDir, 'db') },
  );
  try {
    const applied = await migrate(db);
    if (applied.length > 0) log.info({ migrations: applied }, 'database migrated');
  } catch (error) {
    await db.close();
    throw error;
  }
  const blobs = createFileBlobStore(join(config.dataDir, 'blobs'));
  const localVerifier = createLocalTokenVerifier(signingKey, config.tokenIssuer, config.tokenAudience);
  const storage = new MediaStorage(db, blobs, storageSecret);
  // Models load on first use, so a server that never processes (most tests) never pays for them.
  const engines = givenEngines ?? createEngines(config.engines);
  log.info(describeEngines(config.engines), 'engines');
  return {
    config,
    log,
    db,
    blobs,
    storage,
    accounts: new AccountStore(db),
    signingKey,
    issuer: new TokenIssuer(signingKey, config.tokenIssuer, config.tokenAudience, config.idTokenTtlSeconds),
    verifier: config.firebase
      ? createFirebaseTokenVerifier(config.firebase.projectId, config.firebase.jwksUrl)
      : localVerifier,
    localVerifier,
    engines,
    processing: new ProcessingJobs(engines, storage, config.engines, log, engineTimer),
    close: async () => {
      await engines.close();
      await db.close();
    },
  };
}
