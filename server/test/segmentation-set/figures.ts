/**
 * Draws people with their clothing areas known to the pixel: the photo and a label map come from the same
 * shapes in the same order, so whatever covers a pixel in the photo decides its label. Upper body is the
 * top garment and the arms down to the wrists; lower body the trousers, shorts or skirt and the legs down
 * to the ankles; head, hair, neck, hands, feet and anything held belong to neither.
 */
import sharp from 'sharp';

export type Label = 'upper' | 'lower' | 'none';

export interface Clothing {
  /** A shirt to the hips, a T-shirt (bare forearms), a coat to mid-thigh, or a dress to the knees. */
  readonly top: 'shirt' | 'tee' | 'coat' | 'dress';
  /** Ignored under a dress. */
  readonly bottom: 'trousers' | 'shorts' | 'skirt';
  readonly topColour: string;
  readonly bottomColour: string;
  /** Stripes or checks in the garments' own colours. */
  readonly pattern?: 'stripes' | 'checks';
}

export interface FigureSpec {
  /** Centre of the feet and the height from the crown to the soles, in photo pixels. */
  readonly x: number;
  readonly footY: number;
  readonly height: number;
  readonly arms: 'down' | 'out' | 'crossed' | 'hips';
  readonly legs: 'together' | 'apart' | 'stride';
  /** 1 facing the camera; about 0.7 for a three-quarter view. */
  readonly turn: number;
  readonly clothing: Clothing;
  readonly skin: string;
  readonly hair: string;
  /** Something held in the right hand (a bag), which is nobody's clothing. */
  readonly holding?: string;
}

export interface SceneSpec {
  readonly width: number;
  readonly height: number;
  readonly background: {
    readonly kind: 'flat' | 'gradient' | 'textured';
    readonly colours: readonly string[];
  };
  /** The first figure is the one whose areas are the truth; others are bystanders drawn first. */
  readonly figures: readonly FigureSpec[];
  /** Noise added to every channel after drawing, as a standard deviation in levels. */
  readonly noise?: number;
  readonly seed: number;
}

type Shape = { readonly label: Label; readonly draw: (paint: string) => string; readonly paint: string };

type P = readonly [number, number];

const LABEL_PAINT: Record<Label, string> = { upper: '#ff0000', lower: '#00ff00', none: '#0000ff' };

