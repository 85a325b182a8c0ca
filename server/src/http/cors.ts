import { cors } from '@connectrpc/connect';
import type { HttpRequest, HttpResponse } from './http-types.js';

/**
 * Headers browsers may send us: Connect's and gRPC-Web's, the bearer (which Connect's list leaves out) and
 * those the auth SDK adds to its sign-in calls.
 */
const allowedHeaders = [
  ...cors.allowedHeaders,
  'Authorization',
  'X-Client-Version',
  'X-Firebase-Client',
  'X-Firebase-GMPID',
  'X-Firebase-AppCheck',
  'X-Firebase-Locale',
].join(', ');
const allowedMethods = ['GET', 'POST', 'PUT', 'OPTIONS'].join(', ');
const exposedHeaders = cors.exposedHeaders.join(', ');

/**
 * Cross-origin access for the allowed development origins (and our own). Returns true when the request was
 * a preflight and has been answered.
 */
export function applyCors(
  req: HttpRequest,
  res: HttpResponse,
  ownOrigin: string,
  allowed: Set<string>,
): boolean {
  const origin = req.headers.origin;
  const permitted = typeof origin === 'string' && (origin === ownOrigin || allowed.has(origin));
  res.setHeader('vary', 'Origin');
  if (permitted) {
    res.setHeader('access-control-allow-origin', origin);
    res.setHeader('access-control-expose-headers', exposedHeaders);
  }
  const preflight = req.method === 'OPTIONS' && req.headers['access-control-request-method'] !== undefined;
  if (!preflight) return false;
  if (permitted) {
    res.setHeader('access-control-allow-methods', allowedMethods);
    res.setHeader('access-control-allow-headers', allowedHeaders);
    res.setHeader('access-control-max-age', '7200');
    res.statusCode = 204;
  } else {
    res.statusCode = 403;
  }
  res.end();
  return true;
}
