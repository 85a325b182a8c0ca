import type { DescService } from '@bufbuild/protobuf';
import type { Client, Interceptor } from '@connectrpc/connect';
import { config } from '../../config.js';
import { platform } from '../../platform/platform.js';
import type { GrpcChannel } from '../../platform/ports/grpc-transports.js';
import { logger } from '../../utils/logger.js';
import { SharedPrefs } from './storage/shared-prefs.js';

export type ApiMode = 'test' | 'prod';

/** The two back-end hosts of the build; undefined means the origin that served the app. */
export interface ApiHosts {
  apiHost: string | undefined;
  /** Undefined means the same as `apiHost`. */
  testApiHost: string | undefined;
}

/**
 * The one gRPC channel of the process. `init` picks the production or the test back end by the developer
 * page's switch; the switch is read only here, so changing it takes effect at the next start.
 */
export class GrpcClient {
  private static _instance: GrpcClient | undefined;
  private static _sharedPrefs: SharedPrefs | undefined;

  private constructor(
    private readonly _channel: GrpcChannel,
    readonly mode: ApiMode,
  ) {}

  /** The channel; reading it before `init` has completed is a programming error. */
  static get instance(): GrpcClient {
    if (!GrpcClient._instance)
      throw new Error('GrpcClient.instance was read before GrpcClient.init completed');
    return GrpcClient._instance;
  }

  static async init(hosts: ApiHosts = config): Promise<void> {
    GrpcClient._sharedPrefs ??= new SharedPrefs();
    const useTestApi = await GrpcClient._sharedPrefs.isUseTestApi();
    const mode: ApiMode = useTestApi ? 'test' : 'prod';
    const host =
      (useTestApi ? (hosts.testApiHost ?? hosts.apiHost) : hosts.apiHost) ?? platform().servingOrigin;
    if (!host)
      throw new Error(
        'No back end to connect to: this build names no API host and was not served by a back end',
      );
    GrpcClient._instance = new GrpcClient(platform().grpcTransports.open(host), mode);
    logger.d(`GRPC client initialized with ${mode} api`);
  }

  /** Closes the channel and forgets it, with the settings handle; for tests, which start many runs in one process. */
  static reset(): void {
    GrpcClient._instance?._channel.close();
    GrpcClient._instance = undefined;
    GrpcClient._sharedPrefs = undefined;
  }

  /** The back end's address. */
  get baseUrl(): string {
    return this._channel.baseUrl;
  }

  /**
   * A stub of the service that `load` brings, over this channel, made at the first call: the service's
   * schema (which is decoded when its module is evaluated) and the client code (with the protobuf runtime)
   * load only once something is sent. A load that failed is tried again at the next call.
   */
  lazyClient<S extends DescService>(
    load: () => Promise<S>,
    interceptors: readonly Interceptor[],
  ): () => Promise<Client<S>> {
    let client: Promise<Client<S>> | undefined;
    return () => {
      client ??= Promise.all([load(), import('@connectrpc/connect')]).then(
        ([service, { createClient }]) => createClient(service, this._channel.transport(interceptors)),
        (error: unknown) => {
          client = undefined;
          throw error;
        },
      );
      return client;
    };
  }
}
