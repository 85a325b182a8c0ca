/**
 * The set the local segmentation engine is judged on: drawn figures in many poses, garments, backgrounds,
 * sizes and encodings, and real photos with hand-drawn truth. Built in memory, the same on every run.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { GrayMask } from '../../src/engines/engine-types.js';
import { readFixture, readFixtureMask, unionOf } from '../fixture-files.js';
import { type Clothing, type FigureSpec, random, renderScene, type SceneSpec } from './figures.js';
import { REAL_PHOTOS } from './real-photos.js';

/**
 * One photo with its truth. The masks are laid out for the upright picture even when the photo is
 * stored turned, so a result must be brought upright before it is compared.
 */
export interface SegmentationCase {
  readonly name: string;
  /** The encoded photo, as a client would upload it. */
  readonly photo: Uint8Array;
  /** Truth at the photo's upright size. */
  readonly truth: { readonly upper: GrayMask; readonly lower: GrayMask; readonly full: GrayMask };
  /** More than one person in the photo; the truth is the most central one. */
  readonly group: boolean;
}

/**
 * The two fields are independent: with neither the photo is an upright PNG, and with both it is a
 * turned JPEG.
 */
interface Encoding {
  /** JPEG at this quality; PNG without. */
  readonly jpeg?: number;
  /** Stored turned, with the orientation tag that turns it back upright (6 or 8). */
  readonly orientation?: 6 | 8;
}

const SKIN = ['#f1c7a5', '#c68d63', '#8d5a3b', '#e8b894'] as const;
const HAIR = ['#3b2a1e', '#111111', '#a0652e', '#d8c27a'] as const;

const clothes = (
  top: Clothing['top'],
  topColour: string,
  bottomColour: string,
  more: Partial<Clothing> = {},
) => ({ top, bottom: 'trousers', topColour, bottomColour, ...more }) satisfies Clothing;

/**
 * `i` picks only the skin and hair: 1 gives the second skin and, as 3 % 4 = 3, the fourth hair
 * colour. Both repeat after four, so there are four pairs. `more` is spread last and can replace
 * any default. By default the crown is at row 700 - 660 = 40, which fits the 720-pixel frame of
 * `portrait`.
 */
function figure(i: number, more: Partial<FigureSpec> & { clothing: Clothing }): FigureSpec {
  return {
    x: 240,
    footY: 700,
    height: 660,
    arms: 'down',
    legs: 'together',
    turn: 1,
    skin: SKIN[i % SKIN.length]!,
    hair: HAIR[(i * 3) % HAIR.length]!,
    ...more,
  };
}

const light = { kind: 'flat', colours: ['#e4e6ea'] } as const;
const dark = { kind: 'flat', colours: ['#2b2e34'] } as const;
const gradient = { kind: 'gradient', colours: ['#d9dde2', '#aab0b8'] } as const;
const room = { kind: 'textured', colours: ['#c9b79c', '#7d8c6a', '#9fb3c8', '#5c4a3a'] } as const;

/**
 * The seed is left out because `renderDrawn` gives each case one from its place in the list.
 */
type Drawn = { name: string; scene: Omit<SceneSpec, 'seed'>; encoding?: Encoding; group?: boolean };

/**
 * `more` is spread last and not merged deeply: a `scene` given there replaces the whole scene,
 * which is why the noisy cases repeat their size, background and figure.
 */
const portrait = (
  name: string,
  f: FigureSpec,
  background: SceneSpec['background'] = light,
  more: Partial<Drawn> = {},
) => ({ name, scene: { width: 480, height: 720, background, figures: [f] }, ...more }) satisfies Drawn;

/**
 * The order counts: a case's place sets its seed, so inserting one in the middle changes the noise
 * and the textured backgrounds of those after it. In a group the first figure owns the truth and
 * must be the most central: at 900 wide, x 430 is nearer the middle than 760. In the waist-up
 * cases a head is 1400 / 8 = 175 pixels and the crown is at row 100, so the trousers start near
 * row 755, below the 600-pixel frame, and the lower truth is empty.
 */
