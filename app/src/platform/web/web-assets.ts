/*
 * Resolves asset names against a base address and fetches their bytes.
 */
import type { Assets } from '../ports/assets.js';

/** The app's shipped files, fetched relative to the page. */
export function createWebAssets(base: string = document.baseURI): Assets {
  const url = (assetName: string) => new URL(assetName, base).href;
  return {
    url,
    async read(assetName) {
      const response = await fetch(url(assetName));
      // fetch also resolves for a 404, whose body would otherwise be returned as the asset.
      if (!response.ok) throw new Error(`Asset "${assetName}" could not be read: ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}
