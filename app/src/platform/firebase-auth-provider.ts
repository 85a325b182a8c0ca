import type { FirebaseApp } from 'firebase/app';
import type { Auth, User } from 'firebase/auth';
import type { FirebaseOptions } from '../config.js';
import type { AuthProvider, AuthUser } from './ports/auth-provider.js';

export interface FirebaseAuthProviderOptions {
  /** The build's Firebase project; undefined selects the local default, the reference server. */
  firebase: FirebaseOptions | undefined;
  /**
   * The reference server's origin. In the local default the SDK reaches it through its emulator connection,
   * so that signing in takes the same code path with or without a Firebase project.
   */
  emulatorOrigin: string | undefined;
  /** "local" keeps the session across reloads and restarts (browser, web view); "memory" for the process. */
  persistence: 'local' | 'memory';
  /** The Firebase app to use; the default app unless given (tests keep several installations apart). */
  appName?: string;
  /**
   * Settles when the SDK may load; the browser waits for the first screen, which never needs to know who is
   * signed in. Everything that asks the provider before then waits with it. Unset: at first use.
   */
  loadAfter?: () => Promise<void>;
}

export interface FirebaseAuthProvider extends AuthProvider {
  /** Deletes the Firebase app behind the provider. The app keeps its provider for the whole run; tests do not. */
  dispose(): Promise<void>;
}

// The reference server ignores these: the SDK only needs well-formed options to start.
const localDefaultOptions: FirebaseOptions = {
  apiKey: 'local-default',
  appId: '1:0:web:local-default',
  messagingSenderId: '0',
  projectId: 'ombrix-local',
  storageBucket: 'ombrix-local.appspot.com',
};

interface Opened {
  app: FirebaseApp;
  auth: Auth;
  sdk: typeof import('firebase/auth');
}

function toAuthUser(user: User): AuthUser {
  return { uid: user.uid, getIdToken: () => user.getIdToken() };
}

/**
 * Authentication through the Firebase JS SDK. The SDK is loaded on first use (and not before `loadAfter`),
 * so that a build pays for it only once something asks who is signed in.
 */
export function createFirebaseAuthProvider(options: FirebaseAuthProviderOptions): FirebaseAuthProvider {
  let opened: Promise<Opened> | undefined;
  const open = (): Promise<Opened> => {
    opened ??= (options.loadAfter?.() ?? Promise.resolve()).then(() => openAuth(options));
    return opened;
  };

  return {
    async currentUser() {
      const { auth } = await open();
      // Until the kept session has been read back, currentUser is null even for a signed-in installation.
      await auth.authStateReady();
      return auth.currentUser ? toAuthUser(auth.currentUser) : null;
    },

    onAuthStateChanged(listener) {
      let stop: (() => void) | undefined;
      let stopped = false;
      // A provider that cannot start is a start-up fault: it is left to reach the uncaught-error hook.
      void open().then(({ auth, sdk }) => {
        if (!stopped) stop = sdk.onAuthStateChanged(auth, (user) => listener(user ? toAuthUser(user) : null));
      });
      return () => {
        stopped = true;
        stop?.();
      };
    },

    async signInAnonymously() {
      const { auth, sdk } = await open();
      const { user } = await sdk.signInAnonymously(auth);
      return toAuthUser(user);
    },

    async dispose() {
      if (!opened) return;
      const { app } = await opened;
      const { deleteApp } = await import('firebase/app');
      await deleteApp(app);
    },
  };
}

async function openAuth(options: FirebaseAuthProviderOptions): Promise<Opened> {
  const [appSdk, sdk] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
  const projectOptions = options.firebase ?? localDefaultOptions;
  const name = options.appName ?? '[DEFAULT]';
  // Start-up may already have brought up the app (remote configuration shares it).
  const app =
    appSdk.getApps().find((candidate) => candidate.name === name) ??
    (options.appName === undefined
      ? appSdk.initializeApp(projectOptions)
      : appSdk.initializeApp(projectOptions, options.appName));

  const persistence =
    options.persistence === 'local'
      ? [sdk.indexedDBLocalPersistence, sdk.browserLocalPersistence]
      : sdk.inMemoryPersistence;
  // initializeAuth rather than getAuth: no popup or redirect sign-in exists here, so its resolver and
  // iframe are left out of the bundle.
  let auth: Auth;
  try {
    auth = sdk.initializeAuth(app, { persistence });
  } catch {
    auth = sdk.getAuth(app);
  }

  if (!options.firebase) {
    if (!options.emulatorOrigin)
      throw new Error(
        'Signing in needs the reference server: this build has neither Firebase options nor a back end origin',
      );
    sdk.connectAuthEmulator(auth, options.emulatorOrigin, { disableWarnings: true });
  }
  return { app, auth, sdk };
}