const DRAWN: Drawn[] = [
  portrait('front shirt trousers', figure(0, { clothing: clothes('shirt', '#c23b33', '#2c3f66') })),
  portrait('dark on dark', figure(1, { clothing: clothes('shirt', '#1d1f24', '#3a3f47') }), dark),
  portrait('light on light', figure(2, { clothing: clothes('shirt', '#f4f4f0', '#d8c9a8') }), light),
  portrait(
    'three-quarter arms down',
    figure(3, { turn: 0.7, clothing: clothes('shirt', '#3f7d4f', '#252525') }),
    gradient,
  ),
  portrait(
    'three-quarter arms crossed',
    figure(0, { turn: 0.72, arms: 'crossed', clothing: clothes('shirt', '#5a6fb0', '#c9b48a') }),
    gradient,
  ),
  portrait(
    'arms out legs apart',
    figure(1, { arms: 'out', legs: 'apart', clothing: clothes('tee', '#e0a020', '#334455') }),
  ),
  portrait(
    'hands on hips',
    figure(2, { arms: 'hips', legs: 'apart', clothing: clothes('shirt', '#7a3b8c', '#1c2a44') }),
    gradient,
  ),
  portrait('stride', figure(3, { legs: 'stride', clothing: clothes('shirt', '#2f8f8f', '#6b4a2e') })),
  portrait(
    'arms crossed front',
    figure(0, { arms: 'crossed', clothing: clothes('shirt', '#d65a31', '#2b2b2b') }),
    light,
  ),
  portrait('coat over trousers', figure(1, { clothing: clothes('coat', '#8a6a48', '#1f2633') })),
  portrait('dark coat on light', figure(2, { clothing: clothes('coat', '#202226', '#5b6470') }), light),
  portrait(
    'coat three-quarter',
    figure(3, { turn: 0.72, clothing: clothes('coat', '#4a5a3a', '#2a2a30') }),
    room,
  ),
  portrait('light dress on dark', figure(0, { clothing: clothes('dress', '#e9d7c0', '#e9d7c0') }), dark),
  portrait(
    'patterned dress',
    figure(1, { arms: 'hips', clothing: clothes('dress', '#b83a5e', '#b83a5e', { pattern: 'checks' }) }),
    gradient,
  ),
  portrait(
    'shirt and skirt',
    figure(2, { clothing: clothes('shirt', '#ffffff', '#24344f', { bottom: 'skirt' }) }),
    gradient,
  ),
  portrait(
    'tee and shorts',
    figure(3, { arms: 'out', clothing: clothes('tee', '#2d6cdf', '#c8b27a', { bottom: 'shorts' }) }),
    light,
  ),
  portrait('tee and trousers', figure(0, { clothing: clothes('tee', '#9c1f2a', '#3a3a3a') }), gradient),
  portrait(
    'striped shirt',
    figure(1, { clothing: clothes('shirt', '#2a4d8f', '#d9d2c0', { pattern: 'stripes' }) }),
    light,
  ),
  portrait(
    'checked shirt in a room',
    figure(2, { clothing: clothes('shirt', '#b22222', '#22324a', { pattern: 'checks' }) }),
    room,
  ),
  portrait(
    'plain clothes in a room',
    figure(3, { arms: 'out', clothing: clothes('shirt', '#e8e0d0', '#2b2b2b') }),
    room,
  ),
  portrait('noisy', figure(0, { clothing: clothes('shirt', '#6a8f3a', '#3b3b5a') }), gradient, {
    scene: {
      width: 480,
      height: 720,
      background: gradient,
      figures: [figure(0, { clothing: clothes('shirt', '#6a8f3a', '#3b3b5a') })],
      noise: 14,
    },
  }),
  portrait(
    'noisy and compressed',
    figure(1, { turn: 0.75, clothing: clothes('shirt', '#c0c0c8', '#1e1e26') }),
    room,
    {
      scene: {
        width: 480,
        height: 720,
        background: room,
        figures: [figure(1, { turn: 0.75, clothing: clothes('shirt', '#c0c0c8', '#1e1e26') })],
        noise: 20,
      },
      encoding: { jpeg: 40 },
    },
  ),
  portrait(
    'coat heavily compressed',
    figure(2, { clothing: clothes('coat', '#7a2e2e', '#2a3140') }),
    gradient,
    { encoding: { jpeg: 10 } },
  ),
  portrait(
    'holding a bag',
    figure(3, { holding: '#6b3d1f', clothing: clothes('shirt', '#41729f', '#333333') }),
    light,
  ),
  {
    name: 'waist-up',
    scene: {
      width: 480,
      height: 600,
      background: gradient,
      figures: [figure(0, { footY: 1500, height: 1400, clothing: clothes('shirt', '#3d6e9e', '#222222') })],
    },
  },
  {
    name: 'waist-up arms crossed',
    scene: {
      width: 480,
      height: 600,
      background: room,
      figures: [
        figure(1, {
          footY: 1500,
          height: 1400,
          arms: 'crossed',
          clothing: clothes('tee', '#d4a017', '#222222'),
        }),
      ],
    },
  },
  {
    name: 'cut at the knees',
    scene: {
      width: 480,
      height: 640,
      background: light,
      figures: [figure(2, { footY: 900, height: 880, clothing: clothes('coat', '#35506e', '#c4b393') })],
    },
  },
  {
    name: 'cut by the side',
    scene: {
      width: 480,
      height: 720,
      background: gradient,
      figures: [figure(3, { x: 60, arms: 'out', clothing: clothes('shirt', '#a33c6b', '#2e3a28') })],
    },
  },
  {
    name: 'small person',
    scene: {
      width: 1200,
      height: 900,
      background: light,
      figures: [
        figure(0, { x: 560, footY: 620, height: 180, clothing: clothes('shirt', '#c23b33', '#2c3f66') }),
      ],
    },
  },
  {
    name: 'small person in a room',
    scene: {
      width: 1200,
      height: 900,
      background: room,
      figures: [
        figure(1, { x: 780, footY: 760, height: 190, clothing: clothes('coat', '#2e2e33', '#6a6a60') }),
      ],
    },
  },
  {
    name: 'two people side by side',
    group: true,
    scene: {
      width: 900,
      height: 720,
      background: gradient,
      figures: [
        figure(0, { x: 430, clothing: clothes('shirt', '#2f6f3f', '#242a36') }),
        figure(1, { x: 760, height: 620, footY: 690, clothing: clothes('shirt', '#b5523b', '#44403a') }),
      ],
    },
  },
  {
    name: 'two people, one farther',
    group: true,
    scene: {
      width: 900,
      height: 720,
      background: room,
      figures: [
        figure(2, { x: 470, turn: 0.75, clothing: clothes('coat', '#6d4c8f', '#262626') }),
        figure(3, { x: 150, footY: 560, height: 420, clothing: clothes('tee', '#d9c24a', '#31405a') }),
      ],
    },
  },
  portrait(
    'turned by its tag',
    figure(1, { arms: 'out', clothing: clothes('shirt', '#1f6f8b', '#3b2f2f') }),
    gradient,
    { encoding: { orientation: 6, jpeg: 85 } },
  ),
  portrait(
    'turned the other way',
    figure(2, { turn: 0.7, clothing: clothes('coat', '#8b5e1f', '#1c1c1c') }),
    light,
    { encoding: { orientation: 8 } },
  ),
  {
    name: 'large photo',
    scene: {
      width: 1500,
      height: 2000,
      background: gradient,
      figures: [
        figure(0, {
          x: 760,
          footY: 1900,
          height: 1780,
          arms: 'hips',
          clothing: clothes('shirt', '#4c2a85', '#a68a64'),
        }),
      ],
    },
    encoding: { jpeg: 88 },
  },
];

