// The thumbnail worker, started with the page's first thumbnail and kept: it decodes a picture scaled down
// to the asked size and encodes that as JPEG, so that neither the camera photo's decode, nor its scaling,
// nor the encoding runs on the page's main thread. Jobs run side by side; the caller decides how many.

import { thumbnailQuality } from '../ports/image-codec.js';

export interface ThumbnailJobMessage {
  readonly id: number;
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export type ThumbnailReply =
  | { readonly id: number; readonly ok: true; readonly bytes: Uint8Array }
  | { readonly id: number; readonly ok: false; readonly undecodable: boolean; readonly message: string };

async function thumbnail({ bytes, width, height }: ThumbnailJobMessage): Promise<Uint8Array> {
  // Scaled as it is decoded: the full-size pixels never reach the canvas. The orientation is applied too.
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    resizeWidth: width,
    resizeHeight: height,
    resizeQuality: 'high',
  }).catch((error: unknown) => {
    throw Object.assign(new Error(String(error)), { undecodable: true });
  });
  try {
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: thumbnailQuality });
    return new Uint8Array(await blob.arrayBuffer());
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
        undecodable: (error as { undecodable?: boolean }).undecodable === true,
        message: error instanceof Error ? error.message : String(error),
      }),
  );
};