/** A small seeded generator of numbers in [0, 1), the same on every machine. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pt = (p: P) => `${p[0].toFixed(1)} ${p[1].toFixed(1)}`;
const polygon = (points: readonly P[]) => `M ${points.map(pt).join(' L ')} Z`;
const fillPath = (d: string) => (paint: string) => `<path d="${d}" fill="${paint}"/>`;
const stroke = (points: readonly P[], width: number) => (paint: string) =>
  `<path d="M ${points.map(pt).join(' L ')}" stroke="${paint}" stroke-width="${width.toFixed(1)}" stroke-linecap="round" stroke-linejoin="round" fill="none"/>`;
const ellipse =
  (c: P, rx: number, ry: number, angle = 0) =>
  (paint: string) =>
    `<ellipse cx="${c[0].toFixed(1)}" cy="${c[1].toFixed(1)}" rx="${rx.toFixed(1)}" ry="${ry.toFixed(1)}" transform="rotate(${angle.toFixed(1)} ${pt(c)})" fill="${paint}"/>`;

const at = (p: P, length: number, degreesFromDown: number): P => {
  const a = (degreesFromDown * Math.PI) / 180;
  return [p[0] + Math.sin(a) * length, p[1] + Math.cos(a) * length];
};
const lerp = (a: P, b: P, t: number): P => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];

function shade(hex: string, k: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  const c = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) =>
    Math.max(0, Math.min(255, Math.round(k >= 1 ? v + (255 - v) * (k - 1) : v * k))),
  );
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/** The shapes of one figure in drawing order, and the patterns they use. */
function figureShapes(f: FigureSpec, id: string): { shapes: Shape[]; defs: string } {
  const u = f.height / 8;
  const top = f.footY - f.height;
  const y = (heads: number) => top + heads * u;
  const cx = f.x;
  const w = (heads: number) => heads * u * f.turn;
  const headShift = (1 - f.turn) * u * 0.9;
  const c = f.clothing;
  const topFill = c.pattern ? `url(#${id}t)` : c.topColour;
  const bottomFill = c.pattern ? `url(#${id}b)` : c.bottomColour;
  const patternOf = (pid: string, colour: string) => {
    const size = u * 0.45;
    const dark = shade(colour, 0.6);
    const body =
      c.pattern === 'stripes'
        ? `<rect width="${size}" height="${size}" fill="${colour}"/><rect width="${size}" height="${size * 0.4}" fill="${dark}"/>`
        : `<rect width="${size}" height="${size}" fill="${colour}"/><rect width="${size / 2}" height="${size / 2}" fill="${dark}"/><rect x="${size / 2}" y="${size / 2}" width="${size / 2}" height="${size / 2}" fill="${dark}"/>`;
    return `<pattern id="${pid}" width="${size}" height="${size}" patternUnits="userSpaceOnUse">${body}</pattern>`;
  };
  const defs = c.pattern ? patternOf(`${id}t`, c.topColour) + patternOf(`${id}b`, c.bottomColour) : '';

  const shoulder = { l: [cx + w(0.95), y(1.55)] as P, r: [cx - w(0.95), y(1.55)] as P };
  const hip = { l: [cx + w(0.45), y(4.1)] as P, r: [cx - w(0.45), y(4.1)] as P };
  const spread = { together: 2, apart: 9, stride: 0 }[f.legs];
  const legAngles =
    f.legs === 'stride' ? { l: [-14, 4], r: [16, 22] } : { l: [-spread, -spread], r: [spread, spread] };
  const knee = { l: at(hip.l, 1.9 * u, legAngles.l[0]!), r: at(hip.r, 1.9 * u, legAngles.r[0]!) };
  const ankle = { l: at(knee.l, 1.75 * u, legAngles.l[1]!), r: at(knee.r, 1.75 * u, legAngles.r[1]!) };

  // Arm angles from straight down, outward positive, for the figure's left (image right) arm.
  const armAngles = { down: [-8, -4], out: [-35, -20], hips: [-40, 60], crossed: [-12, 110] }[f.arms];
  const upperArm = 1.45 * u;
  const forearm = 1.2 * u;
  const elbow = {
    l: at(shoulder.l, upperArm, -armAngles[0]!),
    r: at(shoulder.r, upperArm, armAngles[0]!),
  };
  const wrist = {
    l: at(elbow.l, forearm * (f.arms === 'crossed' ? 0.95 : 1), -armAngles[1]!),
    r: at(elbow.r, forearm * (f.arms === 'crossed' ? 0.85 : 1), armAngles[1]!),
  };
  if (f.arms === 'crossed') {
    // The right forearm lies a little higher than the left, so that both show.
    wrist.r = [wrist.r[0], wrist.r[1] - u * 0.35];
  }
  const hand = (e: P, wr: P): P => lerp(e, wr, 1.18);
  const handAngle = (e: P, wr: P) => (Math.atan2(wr[0] - e[0], wr[1] - e[1]) * -180) / Math.PI;

  const shapes: Shape[] = [];
  const add = (label: Label, draw: (paint: string) => string, paint: string) =>
    shapes.push({ label, draw, paint });
  const skinDark = shade(f.skin, 0.85);
  const sleeveLong = c.top !== 'tee';
  const legsBare = c.top === 'dress' || c.bottom !== 'trousers';
  const legFill = c.top === 'dress' ? f.skin : c.bottom === 'trousers' ? bottomFill : f.skin;
  const farSide = f.turn < 0.9 ? 'r' : undefined;

  // Legs first (under the garments), then the shoes.
  for (const s of ['l', 'r'] as const) {
    const thigh = [hip[s], knee[s]] as const;
    const shin = [knee[s], ankle[s]] as const;
    const paint = s === farSide ? shade(c.bottomColour, 0.8) : legFill;
    add('lower', stroke(thigh, u * 0.72 * Math.max(0.85, f.turn)), legsBare ? f.skin : paint);
    add('lower', stroke(shin, u * 0.5 * Math.max(0.85, f.turn)), legsBare ? f.skin : paint);
    if (!legsBare && c.bottom === 'trousers') {
      add('lower', stroke(thigh, u * 0.72 * Math.max(0.85, f.turn)), paint);
      add('lower', stroke(shin, u * 0.5 * Math.max(0.85, f.turn)), paint);
    }
    if (c.bottom === 'shorts' && c.top !== 'dress') {
      add('lower', stroke([hip[s], lerp(hip[s], knee[s], 0.6)], u * 0.8), bottomFill);
    }
    add(
      'none',
      ellipse([ankle[s][0] + (s === 'l' ? 1 : -1) * u * 0.15, ankle[s][1] + u * 0.2], u * 0.38, u * 0.2),
      '#2a2a2a',
    );
  }
  // Pelvis of the trousers or shorts.
  if (c.top !== 'dress' && c.bottom !== 'skirt') {
    add(
      'lower',
      fillPath(
        polygon([
          [cx - w(0.82), y(3.75)],
          [cx + w(0.82), y(3.75)],
          [hip.l[0] + w(0.38), y(4.5)],
          [cx, y(4.75)],
          [hip.r[0] - w(0.38), y(4.5)],
        ]),
      ),
      bottomFill,
    );
  }
  if (c.top !== 'dress' && c.bottom === 'skirt') {
    add(
      'lower',
      fillPath(
        polygon([
          [cx - w(0.8), y(3.75)],
          [cx + w(0.8), y(3.75)],
          [cx + w(1.25), y(5.9)],
          [cx - w(1.25), y(5.9)],
        ]),
      ),
      bottomFill,
    );
  }

  const arm = (s: 'l' | 'r') => {
    const sleeveEnd = sleeveLong ? wrist[s] : lerp(shoulder[s], elbow[s], 0.75);
    add('upper', stroke([shoulder[s], elbow[s], wrist[s]], u * 0.36), f.skin);
    if (sleeveLong) add('upper', stroke([shoulder[s], elbow[s], sleeveEnd], u * 0.42), topFill);
    else add('upper', stroke([shoulder[s], sleeveEnd], u * 0.46), topFill);
    add('none', ellipse(hand(elbow[s], wrist[s]), u * 0.2, u * 0.3, handAngle(elbow[s], wrist[s])), skinDark);
  };
  if (farSide) arm(farSide);

  // The top garment: a shirt to the hips, a coat to mid-thigh, a dress with a belt and a skirt. The
  // dress's bodice ends at the foot of its belt: below it the skirt, the same cloth, is lower body, as
  // someone changing a belted dress's top would expect.
  const hem = c.top === 'coat' ? 5.3 : c.top === 'dress' ? 3.62 : 4.0;
  const hemHalf = c.top === 'coat' ? 1.05 : c.top === 'dress' ? 0.8 : 0.85;
  const neckL: P = [cx + w(0.32) + headShift * 0.3, y(1.35)];
  const neckR: P = [cx - w(0.32) + headShift * 0.3, y(1.35)];
  const body = polygon([
    neckR,
    neckL,
    [shoulder.l[0] + w(0.12), shoulder.l[1] + u * 0.1],
    [cx + w(0.85), y(2.6)],
    [cx + w(0.78), y(3.3)],
    [cx + w(hemHalf), y(hem)],
    [cx - w(hemHalf), y(hem)],
    [cx - w(0.78), y(3.3)],
    [cx - w(0.85), y(2.6)],
    [shoulder.r[0] - w(0.12), shoulder.r[1] + u * 0.1],
  ]);
  if (c.top === 'dress') {
    add(
      'lower',
      fillPath(
        polygon([
          [cx - w(0.8), y(3.6)],
          [cx + w(0.8), y(3.6)],
          [cx + w(1.3), y(5.8)],
          [cx - w(1.3), y(5.8)],
        ]),
      ),
      topFill,
    );
  }
  add('upper', fillPath(body), topFill);
  if (c.top === 'dress') {
    add(
      'upper',
      fillPath(
        polygon([
          [cx - w(0.8), y(3.45)],
          [cx + w(0.8), y(3.45)],
          [cx + w(0.8), y(3.62)],
          [cx - w(0.8), y(3.62)],
        ]),
      ),
      shade(c.topColour, 0.55),
    );
  }
  if (c.top === 'coat') {
    add(
      'upper',
      stroke(
        [
          [cx + w(0.05), y(1.6)],
          [cx + w(0.05), y(hem)],
        ],
        u * 0.05,
      ),
      shade(c.topColour, 0.7),
    );
  }

  // Neck, head and hair.
  add(
    'none',
    fillPath(
      polygon([
        [cx - w(0.2) + headShift * 0.3, y(0.85)],
        [cx + w(0.2) + headShift * 0.3, y(0.85)],
        neckL,
        neckR,
      ]),
    ),
    skinDark,
  );
  const headCentre: P = [cx + headShift, y(0.5)];
  add('none', ellipse(headCentre, u * 0.4, u * 0.52), f.skin);
  add(
    'none',
    fillPath(
      `M ${pt([headCentre[0] - u * 0.42, headCentre[1]])} Q ${pt([headCentre[0] - u * 0.45, headCentre[1] - u * 0.62])} ${pt([headCentre[0], headCentre[1] - u * 0.56])} Q ${pt([headCentre[0] + u * 0.45, headCentre[1] - u * 0.62])} ${pt([headCentre[0] + u * 0.42, headCentre[1]])} Q ${pt([headCentre[0], headCentre[1] - u * 0.3])} ${pt([headCentre[0] - u * 0.42, headCentre[1]])} Z`,
    ),
    f.hair,
  );
  add(
    'none',
    ellipse([headCentre[0] - u * 0.15 + headShift * 0.3, headCentre[1]], u * 0.05, u * 0.035),
    '#222222',
  );
  add(
    'none',
    ellipse([headCentre[0] + u * 0.15 + headShift * 0.3, headCentre[1]], u * 0.05, u * 0.035),
    '#222222',
  );

  for (const s of ['l', 'r'] as const) if (s !== farSide) arm(s);
  if (f.holding) {
    const h = hand(elbow.r, wrist.r);
    add(
      'none',
      fillPath(
        polygon([
          [h[0] - u * 0.45, h[1]],
          [h[0] + u * 0.35, h[1]],
          [h[0] + u * 0.45, h[1] + u * 0.9],
          [h[0] - u * 0.55, h[1] + u * 0.9],
        ]),
      ),
      f.holding,
    );
  }
  return { shapes, defs };
}

