import sharp from 'sharp';
import { BodyPart } from '../wire.js';

const size = 128;

/** Garment outlines in a 128 by 128 box, one per body area. */
const shapes: Record<BodyPart, string> = {
  [BodyPart.UPPER_BODY]:
    'M40 24 L54 18 Q64 28 74 18 L88 24 L112 48 L98 62 L88 52 L88 108 L40 108 L40 52 L30 62 L16 48 Z',
  [BodyPart.LOWER_BODY]: 'M38 16 L90 16 L100 112 L74 112 L64 48 L54 112 L28 112 Z',
  [BodyPart.FULL_BODY]: 'M50 10 L78 10 L82 40 L104 116 L24 116 L46 40 Z',
};

/**
 * The preview of a catalogue suggestion: the area's garment outline in the suggestion's colour on a light
 * ground, as a small PNG. Made from the catalogue entry alone, so it needs no stored assets.
 */
export async function renderPreview(bodyPart: BodyPart, colour: string): Promise<Buffer> {
  if (!/^#[0-9a-f]{6}$/i.test(colour)) throw new Error(`Not a colour: ${colour}`);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
    <rect width="${size}" height="${size}" fill="#eceae6"/>
    <path d="${shapes[bodyPart]}" fill="${colour}" stroke="#00000033" stroke-width="2"/>
  </svg>`;
  return sharp(Buffer.from(svg)).png({ compressionLevel: 9, palette: true }).toBuffer();
}
