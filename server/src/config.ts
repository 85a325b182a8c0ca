import { resolve } from 'node:path';

/** Server settings, read once from the environment. */
export interface ServerConfig {
  /** Interface to listen on. Loopback by default; "0.0.0.0" lets a phone on the same network connect. */
  host: string;
  /** TCP port; 0 picks a free one (tests). */
  port: number;
  /** Folder of the built app that the server hands out, or undefined to serve no app. */
  appDir: string | undefined;
  /** Where the database and the stored pictures live. */
  dataDir: string;
}

export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = Number(env.OMBRIX_PORT ?? '8080');
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`OMBRIX_PORT must be a port number, not "${env.OMBRIX_PORT}"`);
  }
  return {
    host: env.OMBRIX_HOST ?? '127.0.0.1',
    port,
    appDir: env.OMBRIX_APP_DIR ?? resolve(import.meta.dirname, '../../app/dist'),
    dataDir: resolve(env.OMBRIX_DATA_DIR ?? resolve(import.meta.dirname, '../../.data')),
  };
}
