import { describe, expect, it, vi } from 'vitest';
import type { AppLifecycleState } from '../ports/lifecycle.js';

// The plugin's events as the native side would send them.
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, (event: { isActive: boolean }) => void>();
  return {
    listeners,
    emit: (name: string, isActive = false) => listeners.get(name)?.({ isActive }),
  };
});

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: async (name: string, listener: (event: { isActive: boolean }) => void) => {
      plugin.listeners.set(name, listener);
      return { remove: async () => plugin.listeners.delete(name) };
    },
  },
}));

const { createNativeLifecycle } = await import('./native-lifecycle.js');

describe('createNativeLifecycle', () => {
  // Going to the background and back; on iOS a system prompt over the app comes first.
  it.each([
    ['ios', ['inactive', 'resumed', 'inactive', 'paused', 'resumed']],
    ['android', ['paused', 'resumed', 'paused', 'resumed']],
  ])('maps the app state on %s', async (platformName, expected) => {
    const states: AppLifecycleState[] = [];
    const stop = createNativeLifecycle(platformName).subscribe((state) => states.push(state));
    await Promise.resolve();
    plugin.emit('appStateChange', false); // iOS: a permission prompt; Android: the activity stopped
    plugin.emit('appStateChange', true);
    plugin.emit('appStateChange', false);
    plugin.emit('pause'); // iOS: entered the background; Android: fired before the stop, not used
    plugin.emit('resume');
    plugin.emit('appStateChange', true);
    expect(states).toEqual(expected);

    stop();
    await vi.waitFor(() => expect(plugin.listeners.size).toBe(0), { timeout: 15_000 });
  });
});