function backgroundOf(scene: SceneSpec, rand: () => number): string {
  const { width: W, height: H, background } = scene;
  const [a, b = a] = background.colours as [string, string?];
  if (background.kind === 'flat') return `<rect width="${W}" height="${H}" fill="${a}"/>`;
  if (background.kind === 'gradient')
    return `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs><rect width="${W}" height="${H}" fill="url(#bg)"/>`;
  // Shelves, posters and floor: blocks of the given colours and their shades.
  let out = `<rect width="${W}" height="${H}" fill="${a}"/>`;
  for (let i = 0; i < 40; i++) {
    const colour = shade(background.colours[i % background.colours.length]!, 0.7 + rand() * 0.6);
    const x = rand() * W;
    const y = rand() * H;
    out += `<rect x="${x.toFixed(0)}" y="${y.toFixed(0)}" width="${(20 + rand() * W * 0.3).toFixed(0)}" height="${(10 + rand() * H * 0.2).toFixed(0)}" fill="${colour}"/>`;
  }
  return out;
}

export interface RenderedScene {
  /** Upright RGB pixels of the photo. */
  readonly rgb: Buffer;
  readonly width: number;
  readonly height: number;
  /** One byte per pixel: 255 inside the area, else 0. */
  readonly truth: Readonly<Record<Label, Uint8Array>>;
}

