import { createGrpcTransport, Http2SessionManager } from '@connectrpc/connect-node';
import type { GrpcTransports } from '../ports/grpc-transports.js';

/** gRPC over HTTP/2 (TLS for an https address) through Node's http2 module. */
export function createNodeGrpcTransports(): GrpcTransports {
  return {
    open(baseUrl) {
      // One session manager is the one connection: every transport below multiplexes its calls over it.
      // An idle connection closes after 60 s; no keep-alive pings are sent (no pingIntervalMs), so none go
      // out on idle connections either. The connection's maximum age is not something this client exposes:
      // it reconnects when the server sends GOAWAY, which is how a server retires old connections.
      const sessions = new Http2SessionManager(baseUrl, { idleConnectionTimeoutMs: 60_000 });
      return {
        baseUrl,
        transport: (interceptors) =>
          createGrpcTransport({ baseUrl, sessionManager: sessions, interceptors: [...interceptors] }),
        close: () => sessions.abort(),
      };
    },
  };
}