const TOPS = ['shirt', 'tee', 'coat', 'dress'] as const;
const LEGS = ['together', 'apart', 'stride'] as const;
const ARMS = ['down', 'out', 'crossed', 'hips'] as const;
/**
 * Trousers are listed twice so that they are drawn half of the time, and shorts and skirts a
 * quarter each.
 */
const BOTTOMS = ['trousers', 'trousers', 'shorts', 'skirt'] as const;
const BACKGROUNDS: readonly SceneSpec['background'][] = [
  light,
  dark,
  gradient,
  room,
  { kind: 'textured', colours: ['#445566', '#a0a0a0', '#303030', '#887766'] },
];

/**
 * Full-length figures drawn at random from a seed: every top with every stance, the rest (arms, bottom,
 * turn, colours, pattern, background, noise, compression) left to chance. Nobody picked these cases, so
 * they show how the engine does on figures it was not shaped around; a seed gives the same ones every run.
 */
export function randomFigures(seed: number, count: number): Drawn[] {
  // Every choice below takes its numbers from this one generator in turn. Adding, removing or
  // reordering a draw, even by moving a property in an object literal, changes the figures that
  // follow under every seed.
  const rand = random(seed);
  const pick = <T>(items: readonly T[]) => items[Math.floor(rand() * items.length)]!;
  // Each channel is padded to two digits, so 7 becomes "07". The colour keeps the six digits that
  // `shade` needs to split it into channels.
  const colour = () =>
    `#${[0, 0, 0]
      .map(() =>
        Math.floor(rand() * 256)
          .toString(16)
          .padStart(2, '0'),
      )
      .join('')}`;
  return Array.from({ length: count }, (_, k) => {
    // Top and stance are counted through, not drawn: the top changes with each figure and the
    // stance after every four. Figure 5 is a tee (5 % 4 = 1) with legs apart (floor(5 / 4) = 1).
    // All twelve pairs need a count of at least 12; 24 gives each pair twice.
    const top = TOPS[k % TOPS.length]!;
    const legs = LEGS[Math.floor(k / TOPS.length) % LEGS.length]!;
    // A bottom is drawn for a dress too, although the figure ignores it, so the number of draws
    // here does not depend on the top. The pattern does take one more draw when it is chosen.
    const clothing: Clothing = {
      top,
      bottom: pick(BOTTOMS),
      topColour: colour(),
      bottomColour: colour(),
      ...(rand() < 0.25 ? { pattern: pick(['stripes', 'checks'] as const) } : {}),
    };
    // The crown lands between rows 10 (690 - 680) and 110 (710 - 600), so these figures stay
    // full-length in a frame 720 high.
    const f = figure(k, {
      x: 220 + rand() * 40,
      footY: 690 + rand() * 20,
      height: 600 + rand() * 80,
      arms: pick(ARMS),
      legs,
      turn: rand() < 0.4 ? 0.72 : 1,
      clothing,
    });
    const background = pick(BACKGROUNDS);
    // Zero counts as no noise: `renderScene` then skips the noise loop altogether.
    const noise = rand() < 0.3 ? 12 : 0;
    // The quality runs from 30 to 89; a second draw of 0.5 gives 30 + 30 = 60. About six in ten
    // figures get none and are stored as PNG.
    const jpeg = rand() < 0.4 ? 30 + Math.floor(rand() * 60) : undefined;
    const bottom = top === 'dress' ? '' : `/${clothing.bottom}`;
    // The seed and index in the name are enough to draw a failing case again; the rest tells what
    // is in it without opening the picture.
    const name = `random ${seed}.${k} ${top}${bottom} ${f.arms} ${legs}${f.turn < 1 ? ' turned' : ''} ${background.kind}${clothing.pattern ? ` ${clothing.pattern}` : ''}${noise ? ' noisy' : ''}${jpeg ? ` jpeg ${jpeg}` : ''}`;
    // The seed given to this function fixes the figure and its settings, but not the noise or the
    // blocks of a textured background. Those come from the scene seed that `renderDrawn` adds.
    return {
      name,
      scene: { width: 480, height: 720, background, figures: [f], noise },
      ...(jpeg ? { encoding: { jpeg } } : {}),
    };
  });
}

