/**
 * Build settings: fixed when the app is built, read from Vite's `OMBRIX_*` variables. None of them is a
 * secret (they ship inside the app). With none set, the app runs in the local default: the back end is the
 * origin that served the app, sign-in goes to the reference server, and analytics go to the recording sink.
 */
export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain?: string;
  measurementId?: string;
}

export interface BuildConfig {
  /** Production back end address ("https://host:port"); undefined means the serving origin. */
  apiHost: string | undefined;
  /** Test back end address chosen by the developer page's test-API switch; undefined means `apiHost`. */
  testApiHost: string | undefined;
  /** Firebase project options; undefined selects the local default for sign-in and remote configuration. */
  firebase: FirebaseOptions | undefined;
  amplitudeApiKey: string | undefined;
  appsflyerDevKey: string | undefined;
  appsflyerAppId: string | undefined;
  brazeApiKey: string | undefined;
  brazeBaseUrl: string | undefined;
  onboardingVideoUrl: string;
  privacyPolicyUrl: string;
  termsOfUseUrl: string;
  communityGuidelinesUrl: string;
  supportEmail: string;
  storeUrl: string;
  /** The public key the browser's push subscription is made with; only used with a Firebase project. */
  firebaseVapidKey: string | undefined;
  /** This build's version and build number, shown where no installed package reports its own. */
  appVersion: string;
  buildNumber: string;
}

type Env = Readonly<Record<string, string | boolean | undefined>>;

function text(env: Env, name: string): string | undefined {
  const value = env[`OMBRIX_${name}`];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

export function readBuildConfig(env: Env): BuildConfig {
  const apiKey = text(env, 'FIREBASE_API_KEY');
  const projectId = text(env, 'FIREBASE_PROJECT_ID');
  const appId = text(env, 'FIREBASE_APP_ID');
  const firebase: FirebaseOptions | undefined =
    apiKey && projectId && appId
      ? {
          apiKey,
          projectId,
          appId,
          messagingSenderId: text(env, 'FIREBASE_MESSAGING_SENDER_ID') ?? '',
          storageBucket: text(env, 'FIREBASE_STORAGE_BUCKET') ?? `${projectId}.appspot.com`,
          authDomain: text(env, 'FIREBASE_AUTH_DOMAIN'),
          measurementId: text(env, 'FIREBASE_MEASUREMENT_ID'),
        }
      : undefined;
  return {
    apiHost: text(env, 'API_HOST'),
    testApiHost: text(env, 'TEST_API_HOST'),
    firebase,
    amplitudeApiKey: text(env, 'AMPLITUDE_API_KEY'),
    appsflyerDevKey: text(env, 'APPSFLYER_DEV_KEY'),
    appsflyerAppId: text(env, 'APPSFLYER_APP_ID'),
    brazeApiKey: text(env, 'BRAZE_API_KEY'),
    brazeBaseUrl: text(env, 'BRAZE_BASE_URL'),
    onboardingVideoUrl: text(env, 'ONBOARDING_VIDEO_URL') ?? './assets/videos/onboarding_muted.mp4',
    privacyPolicyUrl: text(env, 'PRIVACY_POLICY_URL') ?? 'https://ombrix.app/privacy',
    termsOfUseUrl: text(env, 'TERMS_OF_USE_URL') ?? 'https://ombrix.app/terms',
    communityGuidelinesUrl: text(env, 'COMMUNITY_GUIDELINES_URL') ?? 'https://ombrix.app/guidelines',
    supportEmail: text(env, 'SUPPORT_EMAIL') ?? 'support@ombrix.app',
    storeUrl: text(env, 'STORE_URL') ?? 'https://ombrix.app',
    firebaseVapidKey: text(env, 'FIREBASE_VAPID_KEY'),
    appVersion: text(env, 'APP_VERSION') ?? '0.0.0',
    buildNumber: text(env, 'BUILD_NUMBER') ?? '1',
  };
}

// Vite replaces import.meta.env at build time; under plain Node (benchmarks, scripts) it is absent.
const buildEnv: Env = (import.meta as { env?: Env }).env ?? {};

export const config: BuildConfig = readBuildConfig(buildEnv);
