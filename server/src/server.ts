import { existsSync } from 'node:fs';
import { createServer as createHttp1Server } from 'node:http';
import {
  createServer as createHttp2Server,
  createSecureServer,
  type Http2Session,
  constants as http2Constants,
} from 'node:http2';
import {
  type AddressInfo,
  createServer as createTcpServer,
  type Socket,
  type Server as TcpServer,
} from 'node:net';
import type { Logger } from 'pino';
import type { ConnectionLimits, ServerConfig } from './config.js';
import type { Engines } from './engines/engine-settings.js';
import { applyCors } from './http/cors.js';
import {
  HttpError,
  type HttpRequest,
  type HttpResponse,
  type RouteHandler,
  send,
} from './http/http-types.js';
import { createPreviewRoutes } from './http/preview-routes.js';
import { createRemoteConfigRoute } from './http/remote-config-route.js';
import { createSignInRoutes } from './http/sign-in-routes.js';
import { createStaticFileHandler } from './http/static-files.js';
import { createStorageRoutes } from './http/storage-routes.js';
import { createLogger } from './logger.js';
import type { EngineTimer } from './processing/processing-jobs.js';
import { createAuthInterceptor } from './rpc/auth-context.js';
import { registerRpcRoutes } from './rpc/routes.js';
import { createRpcAdapter } from './rpc/rpc-adapter.js';
import { createServices, type ServerServices } from './services.js';

export interface RunningServer {
  /** Base address, for example "http://127.0.0.1:8080". */
  readonly url: string;
  readonly services: ServerServices;
  close(): Promise<void>;
}

export interface StartOptions {
  /** The log to write to; by default one at the configured level on stdout. */
  log?: Logger;
  /** Engines to use instead of the ones the settings choose (tests stage slow or failing ones); closed with the server. */
  engines?: Engines;
  /** Runs the engine time limit instead of a plain timer (tests let it pass when they choose). */
  engineTimer?: EngineTimer;
}