/**
 * The random figures that belong to the set: a first batch, and others whose failures were each looked
 * into after the engine had been shaped on the batches before them.
 */
const RANDOM_SEEDS = [17, 2027, 5151, 777];
/** Batches the engine is checked against but never tuned on; only their sums are ever read. */
export const HELD_OUT_SEEDS = [4242, 31337] as const;

async function encode(rgb: Buffer, width: number, height: number, encoding: Encoding = {}): Promise<Buffer> {
  // Raw pixels carry no header, so the size and the three channels must be given, and `rgb` must
  // hold exactly width * height * 3 bytes.
  let image = sharp(rgb, { raw: { width, height, channels: 3 } });
  // Orientation 6 asks the viewer for a quarter turn clockwise, so the pixels are stored turned by
  // 270 degrees: a 480 by 720 photo becomes 720 by 480. Going through PNG fixes the turned pixels
  // without loss before the tag is added.
  if (encoding.orientation) {
    // Stored turned the other way, so that the tag brings it back upright.
    image = sharp(
      await image
        .rotate(encoding.orientation === 6 ? 270 : 90)
        .png()
        .toBuffer(),
    );
    // This only writes the tag and turns no pixels. A reader that ignores the tag sees the photo
    // lying on its side and its masks no longer match.
    image = image.withMetadata({ orientation: encoding.orientation });
  }
  return encoding.jpeg ? image.jpeg({ quality: encoding.jpeg }).toBuffer() : image.png().toBuffer();
}

/**
 * The data is wrapped, not copied, so masks made from one array share it. The cases of one real
 * photo share their upper and lower arrays this way, and writing into one would change the others.
 */
const mask = (width: number, height: number, data: Uint8Array): GrayMask => ({ width, height, data });
/**
 * Makes a new array and leaves both inputs alone. They must be equally long: past the end of `b`
 * the maximum is NaN, which a byte array stores as 0.
 */
const union = (a: Uint8Array, b: Uint8Array) => a.map((v, i) => Math.max(v, b[i]!));

