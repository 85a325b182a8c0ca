import { type ConnectRouter, createRouterTransport } from '@connectrpc/connect';
import type { AuthProvider, AuthUser } from '../platform/ports/auth-provider.js';
import type { GrpcTransports } from '../platform/ports/grpc-transports.js';

/** gRPC channels to an in-memory server made of `routes`, with the stubs' own interceptors kept. */
export function routerTransports(routes: (router: ConnectRouter) => void): GrpcTransports {
  return {
    open: (baseUrl) => ({
      baseUrl,
      close: () => undefined,
      transport: (interceptors) =>
        createRouterTransport(routes, { transport: { interceptors: [...interceptors] } }),
    }),
  };
}

/** An account that is always signed in, for servers that do not check tokens. */
export function signedInAuthProvider(uid = 'test-user'): AuthProvider {
  const user: AuthUser = { uid, getIdToken: async () => 'test-token' };
  return {
    currentUser: async () => user,
    onAuthStateChanged: () => () => undefined,
    signInAnonymously: async () => user,
  };
}
