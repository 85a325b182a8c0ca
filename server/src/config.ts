import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { type EngineSettings, readEngineSettings } from './engines/engine-settings.js';
import type { RateLimit } from './http/token-bucket.js';

/** Server settings, read once from the environment. */
export interface ServerConfig {
  /** Interface to listen on. Loopback by default; "0.0.0.0" lets a phone on the same network connect. */
  host: string;
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  /** Folder of the built app that the server hands out, or undefined to serve no app. */
  appDir: string | undefined;
  /** Where the database, the keys and the stored pictures live. */
  dataDir: string;
  /** PEM certificate and key; when both are set the server speaks TLS (HTTP/2 and HTTP/1.1 by ALPN). */
  tls: { cert: string; key: string } | undefined;
  /** A PostgreSQL connection string; unset keeps the embedded database in the data directory. */
  databaseUrl: string | undefined;
  /** PostgreSQL schema to keep the tables in; unset: the connection's default search path. */
  databaseSchema: string | undefined;
  /** Keep the embedded database in memory only (tests). Ignored when `databaseUrl` is set. */
  inMemoryDatabase: boolean;
  /**
   * Origin that addresses handed to clients start with (signed storage addresses, preview pictures).
   * Unset: the origin the client used to reach this server.
   */
  publicUrl: string | undefined;
  /** Browser origins other than our own that may call us (development servers, the native shell). */
  corsOrigins: string[];
  /** Issuer and audience of the ID tokens this server signs itself. */
  tokenIssuer: string;
  tokenAudience: string;
  /** Lifetime of an issued ID token, in seconds. */
  idTokenTtlSeconds: number;
  /** ES256 private key (JWK JSON or PKCS#8 PEM) for ID tokens; unset: a key kept in the data directory. */
  signingKey: string | undefined;
  /** Secret for storage address signatures; unset: a secret kept in the data directory. */
  storageSecret: string | undefined;
  /** With a Firebase project, ID tokens are Firebase's and the built-in sign-in is switched off. */
  firebase: { projectId: string; jwksUrl: string } | undefined;
  /** Values of the configuration endpoint that replace or add to its defaults. */
  remoteConfig: Record<string, string>;
  /** pino level: "info" by default, "silent" in tests. */
  logLevel: string;
  /** Segmentation and repaint engines, and the limits processing runs under. */
  engines: EngineSettings;
  /** How long a connection may take over its parts before it is dropped. */
  connections: ConnectionLimits;
  /** Anonymous sign-ups, and token refreshes apart, that one client address may make. */
  signInLimit: RateLimit;
}

export const defaultSignInLimit: RateLimit = { burst: 20, perMinute: 6 };

/** Deadlines that keep slow or silent clients from holding connections open for ever. */
export interface ConnectionLimits {
  /** From a request's first byte (or a new connection's) to the end of its headers. */
  headersTimeoutMs: number;
  /** From a request's first byte to the end of its body; at least `headersTimeoutMs`. */
  requestTimeoutMs: number;
  /** A connection with no request in progress (HTTP/1 keep-alive, an HTTP/2 session without streams). */
  idleTimeoutMs: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 30_000,
  // A 25 MB upload from a phone on a slow network.
  requestTimeoutMs: 300_000,
  idleTimeoutMs: 120_000,
};

/** Public keys of Firebase's ID tokens. */
export const firebaseJwksUrl =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

