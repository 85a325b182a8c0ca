import { createGrpcWebTransport } from '@connectrpc/connect-web';
import type { GrpcTransports } from '../ports/grpc-transports.js';

/**
 * gRPC-Web over fetch, for the browser and the native shell's web view: a page cannot speak gRPC's HTTP/2
 * framing itself. The browser owns the connections, so idle closing, connection age and keep-alive are its
 * decisions, not options of ours; every transport of a channel reaches the same origin and thus shares the
 * browser's connection pool for it.
 */
export function createWebGrpcTransports(): GrpcTransports {
  return {
    open(baseUrl) {
      return {
        baseUrl,
        transport: (interceptors) => createGrpcWebTransport({ baseUrl, interceptors: [...interceptors] }),
        close() {
          // Nothing of ours to close: the browser's connections outlive any one transport.
        },
      };
    },
  };
}
