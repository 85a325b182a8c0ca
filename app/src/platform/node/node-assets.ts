/*
 * Reads shipped files from disk or gives their file address, both through one check that keeps
 * names inside the root.
 */
import { readFile } from 'node:fs/promises';
import { join, normalize, resolve, sep } from 'node:path';
import type { Assets } from '../ports/assets.js';

/** The app's shipped files read from its public folder. */
export function createNodeAssets(
  publicDir: string = resolve(import.meta.dirname, '../../../public'),
): Assets {
  const root = resolve(publicDir);
  const pathOf = (assetName: string) => {
    const path = normalize(join(root, assetName));
    // The separator matters: with root `/app/public`, `../public2/a` would pass a bare prefix
    // check.
    if (!path.startsWith(root + sep)) throw new RangeError(`Asset "${assetName}" is outside the app's files`);
    return path;
  };
  return {
    async read(assetName) {
      return new Uint8Array(await readFile(pathOf(assetName)));
    },
    url(assetName) {
      return `file://${pathOf(assetName)}`;
    },
  };
}
