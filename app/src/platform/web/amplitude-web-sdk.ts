import type { AmplitudeSdk } from '../ports/analytics-sdks.js';

/** Amplitude's browser SDK, loaded on first use; its calls queue until `init` has finished. */
export async function createAmplitudeWebSdk(): Promise<AmplitudeSdk> {
  const amplitude = await import('@amplitude/analytics-browser');
  return {
    async init(apiKey, options) {
      // Only the session events are wanted; page views, clicks and the like are not ours to send.
      // The autocapture options not named here default to on.
      const autocapture = {
        sessions: options.sessionEvents,
        attribution: false,
        pageViews: false,
        formInteractions: false,
        fileDownloads: false,
        elementInteractions: false,
      };
      await amplitude.init(apiKey, { autocapture }).promise;
    },
    track(name, properties) {
      void amplitude.track(name, properties).promise;
    },
    setUserProperties(properties) {
      const identify = new amplitude.Identify();
      for (const [key, value] of Object.entries(properties))
        identify.set(key, value as Parameters<typeof identify.set>[1]);
      void amplitude.identify(identify).promise;
    },
    setUserId(id) {
      amplitude.setUserId(id);
    },
  };
}
