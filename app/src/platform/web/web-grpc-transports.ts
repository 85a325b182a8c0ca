import type { Interceptor, Transport } from '@connectrpc/connect';
import type { GrpcTransports } from '../ports/grpc-transports.js';

/**
 * A transport whose gRPC-Web code is fetched with its first call: opening the channel at start-up then costs
 * no script, and the first screen, which makes no call, does not wait for the protocol's code.
 */
function lazyGrpcWebTransport(baseUrl: string, interceptors: readonly Interceptor[]): Transport {
  let loaded: Promise<Transport> | undefined;
  const load = (): Promise<Transport> => {
    loaded ??= import('@connectrpc/connect-web').then(({ createGrpcWebTransport }) =>
      createGrpcWebTransport({ baseUrl, interceptors: [...interceptors] }),
    );
    return loaded;
  };
  return {
    unary: async (method, signal, timeoutMs, header, input, contextValues) =>
      (await load()).unary(method, signal, timeoutMs, header, input, contextValues),
    stream: async (method, signal, timeoutMs, header, input, contextValues) =>
      (await load()).stream(method, signal, timeoutMs, header, input, contextValues),
  };
}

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
        transport: (interceptors) => lazyGrpcWebTransport(baseUrl, interceptors),
        close() {
          // Nothing of ours to close: the browser's connections outlive any one transport.
        },
      };
    },
  };
}
