// The thumbnail worker, started with the page's first thumbnail and kept: it reads the picture (a device
// photo comes as its file's Blob, so its bytes never pass through the page), decodes it scaled down to the
// asked size and encodes that as JPEG, so that neither the camera photo's reading and decode, nor its
// scaling, nor the encoding runs on the page's main thread. Jobs run side by side; the caller decides how
// many.

import { assertWithinDecodeBudget } from '../../utils/image/decode-budget.js';
import { ImageTooLargeError, thumbnailQuality } from '../ports/image-codec.js';

export interface ThumbnailJobMessage {
  readonly id: number;
  readonly source: Uint8Array | Blob;
  readonly width: number;
  readonly height: number;
}

export type ThumbnailReply =
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array }
  | {
      readonly id: number;
      readonly ok: false;
      readonly failure: 'undecodable' | 'too-large' | 'other';
      readonly message: string;
      /** The stated size of a picture refused as too large. */
      readonly size?: { readonly width: number; readonly height: number };
    };

class Undecodable extends Error {}

async function thumbnail({ source, width, height }: ThumbnailJobMessage): Promise<Uint8Array> {
  const bytes = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
  // The header is read before any decoding: a picture claiming too many pixels is refused unopened.
  assertWithinDecodeBudget(bytes);
  // Scaled as it is decoded: the full-size pixels never reach the canvas. The orientation is applied too.
  const blob = source instanceof Blob ? source : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const bitmap = await createImageBitmap(blob, {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  }).catch((error: unknown) => {
    throw new Undecodable(String(error));
  });
  try {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const encoded = await canvas.convertToBlob({ type: 'image/jpeg', quality: thumbnailQuality });
    return new Uint8Array(await encoded.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** The worker's own global scope; the project's type library describes the window's. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ThumbnailJobMessage>) => void) | null;
  postMessage(message: ThumbnailReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = ({ data }) => {
  thumbnail(data).then(
    (bytes) => scope.postMessage({ id: data.id, ok: true, bytes }, [bytes.buffer]),
    (error: unknown) =>
      scope.postMessage({
        id: data.id,
        ok: false,
        failure:
          error instanceof Undecodable
            ? 'undecodable'
            : error instanceof ImageTooLargeError
              ? 'too-large'
              : 'other',
        message: error instanceof Error ? error.message : String(error),
        size: error instanceof ImageTooLargeError ? { width: error.width, height: error.height } : undefined,
      }),
  );
};