/** The HTTP/2 connection preface; no HTTP/1.x request line starts like it. */
const http2Preface = Buffer.from('PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 'latin1');

/**
 * Which protocol the first bytes of a cleartext connection speak, or undefined while they are still a
 * beginning of the HTTP/2 preface (TCP may deliver "PR" and the rest apart).
 */
export function sniffProtocol(bytes: Buffer): 'http2' | 'http1' | undefined {
  const length = Math.min(bytes.length, http2Preface.length);
  if (!bytes.subarray(0, length).equals(http2Preface.subarray(0, length))) return 'http1';
  return length === http2Preface.length ? 'http2' : undefined;
}

/**
 * Drops HTTP/2 sessions that sit with no open stream past the idle time, and streams whose request has not
 * arrived whole within the request time; a stream waiting for its answer is not idle.
 */
function limitHttp2Sessions(
  server: { on(event: 'session', listener: (session: Http2Session) => void): void },
  limits: ConnectionLimits,
): void {
  server.on('session', (session) => {
    let open = 0;
    let idle: NodeJS.Timeout | undefined;
    const startIdle = () => {
      idle = setTimeout(() => session.close(), limits.idleTimeoutMs).unref();
    };
    startIdle();
    session.on('stream', (stream) => {
      open++;
      clearTimeout(idle);
      const deadline = setTimeout(() => {
        if (!stream.readableEnded) stream.close(http2Constants.NGHTTP2_CANCEL);
      }, limits.requestTimeoutMs).unref();
      stream.once('end', () => clearTimeout(deadline));
      stream.once('close', () => {
        clearTimeout(deadline);
        if (--open === 0 && !session.closed && !session.destroyed) startIdle();
      });
    });
    session.once('close', () => clearTimeout(idle));
  });
}

/**
 * One address for everything: the built app, the five gRPC services (gRPC over HTTP/2, gRPC-Web and Connect
 * over either), signed storage, the built-in sign-in, the configuration endpoint and /healthz.
 */
export async function startServer(config: ServerConfig, options: StartOptions = {}): Promise<RunningServer> {
  const log = options.log ?? createLogger(config.logLevel);
  const services = await createServices(config, log, options.engines, options.engineTimer);
  const scheme = config.tls ? 'https' : 'http';
  const allowedOrigins = new Set(config.corsOrigins);
  // Known once listening; only used for requests that carry no usable Host header.
  let ownAuthority = 'localhost';

  /** The origin the client reached us on, unless a public address is configured. */
  const originOf = (url: string | URL) => config.publicUrl ?? new URL(url).origin;

  const routes: RouteHandler[] = [
    createRemoteConfigRoute(config.remoteConfig, originOf),
    createStorageRoutes(services.storage, log),
    createPreviewRoutes(services.db, services.blobs),
  ];
  // With a Firebase project the client signs in there; our tokens would not be accepted anyway.
  if (!config.firebase) {
    routes.push(
      createSignInRoutes({
        accounts: services.accounts,
        issuer: services.issuer,
        verifier: services.localVerifier,
        log,
        limit: config.signInLimit,
      }),
    );
  }
  const serveStatic =
    config.appDir && existsSync(config.appDir) ? createStaticFileHandler(config.appDir) : undefined;

  const fallback = (req: HttpRequest, res: HttpResponse) => {
    void (async () => {
      const url = requestUrl(req, scheme, ownAuthority);
      if (url.pathname === '/healthz') {
        send(res, 200, 'ok');
        return;
      }
      for (const route of routes) if (await route(req, res, url)) return;
      if (serveStatic && (await serveStatic(req, res))) return;
      send(res, 404, 'Not found');
    })().catch((error: unknown) => {
      if (error instanceof HttpError) {
        if (!res.headersSent) send(res, error.status, error.message);
        return;
      }
      log.error({ err: error, path: pathOnly(req.url) }, 'request failed');
      if (!res.headersSent) send(res, 500, 'Internal error');
      else res.destroy();
    });
  };

  const rpc = createRpcAdapter({
    routes: (router) => registerRpcRoutes(router, services, originOf),
    interceptors: [createAuthInterceptor(services.verifier, log)],
    readMaxBytes: 8 * 1024 * 1024,
    verifier: services.verifier,
    log,
    fallback,
  });

  const handler = (req: HttpRequest, res: HttpResponse) => {
    const started = Date.now();
    res.once('finish', () => {
      // The path only: signed queries are capabilities and stay out of the log.
      log.debug({
        method: req.method,
        path: pathOnly(req.url),
        status: res.statusCode,
        ms: Date.now() - started,
      });
    });
    const ownOrigin = config.publicUrl ?? `${scheme}://${authorityOf(req) ?? ownAuthority}`;
    if (applyCors(req, res, ownOrigin, allowedOrigins)) return;
    try {
      rpc(req, res);
    } catch (error) {
      // The RPC adapter builds the call's address from the Host header and throws, outside any promise, when
      // there is none or it cannot be parsed: a malformed request of the client's that must not end the process.
      log.info({ path: pathOnly(req.url), reason: String(error) }, 'malformed request');
      if (!res.headersSent) send(res, 400, 'Malformed request');
      else res.destroy();
    }
  };

  const sockets = new Set<Socket>();
  const sessions = new Set<Http2Session>();
  const trackSessions = (server: { on(event: 'session', listener: (session: Http2Session) => void): void }) =>
    server.on('session', (session) => {
      sessions.add(session);
      session.once('close', () => sessions.delete(session));
    });

  const limits = config.connections;
  let listener: TcpServer;
  let http1: ReturnType<typeof createHttp1Server> | undefined;
  if (config.tls) {
    // ALPN picks HTTP/2 for gRPC clients and HTTP/1.1 for whoever does not offer it.
    const secure = createSecureServer(
      {
        cert: config.tls.cert,
        key: config.tls.key,
        allowHTTP1: true,
        // A connection that never finishes its handshake is as silent as one that never sends a header.
        handshakeTimeout: limits.headersTimeoutMs,
      },
      handler,
    );
    // Its HTTP/1.1 side checks these itself, with the timer it starts on listening (Node keeps them on the
    // server object, as on an HTTP/1 server, though the HTTP/2 types do not declare them).
    Object.assign(secure, {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(50, Math.min(limits.headersTimeoutMs / 4, 1_000)),
    });
    trackSessions(secure);
    limitHttp2Sessions(secure, limits);
    listener = secure;
  } else {
    http1 = createHttp1Server(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.idleTimeoutMs,
        connectionsCheckingInterval: Math.max(50, Math.min(limits.headersTimeoutMs / 4, 1_000)),
      },
      handler,
    );
    // The header and request deadlines are checked by a timer that Node starts when an HTTP server begins
    // listening; this one is handed its sockets by the sniffer below and never listens itself.
    http1.emit('listening');
    const http2 = createHttp2Server(handler);
    trackSessions(http2);
    limitHttp2Sessions(http2, limits);
    // Cleartext HTTP/2 has no negotiation, so the first bytes tell: the HTTP/2 preface or a request line.
    const protocolServers = { http1, http2 };
    listener = createTcpServer((socket) => {
      // Until a protocol server owns the socket, nobody else would handle its errors or its silence; its
      // first request's headers are due within the header deadline, the preface included.
      socket.on('error', () => socket.destroy());
      const deadline = setTimeout(() => socket.destroy(), limits.headersTimeoutMs);
      let received = Buffer.alloc(0);
      const onData = (chunk: Buffer) => {
        received = Buffer.concat([received, chunk]);
        const protocol = sniffProtocol(received);
        if (!protocol) return;
        clearTimeout(deadline);
        socket.off('data', onData);
        socket.off('end', onEnd);
        socket.pause();
        socket.unshift(received);
        protocolServers[protocol].emit('connection', socket);
        process.nextTick(() => socket.resume());
      };
      const onEnd = () => {
        clearTimeout(deadline);
        socket.destroy();
      };
      socket.on('data', onData);
      socket.once('end', onEnd);
      socket.once('close', () => clearTimeout(deadline));
    });
  }
  listener.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });

  try {
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(config.port, config.host, () => {
        listener.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    await services.close();
    throw error;
  }
  listener.on('error', (error) => log.error({ err: error }, 'listener error'));
  const { port } = listener.address() as AddressInfo;
  const host = config.host.includes(':') ? `[${config.host}]` : config.host;
  ownAuthority = `${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`;
  const url = `${scheme}://${ownAuthority}`;
  log.info({ url, tls: Boolean(config.tls), firebase: Boolean(config.firebase) }, 'server listening');

  let closing: Promise<void> | undefined;
  return {
    url,
    services,
    close: () => {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => listener.close(() => resolve()));
        for (const session of sessions) session.destroy();
        for (const socket of sockets) socket.destroy();
        // Stops its deadline checker; it never listened, so the close itself has nothing else to do.
        http1?.close(() => undefined);
        await stopped;
        await services.close();
      })();
      return closing;
    },
  };
}

/** Host names and ports only; anything else in a Host header is ignored rather than echoed into addresses. */
const authorityPattern = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

function authorityOf(req: HttpRequest): string | undefined {
  const authority = req.headers[':authority'] ?? req.headers.host;
  return typeof authority === 'string' && authorityPattern.test(authority) ? authority : undefined;
}

function requestUrl(req: HttpRequest, scheme: string, fallbackAuthority: string): URL {
  try {
    return new URL(req.url ?? '/', `${scheme}://${authorityOf(req) ?? fallbackAuthority}`);
  } catch {
    throw new HttpError(400, 'Malformed request target');
  }
}

function pathOnly(target: string | undefined): string {
  return (target ?? '').split('?')[0] ?? '';
}
