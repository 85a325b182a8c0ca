import type { AnalyticsParams, AnalyticsSdks, AppsflyerSdk } from '../../platform/ports/analytics-sdks.js';
import { AnalyticsClient, SdkHandle } from './analytics-client.js';

/**
 * The AppsFlyer SDK has no user properties of its own: the client keeps them and sends them, as the
 * additional data, after every event.
 */
export class AppsflyerClient extends AnalyticsClient {
  readonly clientName = 'AppsflyerClient';
  private readonly _sdk = new SdkHandle<AppsflyerSdk>(this.clientName);
  private readonly _userProperties: AnalyticsParams = {};

  constructor(
    private readonly _sdks: AnalyticsSdks,
    private readonly _devKey: string,
  ) {
    super();
  }

  async init(): Promise<void> {
    const sdk = await this._sdks.appsflyer();
    this._sdk.set(sdk);
    await sdk.init({
      devKey: this._devKey,
      isDebug: false,
      registerConversionListener: true,
      registerOnDeepLink: true,
    });
  }

  onEvent(name: string, params: AnalyticsParams): void {
    this._sdk.use((sdk) => {
      sdk.logEvent(name, params);
      // A copy: later merges must not change what was handed to the SDK.
      sdk.setAdditionalData({ data: { ...this._userProperties } });
    });
  }

  setUserProperties(properties: AnalyticsParams): void {
    Object.assign(this._userProperties, properties);
  }

  override setUserId(id: string): void {
    this._sdk.use((sdk) => sdk.setCustomerUserId(id));
  }
}
