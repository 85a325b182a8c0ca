import type { Interceptor, Transport } from '@connectrpc/connect';

/**
 * One connection to one back end. Every transport taken from it shares that connection (or, in a browser,
 * the browser's own connection pool for the origin); each may carry its own interceptors.
 */
export interface GrpcChannel {
  readonly baseUrl: string;
  transport(interceptors: readonly Interceptor[]): Transport;
  /** Closes the connection. The app keeps its channel for the whole run; tests close theirs. */
  close(): void;
}

/** Opens gRPC channels with the protocol this shell can speak: gRPC-Web in a web view, gRPC over HTTP/2 in Node. */
export interface GrpcTransports {
  open(baseUrl: string): GrpcChannel;
}
