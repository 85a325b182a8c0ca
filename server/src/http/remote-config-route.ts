import type { RouteHandler } from './http-types.js';
import { sendJson } from './http-types.js';

export const remoteConfigPath = '/api/remote-config';

/** The client's built-in defaults, repeated here so that the local default serves the same values. */
export function defaultRemoteConfig(origin: string): Record<string, string> {
  return {
    ml_model_api_version: 'v2',
    sharing_panel: 'custom_sharing_panel',
    onboarding_video_url: `${origin}/assets/videos/onboarding_muted.mp4`,
  };
}

/**
 * The configuration endpoint of the local default: `{"values": {...}}`, all text, the defaults replaced or
 * extended by the server's settings (experiments are keys beginning with "exp_"). Needs no sign-in.
 */
export function createRemoteConfigRoute(
  overrides: Record<string, string>,
  originOf: (url: URL) => string,
): RouteHandler {
  return async (req, res, url) => {
    if (url.pathname !== remoteConfigPath || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    res.setHeader('cache-control', 'no-cache');
    sendJson(res, 200, { values: { ...defaultRemoteConfig(originOf(url)), ...overrides } });
    return true;
  };
}
