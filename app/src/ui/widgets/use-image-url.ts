import { useEffect, useState } from 'react';
import type { ImageObject } from '../../data/models/image-object.js';
import { logger } from '../../utils/logger.js';

/**
 * An address an `<img>` can show the picture from: the shipped asset's own address, or an object URL of the
 * picture's bytes that is revoked when the component lets go of it.
 */
export function useImageUrl(image: ImageObject | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  const key = image && image.size.width > 0 ? image.provider.key : undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the provider's key names the picture
  useEffect(() => {
    if (!image || key === undefined) {
      setUrl(undefined);
      return;
    }
    const provider = image.provider;
    if (provider.src) {
      setUrl(provider.src);
      return;
    }
    let objectUrl: string | undefined;
    let cancelled = false;
    provider
      .bytes()
      .then((bytes) => {
        if (cancelled) return;
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
        setUrl(objectUrl);
      })
      .catch((error: unknown) => logger.e('Error loading a picture for display', error));
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [key]);
  return url;
}
