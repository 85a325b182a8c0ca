/*
 * Forwards events, user properties and the user id to the Amplitude SDK through a handle that
 * drops calls until `init` has loaded the SDK.
 */
import type { AmplitudeSdk, AnalyticsParams, AnalyticsSdks } from '../../platform/ports/analytics-sdks.js';
import { AnalyticsClient, SdkHandle } from './analytics-client.js';

export class AmplitudeAnalyticsClient extends AnalyticsClient {
  readonly clientName = 'AmplitudeAnalyticsClient';
  /**
   * Field initialisers run in order, so `clientName` must stay declared above this one.
   */
  private readonly _sdk = new SdkHandle<AmplitudeSdk>(this.clientName);

  constructor(
    private readonly _sdks: AnalyticsSdks,
    private readonly _apiKey: string,
  ) {
    super();
  }

  async init(): Promise<void> {
    const sdk = await this._sdks.amplitude();
    // Set before the await below, so calls made meanwhile already reach the SDK.
    this._sdk.set(sdk);
    await sdk.init(this._apiKey, { sessionEvents: true });
  }

  onEvent(name: string, params: AnalyticsParams): void {
    this._sdk.use((sdk) => sdk.track(name, params));
  }

  setUserProperties(properties: AnalyticsParams): void {
    this._sdk.use((sdk) => sdk.setUserProperties(properties));
  }

  override setUserId(id: string): void {
    this._sdk.use((sdk) => sdk.setUserId(id));
  }
}
