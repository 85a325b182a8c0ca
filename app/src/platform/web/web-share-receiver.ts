import type { FileSystem } from '../ports/file-system.js';
import type { ShareReceiver } from '../ports/share-receiver.js';
import { writePickedFiles } from './picked-files.js';
import { sharedBatchParam, sharedFilesCache, sharedFilesPrefix } from './share-target-protocol.js';

/**
 * Pictures shared into the installed web app. The share target's worker keeps them and reloads the app with
 * the batch named in the address, so every share arrives as the app's start; there is no running-app stream.
 */
export function createWebShareReceiver(files: () => FileSystem): ShareReceiver {
  let initial: Promise<string[]> | undefined;
  return {
    listen: () => () => undefined,
    initialShared() {
      initial ??= takeSharedBatch(files());
      return initial;
    },
  };
}

async function takeSharedBatch(files: FileSystem): Promise<string[]> {
  const address = new URL(window.location.href);
  const batch = address.searchParams.get(sharedBatchParam);
  if (!batch || !/^\d{1,40}$/.test(batch) || typeof caches === 'undefined') return [];
  // A reload must not take the same share again.
  address.searchParams.delete(sharedBatchParam);
  window.history.replaceState(window.history.state, '', address.href);
  const cache = await caches.open(sharedFilesCache);
  const prefix = `${sharedFilesPrefix}${batch}/`;
  const requests = (await cache.keys()).filter((request) => new URL(request.url).pathname.startsWith(prefix));
  requests.sort((a, b) => indexOf(a) - indexOf(b));
  const blobs: (Blob & { name?: string })[] = [];
  for (const request of requests) {
    const response = await cache.match(request);
    if (response) {
      const blob = await response.blob();
      const name = decodeURIComponent(response.headers.get('x-file-name') ?? '');
      blobs.push(Object.assign(blob, { name }));
    }
    await cache.delete(request);
  }
  return writePickedFiles(files, blobs);
}

function indexOf(request: Request): number {
  return Number(new URL(request.url).pathname.split('/').pop());
}
