import { UserService } from '../data/services/user-service.js';
import { platform } from '../platform/platform.js';

export interface AccountProbe {
  /**
   * Waits for a signed-in account, then asks the server about it with one authorised call. Rejects with the
   * server's refusal when the call is not authorised.
   */
  whoAmI(): Promise<{ uid: string; exists: boolean }>;
}

/** What the browser tests read through `window.__ombrix.account`: who is signed in, as the server sees it. */
export function createAccountProbe(): AccountProbe {
  return {
    async whoAmI() {
      const uid = await new Promise<string>((resolve) => {
        const stop = platform().authProvider.onAuthStateChanged((user) => {
          if (!user) return;
          queueMicrotask(() => stop());
          resolve(user.uid);
        });
      });
      return { uid, exists: await new UserService().checkUserExists(uid) };
    },
  };
}
