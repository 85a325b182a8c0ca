import type { Logger } from 'pino';
import { MediaStorage, StorageRefusedError } from '../storage/media-storage.js';
import { HttpError, type RouteHandler, readBody, send } from './http-types.js';

/** PUT of an upload and GET of a stored picture, both only with a valid signed query. */
export function createStorageRoutes(storage: MediaStorage, log: Logger): RouteHandler {
  return async (req, res, url) => {
    if (!url.pathname.startsWith('/storage/')) return false;
    try {
      const key = MediaStorage.parsePath(url.pathname);
      if (!key) throw new HttpError(404, 'No such storage address');
      if (req.method === 'PUT') {
        storage.authorise('PUT', key, url.searchParams);
        const body = await readBody(req, storage.limits.maxBytes);
        await storage.acceptUpload(key, req.headers['content-type'], body);
        log.info({ uid: key.uid, kind: key.kind, imageId: key.imageId, bytes: body.length }, 'upload stored');
        send(res, 200, 'stored');
      } else if (req.method === 'GET' || req.method === 'HEAD') {
        storage.authorise('GET', key, url.searchParams);
        const picture = await storage.read(key);
        if (!picture) throw new HttpError(404, 'Nothing is stored at this address');
        res.statusCode = 200;
        res.setHeader('content-type', picture.contentType);
        res.setHeader('content-length', picture.bytes.length);
        // The address is a capability for this user only; shared caches must not keep it.
        res.setHeader('cache-control', 'private, max-age=3600');
        res.setHeader('x-content-type-options', 'nosniff');
        if (req.method === 'HEAD') res.end();
        else res.end(picture.bytes);
      } else {
        throw new HttpError(405, 'Storage addresses take PUT and GET');
      }
    } catch (error) {
      if (error instanceof StorageRefusedError || error instanceof HttpError) {
        // On HTTP/1.1 the connection closes after the answer, so a refused body is not read to its end.
        send(res, error.status, error.message, req.httpVersionMajor === 1 ? { connection: 'close' } : {});
        log.info(
          { path: url.pathname, status: error.status, reason: error.message },
          'storage request refused',
        );
        return true;
      }
      throw error;
    }
    return true;
  };
}