/** Vite's development server and the origins the native shell loads the app from. */
export const defaultCorsOrigins = [
  'http://localhost:5173',
  'http://127.0.0.1:5173',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.OMBRIX_PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`OMBRIX_PORT must be a port number, not "${env.OMBRIX_PORT}"`);
  }
  const certFile = nonEmpty(env.OMBRIX_TLS_CERT);
  const keyFile = nonEmpty(env.OMBRIX_TLS_KEY);
  if ((certFile === undefined) !== (keyFile === undefined)) {
    throw new Error('OMBRIX_TLS_CERT and OMBRIX_TLS_KEY must be given together');
  }
  const projectId = nonEmpty(env.OMBRIX_FIREBASE_PROJECT_ID);
  return {
    host: env.OMBRIX_HOST ?? '127.0.0.1',
    port,
    appDir: env.OMBRIX_APP_DIR ?? resolve(import.meta.dirname, '../../app/dist'),
    dataDir: resolve(env.OMBRIX_DATA_DIR ?? resolve(import.meta.dirname, '../../.data')),
    tls:
      certFile && keyFile
        ? { cert: readFileSync(certFile, 'utf8'), key: readFileSync(keyFile, 'utf8') }
        : undefined,
    databaseUrl: nonEmpty(env.DATABASE_URL),
    databaseSchema: nonEmpty(env.OMBRIX_DATABASE_SCHEMA),
    inMemoryDatabase: false,
    publicUrl: nonEmpty(env.OMBRIX_PUBLIC_URL)?.replace(/\/+$/, ''),
    corsOrigins:
      env.OMBRIX_CORS_ORIGINS === undefined
        ? defaultCorsOrigins
        : env.OMBRIX_CORS_ORIGINS.split(',')
            .map((origin) => origin.trim())
            .filter((origin) => origin !== ''),
    tokenIssuer: env.OMBRIX_TOKEN_ISSUER ?? 'ombrix-reference-server',
    tokenAudience: env.OMBRIX_TOKEN_AUDIENCE ?? 'ombrix',
    idTokenTtlSeconds: 3600,
    signingKey: nonEmpty(env.OMBRIX_SIGNING_KEY),
    storageSecret: nonEmpty(env.OMBRIX_STORAGE_SECRET),
    firebase: projectId
      ? { projectId, jwksUrl: nonEmpty(env.OMBRIX_FIREBASE_JWKS_URL) ?? firebaseJwksUrl }
      : undefined,
    remoteConfig: parseRemoteConfig(env.OMBRIX_REMOTE_CONFIG_JSON),
    logLevel: env.OMBRIX_LOG_LEVEL ?? 'info',
    engines: readEngineSettings(env),
    connections: readConnectionLimits(env),
    signInLimit: {
      burst: count(env, 'OMBRIX_SIGN_IN_BURST', defaultSignInLimit.burst),
      perMinute: count(env, 'OMBRIX_SIGN_IN_PER_MINUTE', defaultSignInLimit.perMinute),
    },
  };
}

function count(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1 || value > 1_000_000) {
    throw new Error(`${name} must be a whole number from 1 to 1000000, not "${raw}"`);
  }
  return value;
}

function milliseconds(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = nonEmpty(env[name]);
  if (raw === undefined) return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 100 || value > 3_600_000) {
    throw new Error(`${name} must be a number of milliseconds from 100 to 3600000, not "${raw}"`);
  }
  return value;
}

export function readConnectionLimits(env: NodeJS.ProcessEnv = process.env): ConnectionLimits {
  const limits: ConnectionLimits = {
    headersTimeoutMs: milliseconds(
      env,
      'OMBRIX_HEADERS_TIMEOUT_MS',
      defaultConnectionLimits.headersTimeoutMs,
    ),
    requestTimeoutMs: milliseconds(
      env,
      'OMBRIX_REQUEST_TIMEOUT_MS',
      defaultConnectionLimits.requestTimeoutMs,
    ),
    idleTimeoutMs: milliseconds(env, 'OMBRIX_IDLE_TIMEOUT_MS', defaultConnectionLimits.idleTimeoutMs),
  };
  if (limits.requestTimeoutMs < limits.headersTimeoutMs) {
    throw new Error('OMBRIX_REQUEST_TIMEOUT_MS must not be shorter than OMBRIX_HEADERS_TIMEOUT_MS');
  }
  return limits;
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

/** The configuration endpoint hands out text values only, so numbers and booleans become text. */
export function parseRemoteConfig(json: string | undefined): Record<string, string> {
  if (json === undefined || json.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    throw new Error('OMBRIX_REMOTE_CONFIG_JSON must be a JSON object of values');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error('OMBRIX_REMOTE_CONFIG_JSON must be a JSON object of values');
  }
  const values: Record<string, string> = {};
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') values[key] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') values[key] = String(value);
    else throw new Error(`OMBRIX_REMOTE_CONFIG_JSON: "${key}" must be text, a number or a boolean`);
  }
  return values;
}
