import { platform } from '../../platform/platform.js';

export enum ImageFormat {
  jpeg = 'jpeg',
  png = 'png',
}

/** The decoders the app's codecs offer, told apart by their signatures. */
export type DecoderKind = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

const pngSignature = [137, 80, 78, 71, 13, 10, 26, 10];

function hasPrefix(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  if (bytes.length < at + prefix.length) return false;
  for (let i = 0; i < prefix.length; i++) if (bytes[at + i] !== prefix[i]) return false;
  return true;
}

const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const gif87a = ascii('GIF87a');
const gif89a = ascii('GIF89a');
const riff = ascii('RIFF');
const webp = ascii('WEBP');
const bm = ascii('BM');

const _decoderToFormatMap: Partial<Record<DecoderKind, ImageFormat>> = {
  jpeg: ImageFormat.jpeg,
  png: ImageFormat.png,
};

export const ImageFormatHelper = {
  /** Which decoder recognises the bytes, by signature; undefined when none does. */
  findDecoder(bytes: Uint8Array): DecoderKind | undefined {
    if (hasPrefix(bytes, [0xff, 0xd8, 0xff])) return 'jpeg';
    if (hasPrefix(bytes, pngSignature)) return 'png';
    if (hasPrefix(bytes, gif87a) || hasPrefix(bytes, gif89a)) return 'gif';
    if (hasPrefix(bytes, riff) && hasPrefix(bytes, webp, 8)) return 'webp';
    // A bitmap header needs at least its file header and the size fields of the info header.
    if (hasPrefix(bytes, bm) && bytes.length >= 26) return 'bmp';
    return undefined;
  },

  /**
   * The bytes in `format`: unchanged when they already are in it (two absent formats count as the same),
   * otherwise decoded (upright) and encoded as JPEG at the highest quality or as PNG.
   */
  async convert(bytes: Uint8Array, format?: ImageFormat): Promise<Uint8Array> {
    const decoder = ImageFormatHelper.findDecoder(bytes);
    if (!decoder) throw new Error("Can't find decoder for data");
    const sourceFormat = _decoderToFormatMap[decoder];
    if (sourceFormat === format) return bytes;
    const { imageCodec, canvasFactory } = platform();
    // Fails with "Can't decode image data" (ImageDecodeError) when the bytes do not decode.
    const image = await imageCodec.decode(bytes);
    try {
      if (format === undefined) throw new Error(`Can't find encoder for format ${format ?? null}`);
      const canvas = canvasFactory.create(image.width, image.height);
      canvas.context.drawImage(image.source, 0, 0);
      return await imageCodec.encode(canvas, format === ImageFormat.jpeg ? 'jpeg' : 'png', 1);
    } finally {
      image.close();
    }
  },
};
