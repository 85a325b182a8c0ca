import type {
  AnalyticsParams,
  AnalyticsSdks,
  FirebaseAnalyticsSdk,
} from '../../platform/ports/analytics-sdks.js';
import { AnalyticsClient, SdkHandle } from './analytics-client.js';

/** Firebase Analytics refuses user property names of 25 characters or more. */
const maxUserPropertyKeyLength = 24;

export class FirebaseAnalyticsClient extends AnalyticsClient {
  readonly clientName = 'FirebaseAnalyticsClient';
  private readonly _sdk = new SdkHandle<FirebaseAnalyticsSdk>(this.clientName);

  constructor(private readonly _sdks: AnalyticsSdks) {
    super();
  }

  async init(): Promise<void> {
    this._sdk.set(await this._sdks.firebaseAnalytics());
  }

  onEvent(name: string, params: AnalyticsParams): void {
    this._sdk.use((sdk) => sdk.logEvent(name, params));
  }

  setUserProperties(properties: AnalyticsParams): void {
    this._sdk.use((sdk) => {
      for (const [key, value] of Object.entries(properties))
        if (key.length <= maxUserPropertyKeyLength) sdk.setUserProperty(key, String(value));
    });
  }

  // The user id is deliberately not forwarded to Firebase Analytics (the base does nothing).

  /** Event parameters may only be numbers and strings here: booleans and lists are refused. */
  override isValueTypeCorrect(value: unknown): boolean {
    return typeof value === 'number' || typeof value === 'string';
  }
}
