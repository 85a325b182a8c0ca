import type { Database } from '../db/database.js';
import type { BlobStore } from '../storage/blob-store.js';
import { renderPreview } from '../suggestions/preview-picture.js';
import type { RouteHandler } from './http-types.js';
import { send } from './http-types.js';

const previewPattern = /^\/catalogue\/previews\/([1-9][0-9]{0,8})\.png$/;

/**
 * Preview pictures of the suggestions. They are catalogue content, the same for everyone, so they are public
 * and cacheable; each is drawn on first request and kept in the blob store.
 */
export function createPreviewRoutes(db: Database, blobs: BlobStore): RouteHandler {
  return async (req, res, url) => {
    const match = previewPattern.exec(url.pathname);
    if (!match || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
    const id = Number(match[1]);
    const key = `catalogue/previews/${id}.png`;
    let bytes = await blobs.get(key);
    if (!bytes) {
      const rows = await db.query<{ body_part: number; colour: string }>(
        'SELECT body_part, colour FROM suggestions WHERE id = $1',
        [id],
      );
      const row = rows[0];
      if (!row) {
        send(res, 404, 'No such suggestion');
        return true;
      }
      bytes = await renderPreview(row.body_part, row.colour);
      await blobs.put(key, bytes);
    }
    res.statusCode = 200;
    res.setHeader('content-type', 'image/png');
    res.setHeader('content-length', bytes.length);
    res.setHeader('cache-control', 'public, max-age=86400');
    if (req.method === 'HEAD') res.end();
    else res.end(bytes);
    return true;
  };
}
