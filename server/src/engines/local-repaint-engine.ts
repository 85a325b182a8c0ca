import sharp from 'sharp';
import type { Rgb } from './colour-names.js';
import {
  type EncodedPicture,
  type EngineCallOptions,
  EngineInputError,
  type GrayMask,
  type RepaintEngine,
  type RepaintRequest,
} from './engine-types.js';
import { decodeUpright, resizeMask } from './picture-utils.js';
import { type Pattern, parsePromptStyle, type RepaintStyle, seededRandom } from './prompt-style.js';

interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

function boundingBox(mask: GrayMask): Box | undefined {
  let minX = mask.width;
  let minY = mask.height;
  let maxX = -1;
  let maxY = -1;
  for (let y = 0; y < mask.height; y++) {
    const row = y * mask.width;
    for (let x = 0; x < mask.width; x++) {
      if (mask.data[row + x]! < 128) continue;
      if (x < minX) minX = x;
      if (x > maxX) maxX = x;
      if (y < minY) minY = y;
      if (y > maxY) maxY = y;
    }
  }
  return maxX < 0 ? undefined : { left: minX, top: minY, width: maxX - minX + 1, height: maxY - minY + 1 };
}

/** Integer hash of a lattice point, 0 to 1. */
function hash2(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 0x27d4eb2d) ^ Math.imul(y, 0x165667b1) ^ seed;
  h = Math.imul(h ^ (h >>> 15), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Smooth value noise, about 0 to 1, with features `cell` pixels apart. */
function valueNoise(x: number, y: number, cell: number, seed: number): number {
  const fx = x / cell;
  const fy = y / cell;
  const ix = Math.floor(fx);
  const iy = Math.floor(fy);
  const tx = fx - ix;
  const ty = fy - iy;
  const sx = tx * tx * (3 - 2 * tx);
  const sy = ty * ty * (3 - 2 * ty);
  const a = hash2(ix, iy, seed);
  const b = hash2(ix + 1, iy, seed);
  const c = hash2(ix, iy + 1, seed);
  const d = hash2(ix + 1, iy + 1, seed);
  return a + (b - a) * sx + (c - a) * sy + (a - b - c + d) * sx * sy;
}

/** How much of the accent colour a pattern puts at (u, v), 0 to 1, in pattern periods. */
type PatternFn = (u: number, v: number) => number;

function smoothEdge(distance: number, width: number): number {
  const t = 0.5 - distance / width;
  return t <= 0 ? 0 : Math.min(t, 1);
}

function patternFunction(pattern: Pattern, random: () => number, edge: number, seed: number): PatternFn {
  const angle = [0, Math.PI / 2, Math.PI / 6, -Math.PI / 6][Math.floor(random() * 4)]!;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const phase = random();
  const stripe = (s: number) => {
    const f = s - Math.floor(s);
    // Distance from the stripe's own edge, signed: negative inside the accent half.
    return smoothEdge(Math.min(Math.abs(f - 0.25), Math.abs(f - 1.25)) - 0.25, edge);
  };
  switch (pattern) {
    case 'stripes':
      return (u, v) => stripe(u * cos + v * sin + phase);
    case 'checks':
      return (u, v) => 0.5 * stripe(u + phase) + 0.5 * stripe(v + phase) + 0.15 * stripe((u + v) * 4);
    case 'dots':
      return (u, v) => {
        const row = Math.floor(v + phase);
        const cu = u + (row & 1 ? 0.5 : 0) + phase;
        const du = cu - Math.floor(cu) - 0.5;
        const dv = v + phase - row - 0.5;
        return smoothEdge(Math.sqrt(du * du + dv * dv) - 0.22, edge);
      };
    case 'floral':
      return (u, v) => {
        const gu = u * 0.7 + phase;
        const gv = v * 0.7 + phase;
        const iu = Math.floor(gu);
        const iv = Math.floor(gv);
        const cu = iu + 0.25 + hash2(iu, iv, seed) * 0.5;
        const cv = iv + 0.25 + hash2(iv, iu, seed ^ 0x5bd1e995) * 0.5;
        const du = gu - cu;
        const dv = gv - cv;
        const r = Math.sqrt(du * du + dv * dv);
        const petals =
          0.2 + 0.13 * Math.abs(Math.cos(2.5 * Math.atan2(dv, du) + hash2(iu, iv, seed + 7) * 6));
        // The flower's heart is drawn darker than its petals by the caller through values above 1.
        return r < 0.06 ? 1.6 : smoothEdge(r - petals, edge * 0.7);
      };
    default: {
      const never: never = pattern;
      return never;
    }
  }
}

const luma = (r: number, g: number, b: number) => 0.299 * r + 0.587 * g + 0.114 * b;

/** Mean brightness of the masked pixels, from a sparse sample. */
function meanLuminance(rgb: Uint8Array, width: number, mask: GrayMask, box: Box): number {
  let sum = 0;
  let count = 0;
  const step = Math.max(1, Math.floor(Math.sqrt((box.width * box.height) / 20000)));
  for (let y = box.top; y < box.top + box.height; y += step) {
    for (let x = box.left; x < box.left + box.width; x += step) {
      const i = y * width + x;
      if (mask.data[i]! < 128) continue;
      sum += luma(rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!);
      count++;
    }
  }
  return count === 0 ? 128 : Math.max(8, sum / count);
}

/** The garment's dominant colour: the mean of the fullest cell of a coarse colour histogram. */
function dominantColour(rgb: Uint8Array, width: number, mask: GrayMask, box: Box): Rgb {
  const cells = new Map<number, [number, number, number, number]>();
  const step = Math.max(1, Math.floor(Math.sqrt((box.width * box.height) / 20000)));
  for (let y = box.top; y < box.top + box.height; y += step) {
    for (let x = box.left; x < box.left + box.width; x += step) {
      const i = y * width + x;
      if (mask.data[i]! < 128) continue;
      const r = rgb[i * 3]!;
      const g = rgb[i * 3 + 1]!;
      const b = rgb[i * 3 + 2]!;
      const key = ((r >> 5) << 6) | ((g >> 5) << 3) | (b >> 5);
      const cell = cells.get(key) ?? [0, 0, 0, 0];
      cell[0] += r;
      cell[1] += g;
      cell[2] += b;
      cell[3] += 1;
      cells.set(key, cell);
    }
  }
  let best: [number, number, number, number] = [128, 128, 128, 1];
  for (const cell of cells.values()) if (cell[3] > best[3]) best = cell;
  return [best[0] / best[3], best[1] / best[3], best[2] / best[3]];
}

/**
 * Whether a new colour will read as a change on the garment: a different hue (by chromaticity, since
 * the garment's shading carries over into the new colour) or a plainly different brightness.
 */
export function visiblyDifferent(a: Rgb, b: Rgb): boolean {
  const sa = Math.max(1, a[0] + a[1] + a[2]);
  const sb = Math.max(1, b[0] + b[1] + b[2]);
  const hue = Math.hypot(a[0] / sa - b[0] / sb, a[1] / sa - b[1] / sb);
  return hue > 0.22 || Math.abs(luma(a[0], a[1], a[2]) - luma(b[0], b[1], b[2])) > 110;
}

/**
 * Offline stand-in for a diffusion model, and honest about it: it recolours and textures the masked
 * area after the prompt's colour, pattern and material words, keeping the photo's own shading so that
 * folds stay visible, and feathers the edge into the photo. Same request and seed, same picture.
 */
export function createLocalRepaintEngine(): RepaintEngine {
  return {
    async repaint(request: RepaintRequest, { signal }: EngineCallOptions): Promise<EncodedPicture> {
      const photo = await decodeUpright(request.photo);
      signal.throwIfAborted();
      const { width, height } = photo;
      if (request.mask.data.length !== request.mask.width * request.mask.height) {
        throw new EngineInputError('The mask does not match its own size');
      }
      const mask =
        request.mask.width === width && request.mask.height === height
          ? request.mask
          : await resizeMask(request.mask, width, height);
      const box = boundingBox(mask);
      if (!box) throw new EngineInputError('The mask is empty');

      // The feathered edge: the mask blurred over a few pixels in proportion to the photo.
      const sigma = Math.max(1, Math.max(width, height) * 0.0015);
      const margin = Math.ceil(sigma * 3);
      const crop: Box = {
        left: Math.max(0, box.left - margin),
        top: Math.max(0, box.top - margin),
        width: Math.min(width, box.left + box.width + margin) - Math.max(0, box.left - margin),
        height: Math.min(height, box.top + box.height + margin) - Math.max(0, box.top - margin),
      };
      const alpha = await sharp(mask.data, { raw: { width, height, channels: 1 } })
        .extract(crop)
        .blur(sigma)
        .extractChannel(0)
        .raw()
        .toBuffer();
      signal.throwIfAborted();

      const original = dominantColour(photo.data, width, mask, box);
      let style: RepaintStyle = parsePromptStyle(request.prompt, request.negativePrompt, request.seed);
      // A colour picked for a prompt without one must show: step on until it differs from the garment.
      for (
        let bump = 1;
        style.colourFromSeed && !visiblyDifferent(style.colour, original) && bump < 12;
        bump++
      ) {
        style = parsePromptStyle(request.prompt, request.negativePrompt, request.seed + bump * 7919);
      }
      const random = seededRandom(request.seed ^ 0x9e3779b9);
      const meanL = meanLuminance(photo.data, width, mask, box);
      const period = box.height / (10 + random() * 8);
      const edge = 1.5 / period;
      const pattern = style.pattern ? patternFunction(style.pattern, random, edge, request.seed) : undefined;
      const material = style.material;
      const noiseSeed = Math.floor(random() * 0x7fffffff);
      const grain = Math.max(1, box.height / 400);
      // Shading: how strongly the photo's light and dark carry into the new colour.
      const contrast =
        material === 'leather' ? 1.25 : material === 'silk' ? 1.1 : material === 'fur' ? 0.7 : 0.95;
      const [cr, cg, cb] = style.colour;
      const [ar, ag, ab] = style.accent;
      const heart: Rgb = [Math.min(255, ar * 0.6 + 90), Math.min(255, ag * 0.6 + 70), ab * 0.4];
      const out = photo.data;

      for (let y = 0; y < crop.height; y++) {
        if ((y & 255) === 0) signal.throwIfAborted();
        const py = crop.top + y;
        const v = (py - box.top) / period;
        for (let x = 0; x < crop.width; x++) {
          const a = alpha[y * crop.width + x]! / 255;
          if (a <= 0.002) continue;
          const px = crop.left + x;
          const i = (py * width + px) * 3;
          const r0 = out[i]!;
          const g0 = out[i + 1]!;
          const b0 = out[i + 2]!;
          let shade = 1 + (luma(r0, g0, b0) / meanL - 1) * contrast;
          let r = cr;
          let g = cg;
          let b = cb;
          if (pattern) {
            const t = pattern((px - box.left) / period, v);
            if (t > 1) {
              r = heart[0];
              g = heart[1];
              b = heart[2];
            } else if (t > 0) {
              r += (ar - r) * t;
              g += (ag - g) * t;
              b += (ab - b) * t;
            }
          }
          switch (material) {
            case 'denim': {
              // Twill: fine diagonal ribs with white weft showing through.
              const rib = Math.sin(((px + py) / grain) * 1.9) * 0.08;
              const fleck = hash2(px, py, noiseSeed) > 0.93 ? 0.18 : 0;
              shade *= 1 + rib + (valueNoise(px, py, grain * 6, noiseSeed) - 0.5) * 0.12;
              r += (235 - r) * fleck;
              g += (235 - g) * fleck;
              b += (240 - b) * fleck;
              break;
            }
            case 'leather':
              shade *= 1 + (valueNoise(px, py, grain * 3, noiseSeed) - 0.5) * 0.1;
              break;
            case 'fur':
              shade *= 0.85 + valueNoise(px * 0.25, py, grain * 2, noiseSeed) * 0.35;
              break;
            case 'silk':
              if (shade > 1) shade = 1 + (shade - 1) * 1.6;
              break;
            default:
              break;
          }
          if (shade < 0.08) shade = 0.08;
          // Above the mean the light goes towards white, so that highlights stay highlights.
          let nr: number;
          let ng: number;
          let nb: number;
          if (shade <= 1) {
            nr = r * shade;
            ng = g * shade;
            nb = b * shade;
          } else {
            const lift = Math.min(1, (shade - 1) * 0.6);
            nr = r + (255 - r) * lift;
            ng = g + (255 - g) * lift;
            nb = b + (255 - b) * lift;
          }
          out[i] = r0 + (nr - r0) * a;
          out[i + 1] = g0 + (ng - g0) * a;
          out[i + 2] = b0 + (nb - b0) * a;
        }
      }
      const bytes = await sharp(out, { raw: { width, height, channels: 3 } })
        .jpeg({ quality: 90 })
        .toBuffer();
      return { bytes, contentType: 'image/jpeg' };
    },
    async close() {},
  };
}
