/** The calls the analytics clients make of each vendor SDK; adapters wrap the real SDK or a recorder. */

export type AnalyticsValue = string | number | boolean | Date | readonly unknown[] | Record<string, unknown>;
export type AnalyticsParams = Record<string, unknown>;

export interface AmplitudeSdk {
  init(apiKey: string, options: { sessionEvents: boolean }): Promise<void>;
  track(name: string, properties: AnalyticsParams): void;
  setUserProperties(properties: AnalyticsParams): void;
  setUserId(id: string): void;
}

export interface AppsflyerSdk {
  init(options: {
    devKey: string;
    isDebug: boolean;
    registerConversionListener: boolean;
    registerOnDeepLink: boolean;
  }): Promise<void>;
  logEvent(name: string, values: AnalyticsParams): void;
  setAdditionalData(data: AnalyticsParams): void;
  setCustomerUserId(id: string): void;
}

export type BrazeAttributeValue = string | boolean | number | Date;

export interface BrazeSdk {
  logCustomEvent(name: string, properties: AnalyticsParams): void;
  setCustomAttribute(key: string, value: BrazeAttributeValue): void;
  addToCustomAttributeArray(key: string, value: string): void;
  changeUser(id: string): void;
}

export interface FirebaseAnalyticsSdk {
  logEvent(name: string, params: AnalyticsParams): void;
  setUserProperty(key: string, value: string): void;
}

/** Lazy factories: a vendor SDK is loaded only when its client initialises. */
export interface AnalyticsSdks {
  amplitude(): Promise<AmplitudeSdk>;
  appsflyer(): Promise<AppsflyerSdk>;
  braze(): Promise<BrazeSdk>;
  firebaseAnalytics(): Promise<FirebaseAnalyticsSdk>;
}
