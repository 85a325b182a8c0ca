/*
 * Passes every analytics call on to one shared `RecordingSink` and sends nothing anywhere else.
 * Each SDK is an async factory that builds a new object on every call; its methods keep no state
 * and give `sink.record` the SDK's label, the method's name and then the arguments in the order
 * received. Because the SDKs share the sink, it receives their calls in the order they were made.
 */
import type { RecordingSink } from '../analytics/recording-sink.js';
import type { AnalyticsSdks } from './ports/analytics-sdks.js';

/** Analytics SDK stand-ins that record every call into the sink: the local default and the tests. */
export function createRecordingAnalyticsSdks(sink: RecordingSink): AnalyticsSdks {
  return {
    amplitude: async () => ({
      init: async (apiKey, options) => sink.record('amplitude', 'init', apiKey, options),
      track: (name, properties) => sink.record('amplitude', 'track', name, properties),
      setUserProperties: (properties) => sink.record('amplitude', 'setUserProperties', properties),
      setUserId: (id) => sink.record('amplitude', 'setUserId', id),
    }),
    appsflyer: async () => ({
      init: async (options) => sink.record('appsflyer', 'init', options),
      logEvent: (name, values) => sink.record('appsflyer', 'logEvent', name, values),
      setAdditionalData: (data) => sink.record('appsflyer', 'setAdditionalData', data),
      setCustomerUserId: (id) => sink.record('appsflyer', 'setCustomerUserId', id),
    }),
    braze: async () => ({
      logCustomEvent: (name, properties) => sink.record('braze', 'logCustomEvent', name, properties),
      setCustomAttribute: (key, value) => sink.record('braze', 'setCustomAttribute', key, value),
      addToCustomAttributeArray: (key, value) =>
        sink.record('braze', 'addToCustomAttributeArray', key, value),
      changeUser: (id) => sink.record('braze', 'changeUser', id),
    }),
    // The recorded label is 'firebase-analytics', with a hyphen, unlike the property name, so
    // whoever looks records up has to use that spelling.
    firebaseAnalytics: async () => ({
      logEvent: (name, params) => sink.record('firebase-analytics', 'logEvent', name, params),
      setUserProperty: (key, value) => sink.record('firebase-analytics', 'setUserProperty', key, value),
    }),
  };
}
