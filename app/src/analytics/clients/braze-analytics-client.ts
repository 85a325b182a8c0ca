import type { AnalyticsParams, AnalyticsSdks, BrazeSdk } from '../../platform/ports/analytics-sdks.js';
import { AnalyticsClient, SdkHandle } from './analytics-client.js';

export class BrazeAnalyticsClient extends AnalyticsClient {
  readonly clientName = 'BrazeAnalyticsClient';
  private readonly _sdk = new SdkHandle<BrazeSdk>(this.clientName);

  constructor(private readonly _sdks: AnalyticsSdks) {
    super();
  }

  async init(): Promise<void> {
    this._sdk.set(await this._sdks.braze());
  }

  onEvent(name: string, params: AnalyticsParams): void {
    this._sdk.use((sdk) => sdk.logCustomEvent(name, params));
  }

  /** Braze attributes are typed: each value goes to the attribute call of its type; other types are skipped. */
  setUserProperties(properties: AnalyticsParams): void {
    this._sdk.use((sdk) => {
      for (const [key, value] of Object.entries(properties)) {
        if (
          typeof value === 'string' ||
          typeof value === 'boolean' ||
          typeof value === 'number' ||
          value instanceof Date
        )
          sdk.setCustomAttribute(key, value);
        else if (Array.isArray(value))
          for (const item of value) sdk.addToCustomAttributeArray(key, String(item));
      }
    });
  }

  /** An empty id would make Braze switch to a user without identity, so it is ignored. */
  override setUserId(id: string): void {
    if (id === '') return;
    this._sdk.use((sdk) => sdk.changeUser(id));
  }
}
