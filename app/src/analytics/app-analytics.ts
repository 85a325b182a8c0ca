import { config } from '../config.js';
import { platform } from '../platform/platform.js';
import type { AnalyticsParams } from '../platform/ports/analytics-sdks.js';
import { clearNulls } from '../utils/collections.js';
import { AmplitudeAnalyticsClient } from './clients/amplitude-analytics-client.js';
import type { AnalyticsClient } from './clients/analytics-client.js';
import { AppsflyerClient } from './clients/appsflyer-client.js';
import { BrazeAnalyticsClient } from './clients/braze-analytics-client.js';
import { FirebaseAnalyticsClient } from './clients/firebase-analytics-client.js';

/** The four clients, in the order every call reaches them. */
function createDefaultClients(): AnalyticsClient[] {
  const sdks = platform().analyticsSdks;
  return [
    new AmplitudeAnalyticsClient(sdks, config.amplitudeApiKey ?? ''),
    new AppsflyerClient(sdks, config.appsflyerDevKey ?? ''),
    new BrazeAnalyticsClient(sdks),
    new FirebaseAnalyticsClient(sdks),
  ];
}

/**
 * The one analytics dispatcher: adds the common parameters, drops empty values, filters value types per
 * client and forwards to every client in order. Events logged before `init` reach no client.
 */
export class AppAnalytics {
  private static _instance: AppAnalytics | undefined;

  private readonly _clients: AnalyticsClient[] = [];
  private readonly _commonParams: AnalyticsParams = {};

  private constructor(private readonly _createClients: () => AnalyticsClient[]) {}

  static get instance(): AppAnalytics {
    AppAnalytics._instance ??= new AppAnalytics(createDefaultClients);
    return AppAnalytics._instance;
  }

  /** Replaces the process-wide instance with a fresh, uninitialised one (tests only). */
  static resetForTesting(createClients: () => AnalyticsClient[] = createDefaultClients): AppAnalytics {
    AppAnalytics._instance = new AppAnalytics(createClients);
    return AppAnalytics._instance;
  }

  static logEvent(name: string, properties: AnalyticsParams = {}): void {
    AppAnalytics.instance.onEvent(name, properties);
  }

  /** Creates the clients and initialises them one after the other; a client's failure fails the whole. */
  async init(): Promise<void> {
    if (this._clients.length > 0) throw new Error('already initialized');
    this._clients.push(...this._createClients());
    for (const client of this._clients) await client.init();
  }

  onEvent(name: string, properties: AnalyticsParams): void {
    const merged = clearNulls({ ...properties, ...this._commonParams });
    for (const client of this._clients) {
      const validated = client.validatePropertiesTypes(merged);
      client.onEvent(name, { ...this._commonParams, ...validated });
    }
  }

  /** Passed to every client unchanged: each client decides what its service can take. */
  setUserProperties(properties: AnalyticsParams): void {
    for (const client of this._clients) client.setUserProperties(properties);
  }

  setUserId(id: string): void {
    for (const client of this._clients) client.setUserId(id);
  }

  /** Later values replace earlier ones of the same name. */
  addCommonParams(params: AnalyticsParams): void {
    Object.assign(this._commonParams, params);
  }
}
