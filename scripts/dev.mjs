// `npm run dev`: Vite's development server for the client (hot reload) in front of a back end. Every path of
// the back end is forwarded to it, so the page finds sign-in, storage, the RPC services and the remote
// configuration at its own origin, exactly as when the server serves the built app.
//
// The back end is the one named by OMBRIX_DEV_BACKEND, else one already answering at the configured address
// (OMBRIX_HOST / OMBRIX_PORT, by default that of `npm start`), else one started here in this process.
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { isAddressInUse } from '@ombrix/node-support/free-port';
import { readServerConfig } from '@ombrix/server/config';
import { startServer } from '@ombrix/server/server';
import { createServer } from 'vite';

const appRoot = fileURLToPath(new URL('../app/', import.meta.url));

/**
 * The paths the back end answers, as Vite proxy keys (a leading "^" makes a key a regular expression).
 * RPCs are `/<package>.<Service>/<Method>` for gRPC-Web and Connect; no file of the client looks like that.
 */
export const backendPaths = [
  '^/[a-z][a-z0-9_]*(\\.[a-z][a-z0-9_]*)*\\.[A-Z][A-Za-z0-9_]*/',
  '/identitytoolkit.googleapis.com/',
  '/securetoken.googleapis.com/',
  '/storage/',
  '/catalogue/',
  '/api/',
  '/healthz',
];

/** Vite's `server.proxy` for a back end at `target`. */
export function backendProxy(target) {
  const options = {
    target,
    // The Host header stays the development server's, so that the addresses the back end hands out (signed
    // storage, previews) lead back through this proxy, and calls count as same-origin.
    changeOrigin: false,
    // A development back end over TLS usually has a certificate of its own making.
    secure: false,
  };
  return Object.fromEntries(backendPaths.map((path) => [path, options]));
}

/** Resolves to true when an Ombrix back end answers `/healthz` at `origin` within a second. */
export function answersAsBackend(origin) {
  return new Promise((resolve) => {
    let url;
    try {
      url = new URL('/healthz', origin);
    } catch {
      resolve(false);
      return;
    }
    const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
    const call = send(url, { agent: false, timeout: 1000, rejectUnauthorized: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () => resolve(response.statusCode === 200 && body.trim() === 'ok'));
      response.on('error', () => resolve(false));
    });
    call.on('timeout', () => call.destroy());
    call.on('error', () => resolve(false));
    call.end();
  });
}

/** Connectable address of a listening host: a wildcard listen is reached on loopback. */
function reachableHost(host) {
  if (host === '0.0.0.0' || host === '::' || host === '') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

/**
 * Finds or starts the back end, then starts Vite's development server in front of it. `port` is the
 * development server's (Vite's 5173 by default, the next free one when taken); `vite` is merged over the
 * app's Vite settings.
 */
export async function startDevelopment({
  env = process.env,
  port,
  vite: viteOverrides = {},
  log = console.log,
} = {}) {
  const config = readServerConfig(env);
  let backendUrl;
  let ownBackend;
  const named = env.OMBRIX_DEV_BACKEND?.trim();
  if (named) {
    let origin;
    try {
      origin = new URL(named).origin;
    } catch {
      throw new Error(`OMBRIX_DEV_BACKEND must be an address such as http://127.0.0.1:8080, not "${named}"`);
    }
    if (!(await answersAsBackend(origin)))
      throw new Error(`OMBRIX_DEV_BACKEND: no Ombrix back end answers at ${origin}/healthz`);
    backendUrl = origin;
    log(`Using the back end at ${backendUrl}`);
  } else {
    const configured = `${config.tls ? 'https' : 'http'}://${reachableHost(config.host)}:${config.port}`;
    if (config.port !== 0 && (await answersAsBackend(configured))) {
      // One database folder takes one server: the running one is used rather than a second beside it.
      backendUrl = configured;
      log(`Using the back end already running at ${backendUrl}`);
    } else {
      // The development server serves the client; this back end serves none.
      const settings = { ...config, appDir: undefined };
      // Something other than Ombrix may hold the port: any free one will do, the proxy is the only caller.
      const taken = config.port !== 0 && (await isAddressInUse(config.host, config.port));
      ownBackend = await startServer(taken ? { ...settings, port: 0 } : settings);
      const moved = taken ? ` (${config.host}:${config.port} is taken by something else)` : '';
      backendUrl = ownBackend.url;
      log(`Started the back end at ${backendUrl}${moved}`);
    }
  }

  let server;
  try {
    server = await createServer({
      configFile: join(appRoot, 'vite.config.ts'),
      root: appRoot,
      ...viteOverrides,
      server: { ...viteOverrides.server, port, proxy: backendProxy(backendUrl) },
    });
    await server.listen();
  } catch (error) {
    await server?.close();
    await ownBackend?.close();
    throw error;
  }
  const url = server.resolvedUrls?.local[0]?.replace(/\/$/, '') ?? '';
  let closing;
  return {
    url,
    backendUrl,
    startedBackend: ownBackend !== undefined,
    close: () => {
      closing ??= (async () => {
        await server.close();
        await ownBackend?.close();
      })();
      return closing;
    },
  };
}

async function main() {
  let running;
  try {
    running = await startDevelopment();
  } catch (error) {
    console.error(
      `Ombrix cannot start its development server: ${error instanceof Error ? error.message : error}`,
    );
    return 1;
  }
  console.log(`Ombrix (development, hot reload) is running at ${running.url}`);
  const stop = () => {
    void running.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return undefined;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await main();
  if (code !== undefined) process.exitCode = code;
}
