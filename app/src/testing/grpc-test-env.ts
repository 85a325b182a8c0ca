import { Code, ConnectError, type Interceptor } from '@connectrpc/connect';
import { startTestServer, type TestServer } from '@ombrix/server/testing';
import { GrpcClient } from '../data/services/grpc-client.js';
import type { FirebaseAuthProvider } from '../platform/firebase-auth-provider.js';
import { createNodeGrpcTransports } from '../platform/node/node-grpc-transports.js';
import { createNodePlatform, type NodePlatformOptions } from '../platform/node/node-platform.js';
import { installPlatform, type Platform } from '../platform/platform.js';
import type { GrpcTransports } from '../platform/ports/grpc-transports.js';

/** One call as it left the client, after every interceptor of its stub, and how the server answered. */
export interface SentCall {
  readonly method: string;
  readonly authorization: string | null;
  readonly request: unknown;
  /** "ok" or the name of the gRPC status code, for example "unauthenticated". */
  readonly outcome: string;
}

export interface GrpcTestEnv {
  readonly server: TestServer;
  readonly platform: Platform;
  /** Every call that went out, in the order the replies came back. */
  readonly calls: SentCall[];
  /** The names of the methods called, in order. */
  methods(): string[];
  close(): Promise<void>;
}

function codeName(error: unknown): string {
  const code = ConnectError.from(error).code;
  return Code[code].replace(/^[A-Z]/, (first) => first.toLowerCase());
}

/** Real transports that also note each call; the note is taken innermost, so it sees the auth header. */
function recordingTransports(calls: SentCall[]): GrpcTransports {
  const inner = createNodeGrpcTransports();
  const recorder: Interceptor = (next) => async (request) => {
    const sent = {
      method: request.method.name,
      authorization: request.header.get('authorization'),
      request: request.message,
    };
    try {
      const reply = await next(request);
      calls.push({ ...sent, outcome: 'ok' });
      return reply;
    } catch (error) {
      calls.push({ ...sent, outcome: codeName(error) });
      throw error;
    }
  };
  return {
    open(baseUrl) {
      const channel = inner.open(baseUrl);
      return { ...channel, transport: (interceptors) => channel.transport([...interceptors, recorder]) };
    },
  };
}

/**
 * The reference server in this process and a Node platform pointed at it (its default sign-in talks to the
 * server too), with `GrpcClient` initialised over real HTTP/2. `close` ends what it started.
 */
export async function startGrpcTestEnv(
  options: NodePlatformOptions & {
    /** A server the caller started (and closes), shared by several tests; a fresh one otherwise. */
    server?: TestServer;
  } = {},
): Promise<GrpcTestEnv> {
  const { server: shared, ...platformOptions } = options;
  const server = shared ?? (await startTestServer());
  const calls: SentCall[] = [];
  const platform = createNodePlatform({
    servingOrigin: server.url,
    grpcTransports: recordingTransports(calls),
    ...platformOptions,
  });
  installPlatform(platform);
  await GrpcClient.init({ apiHost: undefined, testApiHost: undefined });
  return {
    server,
    platform,
    calls,
    methods: () => calls.map((call) => call.method),
    async close() {
      GrpcClient.reset();
      await (platform.authProvider as Partial<FirebaseAuthProvider>).dispose?.();
      if (!shared) await server.close();
    },
  };
}