/** Polygons drawn at the photo's size into a mask. */
async function polygonMask(
  width: number,
  height: number,
  inside: readonly (readonly number[])[],
  outside: readonly (readonly number[])[] = [],
) {
  // `points` is a flat list, x then y for each corner, which SVG accepts with spaces alone between
  // the numbers.
  const path = (points: readonly number[], fill: string) =>
    `<polygon points="${points.join(' ')}" fill="${fill}"/>`;
  // Later shapes cover earlier ones: a black ground, then the inside in white, then the outside in
  // black. A pixel in both kinds of polygon therefore ends up outside, which is how holes are cut.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" shape-rendering="crispEdges"><rect width="${width}" height="${height}" fill="black"/>${inside.map((p) => path(p, 'white')).join('')}${outside.map((p) => path(p, 'black')).join('')}</svg>`;
  const raw = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  const out = new Uint8Array(width * height);
  // The drawing is black and white, so the red byte of each pixel stands for all three. The
  // threshold leaves only 0 and 255 in the mask.
  for (let i = 0; i < out.length; i++) out[i] = raw[i * 3]! >= 128 ? 255 : 0;
  return out;
}

async function renderDrawn(drawn: readonly Drawn[], seed: number): Promise<SegmentationCase[]> {
  const cases: SegmentationCase[] = [];
  for (const [index, drawnCase] of drawn.entries()) {
    // Each case gets its own seed, so its noise and background do not depend on how many random
    // numbers the cases before it used.
    const rendered = await renderScene({ ...drawnCase.scene, seed: seed + index });
    const { width, height, truth } = rendered;
    // The truth comes from the drawn shapes, untouched by noise, compression or turning; only the
    // photo goes through `encode`.
    cases.push({
      name: drawnCase.name,
      group: drawnCase.group ?? false,
      photo: await encode(rendered.rgb, width, height, drawnCase.encoding),
      truth: {
        upper: mask(width, height, truth.upper),
        lower: mask(width, height, truth.lower),
        full: mask(width, height, union(truth.upper, truth.lower)),
      },
    });
  }
  return cases;
}

/** A batch of random figures outside the set, for checking that a change holds beyond the cases. */
export const loadHeldOutFigures = (seed: number, count = 24) => renderDrawn(randomFigures(seed, count), 9000);

export async function loadSegmentationSet(): Promise<SegmentationCase[]> {
  const cases = await renderDrawn(DRAWN, 1000);
  // The batches get scene seeds 5000, 6000, 7000 and 8000 and up, clear of the drawn cases at 1000
  // and the held-out batches at 9000. With 24 figures each, the ranges cannot meet.
  for (const [k, seed] of RANDOM_SEEDS.entries())
    cases.push(...(await renderDrawn(randomFigures(seed, 24), 5000 + k * 1000)));
  for (const real of REAL_PHOTOS) {
    const source = await readFile(join(import.meta.dirname, '../fixtures', real.file));
    // This is the size as stored. Neither it nor the decoding below applies an orientation tag, so
    // the polygons must be given in the file's stored pixels.
    const { width, height } = await sharp(source).metadata();
    const upper = await polygonMask(width!, height!, real.upper, real.notUpper);
    // A photo without lower polygons gets an all-zero mask, so its full truth equals the upper
    // one.
    const lower = await polygonMask(width!, height!, real.lower ?? []);
    // Alpha is dropped and the colours brought to sRGB because `encode` reads the buffer as three
    // channels per pixel.
    const rgb = await sharp(source).removeAlpha().toColourspace('srgb').raw().toBuffer();
    // One case per listed encoding, all from the same decoded pixels and the same truth; an entry
    // with an empty list adds none.
    for (const encoding of real.encodings) {
      cases.push({
        name: `${real.name}${encoding.jpeg ? ` jpeg ${encoding.jpeg}` : ''}${encoding.orientation ? ' turned' : ''}`,
        group: false,
        photo: await encode(rgb, width!, height!, encoding),
        truth: {
          upper: mask(width!, height!, upper),
          lower: mask(width!, height!, lower),
          full: mask(width!, height!, union(upper, lower)),
        },
      });
    }
  }
  // The figure the other engine tests segment, its truth drawn from the same shapes as the photo.
  const [upper, lower] = await Promise.all([
    readFixtureMask('figure-upper.png'),
    readFixtureMask('figure-lower.png'),
  ]);
  // Unlike the others, this photo goes in as the file's own bytes, without passing through
  // `encode`.
  cases.push({
    name: 'committed figure',
    group: false,
    photo: await readFixture('figure.png'),
    truth: { upper, lower, full: unionOf(upper, lower) },
  });
  return cases;
}