export async function renderScene(scene: SceneSpec): Promise<RenderedScene> {
  const rand = random(scene.seed);
  const { width: W, height: H } = scene;
  const bystanders = scene.figures.slice(1).map((f, i) => figureShapes(f, `f${i + 1}`));
  const main = figureShapes(scene.figures[0]!, 'f0');
  const defs = [...bystanders, main].map((s) => s.defs).join('');
  const bg = backgroundOf(scene, rand);
  const photoSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><defs>${defs}</defs>${bg}${bystanders
    .flatMap((s) => s.shapes.map((shape) => shape.draw(shape.paint)))
    .join('')}${main.shapes.map((s) => s.draw(s.paint)).join('')}</svg>`;
  // The bystanders are drawn in the label map as background, so they count as nobody's clothing.
  const labelSvg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" shape-rendering="crispEdges"><rect width="${W}" height="${H}" fill="#000000"/>${bystanders
    .flatMap((s) => s.shapes.map((shape) => shape.draw('#000000')))
    .join('')}${main.shapes.map((s) => s.draw(LABEL_PAINT[s.label])).join('')}</svg>`;
  const rgb = await sharp(Buffer.from(photoSvg)).removeAlpha().raw().toBuffer();
  if (scene.noise) {
    for (let i = 0; i < rgb.length; i++) {
      // Sum of uniforms: close enough to normal noise, and the same on every machine.
      const n = (rand() + rand() + rand() - 1.5) * 2 * scene.noise;
      rgb[i] = Math.max(0, Math.min(255, Math.round(rgb[i]! + n)));
    }
  }
  const labels = await sharp(Buffer.from(labelSvg)).removeAlpha().raw().toBuffer();
  const truth = { upper: new Uint8Array(W * H), lower: new Uint8Array(W * H), none: new Uint8Array(W * H) };
  for (let i = 0; i < W * H; i++) {
    const r = labels[i * 3]!;
    const g = labels[i * 3 + 1]!;
    const b = labels[i * 3 + 2]!;
    if (r > 128 && g < 128 && b < 128) truth.upper[i] = 255;
    else if (g > 128 && r < 128 && b < 128) truth.lower[i] = 255;
    else if (b > 128 && r < 128 && g < 128) truth.none[i] = 255;
  }
  return { rgb, width: W, height: H, truth };
}
