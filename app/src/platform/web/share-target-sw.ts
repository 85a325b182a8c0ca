/// <reference lib="webworker" />
import {
  maxSharedFiles,
  sharedBatchParam,
  sharedFilesCache,
  sharedFilesPrefix,
  shareTargetAction,
  shareTargetFilesField,
} from './share-target-protocol.js';

/** Accepted shares: pictures only, each under this size (a camera photo is a few megabytes). */
const maxSharedFileBytes = 64 * 1024 * 1024;

function isShareTargetPost(request: Request, scope: string): boolean {
  return request.method === 'POST' && new URL(request.url).href === new URL(shareTargetAction, scope).href;
}

/**
 * Keeps the pictures of a share in the cache and sends the browser on to the app, which takes them from
 * there (a POST navigation cannot hand files to a page directly). Anything that is not a picture is left out.
 */
async function receiveShare(request: Request, scope: string): Promise<Response> {
  const batch = crypto.getRandomValues(new Uint32Array(2)).join('');
  let kept = 0;
  try {
    const form = await request.formData();
    const cache = await caches.open(sharedFilesCache);
    for (const entry of form.getAll(shareTargetFilesField)) {
      if (kept >= maxSharedFiles) break;
      if (typeof entry === 'string' || !entry.type.startsWith('image/') || entry.size > maxSharedFileBytes)
        continue;
      const headers = { 'content-type': entry.type, 'x-file-name': encodeURIComponent(entry.name) };
      await cache.put(`${sharedFilesPrefix}${batch}/${kept}`, new Response(entry, { headers }));
      kept++;
    }
  } catch {
    // A malformed body is a share with nothing in it: the app still opens.
  }
  const target = new URL('./', scope);
  if (kept > 0) target.searchParams.set(sharedBatchParam, batch);
  return Response.redirect(target.href, 303);
}

/**
 * The share target's part of the service worker's fetch handler: answers the share's POST and returns
 * true, or returns false for every other request.
 */
export function handleShareTargetFetch(event: FetchEvent, scope: string): boolean {
  if (!isShareTargetPost(event.request, scope)) return false;
  event.respondWith(receiveShare(event.request, scope));
  return true;
}
