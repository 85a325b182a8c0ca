/*
 * Checks that separate `ScreenshotDetector` objects act on one shared, ordered listener list, fed
 * by captures from a fake channel.
 */
import { describe, expect, it } from 'vitest';
import { FakeScreenshotDetector } from '../platform/node/fake-device-services.js';
import { createNodePlatform } from '../platform/node/node-platform.js';
import { installPlatform } from '../platform/platform.js';
import { ScreenshotDetector } from './screenshot-detector.js';

describe('ScreenshotDetector', () => {
  it('calls every listener in order per capture, accepts repeated set-up and removes the first equal listener', async () => {
    const channel = new FakeScreenshotDetector();
    installPlatform(createNodePlatform({ deviceServices: { screenshotDetector: channel } }));
    await ScreenshotDetector.init();
    await ScreenshotDetector.init();
    expect(channel.initializations).toBe(2);

    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const first = new ScreenshotDetector();
    const second = new ScreenshotDetector();
    // The list becomes a, b, a: a listener added twice is called twice.
    first.addOnScreenCapturedListener(a);
    second.addOnScreenCapturedListener(b);
    first.addOnScreenCapturedListener(a);
    channel.capture();
    // `second` can remove what `first` added. Only the first `a` goes, leaving b, a for the next
    // capture.
    second.removeOnScreenCapturedListener(a);
    channel.capture();
    first.removeOnScreenCapturedListener(a);
    first.removeOnScreenCapturedListener(b);
    channel.capture();
    // Three calls from the first capture, two from the second and none from the third, when the
    // list is empty.
    expect(calls).toEqual(['a', 'b', 'a', 'b', 'a']);
  });
});
