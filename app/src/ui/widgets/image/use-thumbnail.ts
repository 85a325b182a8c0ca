import { useEffect, useState } from 'react';
import type { ImageObject } from '../../../data/models/image-object.js';
import { type ThumbnailCache, thumbnails } from './thumbnail-cache.js';

/**
 * The address of `image` at `edge` device pixels on its shorter side; undefined until it is ready or when
 * the picture cannot be read (the cell then stays empty rather than breaking the grid).
 */
export function useThumbnail(
  image: ImageObject | undefined,
  edge: number,
  cache: ThumbnailCache = thumbnails,
): string | undefined {
  const [state, setState] = useState<{ key: string; url: string } | undefined>(undefined);
  const key = image && edge > 0 ? `${image.provider.key}@${edge}` : undefined;
  useEffect(() => {
    if (!image || !key) return;
    let live = true;
    cache.get(image, edge).then(
      (url) => live && setState({ key, url }),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [cache, image, edge, key]);
  return state && state.key === key ? state.url : undefined;
}
