// The picture worker, started with the page's first thumbnail or intake and kept. For a thumbnail it reads
// the picture (a device photo comes as its file's Blob, so its bytes never pass through the page), decodes
// it scaled down to the asked size and encodes that as JPEG, so that neither the camera photo's reading and
// decode, nor its scaling, nor the encoding runs on the page's main thread. For a picture being taken in it
// decodes the file whole for its size and lets go of the pixels here: letting go of a camera photo's 48 MB
// of pixels alone took the page several milliseconds a picture. One that needs turning is decoded whole
// here too, upright, and encoded again as the JPEG that is stored: drawing and encoding 12 megapixels held
// the page's frames up for a good part of a second. Jobs run side by side; the caller decides how many.

import { assertWithinDecodeBudget } from '../../utils/image/decode-budget.js';
import { ImageTooLargeError, thumbnailQuality } from '../ports/image-codec.js';

export interface ThumbnailJobMessage {
  readonly id: number;
  readonly kind: 'thumbnail';
  readonly source: Uint8Array | Blob;
  readonly width: number;
  readonly height: number;
}

/** The decoded size of a whole picture, as `ImageCodec.decodedSize` gives it. */
export interface SizeJobMessage {
  readonly id: number;
  readonly kind: 'size';
  readonly source: Blob;
}

/** A picture turned upright and encoded again, with its size, as `ImageCodec.rewriteUpright` gives it. */
export interface UprightJobMessage {
  readonly id: number;
  readonly kind: 'upright';
  readonly source: Uint8Array | Blob;
}

export type PictureJobMessage = ThumbnailJobMessage | SizeJobMessage | UprightJobMessage;

export type ThumbnailReply =
  | { readonly id: number; readonly ok: true; readonly thumbnail: Blob; readonly address: string }
  | { readonly id: number; readonly ok: true; readonly size: { width: number; height: number } }
  | {
      readonly id: number;
      readonly ok: true;
      readonly upright: Blob;
      readonly size: { width: number; height: number };
    }
  | {
      readonly id: number;
      readonly ok: false;
      readonly failure: 'undecodable' | 'too-large' | 'other';
      readonly message: string;
      /** The stated size of a picture refused as too large. */
      readonly size?: { readonly width: number; readonly height: number };
    };

class Undecodable extends Error {}

async function thumbnail({
  source,
  width,
  height,
}: ThumbnailJobMessage): Promise<{ thumbnail: Blob; address: string }> {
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
    // Posted as the Blob it is: the page shows and stores it without its bytes being copied there. Its
    // address is made here: that is a round trip to the browser, several milliseconds of the page's thread.
    // It lives as long as this worker (which is kept), or until the page releases it.
    const made = await canvas.convertToBlob({ type: 'image/jpeg', quality: thumbnailQuality });
    return { thumbnail: made, address: URL.createObjectURL(made) };
  } finally {
    bitmap.close();
  }
}

/** The whole picture decoded (a file cut off or corrupt anywhere is refused), upright. */
async function decodedWhole(source: Uint8Array | Blob): Promise<ImageBitmap> {
  const bytes = source instanceof Uint8Array ? source : new Uint8Array(await source.arrayBuffer());
  assertWithinDecodeBudget(bytes);
  const blob = source instanceof Blob ? source : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const bitmap = await createImageBitmap(blob).catch((error: unknown) => {
    throw new Undecodable(String(error));
  });
  if (bitmap.width < 1 || bitmap.height < 1) {
    bitmap.close();
    throw new Undecodable('The picture has no pixels');
  }
  return bitmap;
}

async function decodedSize({ source }: SizeJobMessage): Promise<{ width: number; height: number }> {
  const bitmap = await decodedWhole(source);
  const { width, height } = bitmap;
  bitmap.close();
  return { width, height };
}

async function upright({
  source,
}: UprightJobMessage): Promise<{ upright: Blob; size: { width: number; height: number } }> {
  const bitmap = await decodedWhole(source);
  try {
    const { width, height } = bitmap;
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    // The decoder applied the orientation; the encoder writes no tag, so the stored file shows as drawn.
    return {
      upright: await canvas.convertToBlob({ type: 'image/jpeg', quality: 1 }),
      size: { width, height },
    };
  } finally {
    bitmap.close();
  }
}

/** The worker's own global scope; the project's type library describes the window's. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<PictureJobMessage>) => void) | null;
  postMessage(message: ThumbnailReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
scope.onmessage = ({ data }) => {
  const done: Promise<ThumbnailReply> =
    data.kind === 'size'
      ? decodedSize(data).then((size) => ({ id: data.id, ok: true, size }))
      : data.kind === 'upright'
        ? upright(data).then((made) => ({ id: data.id, ok: true, ...made }))
        : thumbnail(data).then((made) => ({ id: data.id, ok: true, ...made }));
  done.then(
    (reply) => scope.postMessage(reply),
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
