import sharp from 'sharp';
import type { GrayMask } from '../src/engines/engine-types.js';
import { MediaServiceV2, type MediaType } from '../src/wire.js';
import { grpcClient } from './rpc-clients.js';

/** Uploads a picture the way the app does (signed address, then PUT); answers the stored address. */
export async function upload(
  baseUrl: string,
  token: string,
  imageUuid: string,
  mediaType: MediaType,
  bytes: Uint8Array,
  contentType: 'image/jpeg' | 'image/png',
): Promise<string> {
  const { imageUrl } = await grpcClient(MediaServiceV2, baseUrl, token).getSignedUrl({
    imageUuid,
    mediaType,
  });
  const response = await fetch(imageUrl, {
    method: 'PUT',
    body: bytes,
    headers: { 'content-type': contentType },
  });
  if (!response.ok) throw new Error(`upload answered ${response.status}: ${await response.text()}`);
  const url = new URL(imageUrl);
  return `${url.origin}${url.pathname}`;
}

/** GETs a handed-out address and decodes it to RGB. */
export async function download(
  url: string,
): Promise<{ width: number; height: number; data: Buffer; type: string }> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`download answered ${response.status}`);
  const bytes = Buffer.from(await response.arrayBuffer());
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data, type: response.headers.get('content-type') ?? '' };
}

/** A mask as the app draws one: PNG, opaque white inside, transparent outside, at the given size. */
export async function drawnMaskPng(mask: GrayMask, width: number, height: number): Promise<Buffer> {
  const pixels = Buffer.alloc(mask.width * mask.height * 4);
  for (let i = 0; i < mask.data.length; i++) {
    pixels.fill(mask.data[i]! >= 128 ? 255 : 0, i * 4, i * 4 + 3);
    pixels[i * 4 + 3] = mask.data[i]! >= 128 ? 255 : 0;
  }
  return sharp(pixels, { raw: { width: mask.width, height: mask.height, channels: 4 } })
    .resize(width, height, { fit: 'fill' })
    .png()
    .toBuffer();
}

/**
 * Mean absolute channel difference between two RGB pictures inside and outside a mask, leaving out a band
 * of `band` pixels along the mask's edge, where a feathered repaint blends.
 */
export function changeInsideAndOutside(
  before: Uint8Array,
  after: Uint8Array,
  mask: GrayMask,
  band = 4,
): { inside: number; outside: number } {
  const { width, height, data } = mask;
  let inside = 0;
  let outside = 0;
  let nIn = 0;
  let nOut = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = y * width + x;
      const inMask = data[i]! >= 128;
      const nearEdge = [
        [x - band, y],
        [x + band, y],
        [x, y - band],
        [x, y + band],
      ].some(([nx, ny]) => {
        if (nx! < 0 || ny! < 0 || nx! >= width || ny! >= height) return false;
        return data[ny! * width + nx!]! >= 128 !== inMask;
      });
      if (nearEdge) continue;
      const d =
        (Math.abs(after[i * 3]! - before[i * 3]!) +
          Math.abs(after[i * 3 + 1]! - before[i * 3 + 1]!) +
          Math.abs(after[i * 3 + 2]! - before[i * 3 + 2]!)) /
        3;
      if (inMask) {
        inside += d;
        nIn++;
      } else {
        outside += d;
        nOut++;
      }
    }
  }
  return { inside: inside / Math.max(1, nIn), outside: outside / Math.max(1, nOut) };
}
