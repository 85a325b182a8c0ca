import { COLOUR_MODIFIERS, COLOUR_NAMES, type ColourModifier, type Rgb } from './colour-names.js';

export type Pattern = 'stripes' | 'checks' | 'dots' | 'floral';
export type Material = 'denim' | 'leather' | 'fur' | 'silk';

/** What the local repaint engine makes of a prompt. */
export interface RepaintStyle {
  /** The main colour, modifiers applied. */
  readonly colour: Rgb;
  /** The pattern's second colour. */
  readonly accent: Rgb;
  readonly pattern: Pattern | undefined;
  readonly material: Material | undefined;
  /** True when the prompt named no colour and one was picked from the seed. */
  readonly colourFromSeed: boolean;
}

const PATTERN_WORDS: Record<string, Pattern> = {
  striped: 'stripes',
  stripes: 'stripes',
  stripe: 'stripes',
  stripy: 'stripes',
  pinstripe: 'stripes',
  checked: 'checks',
  checkered: 'checks',
  chequered: 'checks',
  check: 'checks',
  checks: 'checks',
  plaid: 'checks',
  tartan: 'checks',
  gingham: 'checks',
  polka: 'dots',
  dot: 'dots',
  dots: 'dots',
  dotted: 'dots',
  floral: 'floral',
  flower: 'floral',
  flowers: 'floral',
  flowery: 'floral',
};

const MATERIAL_WORDS: Record<string, Material> = {
  denim: 'denim',
  jean: 'denim',
  jeans: 'denim',
  leather: 'leather',
  fur: 'fur',
  furry: 'fur',
  shearling: 'fur',
  silk: 'silk',
  silky: 'silk',
  satin: 'silk',
};

/** Colour a material brings when the prompt names none. */
const MATERIAL_COLOURS: Record<Material, Rgb> = {
  denim: [52, 84, 130],
  leather: [62, 39, 28],
  fur: [190, 160, 120],
  silk: [226, 214, 196],
};

/** Strong, clearly distinct colours for prompts that name none. */
const SEED_PALETTE: readonly string[] = [
  'crimson',
  'royalblue',
  'emerald',
  'mustard',
  'purple',
  'teal',
  'coral',
  'burgundy',
  'navy',
  'olive',
  'hotpink',
  'darkorange',
];

/** Splits text into lower-case words; "polka-dot" and "off-white" become separate words. */
export function words(text: string): string[] {
  return text.toLowerCase().match(/[a-z]+/g) ?? [];
}

/** Small deterministic generator: the same seed gives the same sequence. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Finds the colours a word list names, pairs first ("sky blue" is "skyblue"). */
function colourNames(list: readonly string[]): { names: string[]; used: Set<number> } {
  const names: string[] = [];
  const used = new Set<number>();
  for (let i = 0; i < list.length; i++) {
    if (used.has(i)) continue;
    const pair = i + 1 < list.length ? list[i]! + list[i + 1]! : undefined;
    if (pair && COLOUR_NAMES.has(pair)) {
      names.push(pair);
      used.add(i).add(i + 1);
    } else if (COLOUR_NAMES.has(list[i]!)) {
      names.push(list[i]!);
      used.add(i);
    }
  }
  return { names, used };
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Pushes a colour away from grey by `amount` (0 keeps it, 1 doubles its distance from its grey). */
function saturate(c: Rgb, amount: number): Rgb {
  const grey = (c[0] + c[1] + c[2]) / 3;
  const clamp = (v: number) => Math.max(0, Math.min(255, v));
  return [
    clamp(grey + (c[0] - grey) * (1 + amount)),
    clamp(grey + (c[1] - grey) * (1 + amount)),
    clamp(grey + (c[2] - grey) * (1 + amount)),
  ];
}

export function applyModifier(colour: Rgb, modifier: ColourModifier): Rgb {
  switch (modifier) {
    case 'light':
      return mix(colour, [255, 255, 255], 0.45);
    case 'dark':
      return mix(colour, [0, 0, 0], 0.5);
    case 'bright':
      return saturate(mix(colour, [255, 255, 255], 0.1), 0.5);
    case 'pastel':
      return mix(saturate(colour, -0.3), [255, 255, 255], 0.55);
    case 'neon': {
      const top = Math.max(colour[0], colour[1], colour[2], 1);
      return saturate([(colour[0] * 255) / top, (colour[1] * 255) / top, (colour[2] * 255) / top], 1);
    }
    default: {
      const never: never = modifier;
      return never;
    }
  }
}

/** The contrasting colour of a pattern whose prompt names only one. */
function contrastOf(c: Rgb): Rgb {
  const luminance = 0.2126 * c[0] + 0.7152 * c[1] + 0.0722 * c[2];
  return luminance > 140 ? mix(c, [20, 20, 30], 0.75) : mix(c, [250, 248, 240], 0.85);
}

/**
 * Reads colour, modifier, pattern and material words from a prompt. Every word of the negative
 * prompt is struck from the prompt first, and a colour the negative prompt names is never picked.
 * A prompt without a colour gets one from the seed, so regenerating gives a different picture.
 */
export function parsePromptStyle(prompt: string, negativePrompt: string, seed: number): RepaintStyle {
  const banned = new Set(words(negativePrompt));
  const bannedColours = new Set(colourNames(words(negativePrompt)).names);
  const list = words(prompt).filter((w) => !banned.has(w));
  const random = seededRandom(seed);

  const { names, used } = colourNames(list);
  const allowed = names.filter((n) => !bannedColours.has(n));
  let pattern: Pattern | undefined;
  let material: Material | undefined;
  let modifier: ColourModifier | undefined;
  // "no stripes" in the negative prompt also rules out "striped" in the prompt.
  const bannedPatterns = new Set([...banned].map((w) => PATTERN_WORDS[w]));
  const bannedMaterials = new Set([...banned].map((w) => MATERIAL_WORDS[w]));
  list.forEach((word, i) => {
    if (used.has(i)) return;
    const p = PATTERN_WORDS[word];
    const m = MATERIAL_WORDS[word];
    if (p && !bannedPatterns.has(p)) pattern ??= p;
    if (m && !bannedMaterials.has(m)) material ??= m;
    if (!modifier && (COLOUR_MODIFIERS as readonly string[]).includes(word))
      modifier = word as ColourModifier;
  });

  let colour: Rgb;
  let colourFromSeed = false;
  if (allowed.length > 0) {
    colour = COLOUR_NAMES.get(allowed[0]!)!;
  } else if (material) {
    colour = MATERIAL_COLOURS[material];
  } else {
    const choices = SEED_PALETTE.filter((n) => !bannedColours.has(n));
    colour = COLOUR_NAMES.get(choices[Math.floor(random() * choices.length)]!)!;
    colourFromSeed = true;
  }
  if (modifier) colour = applyModifier(colour, modifier);
  const accent = allowed.length > 1 ? COLOUR_NAMES.get(allowed[1]!)! : contrastOf(colour);
  return { colour, accent, pattern, material, colourFromSeed };
}
