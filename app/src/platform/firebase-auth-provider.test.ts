import { describe, expect, it } from 'vitest';
import { createFirebaseAuthProvider } from './firebase-auth-provider.js';

describe('createFirebaseAuthProvider', () => {
  it('asks nothing of the SDK before loadAfter settles, and answers once it has', async () => {
    let allow: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => {
      allow = resolve;
    });
    const provider = createFirebaseAuthProvider({
      firebase: undefined,
      // Never reached: reading a memory session back makes no request.
      emulatorOrigin: 'http://127.0.0.1:9',
      persistence: 'memory',
      appName: 'load-after-test',
      loadAfter: () => gate,
    });
    const states: unknown[] = [];
    provider.onAuthStateChanged((user) => states.push(user));
    let answered = false;
    const current = provider.currentUser().then((user) => {
      answered = true;
      return user;
    });
    // Long enough for the SDK to have loaded and answered had nothing held it back.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answered).toBe(false);
    expect(states).toEqual([]);

    allow();
    await expect(current).resolves.toBeNull();
    await expect.poll(() => states).toEqual([null]);
    await provider.dispose();
  });
});
