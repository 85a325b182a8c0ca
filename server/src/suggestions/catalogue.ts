/*
 * Builds the suggestion list in memory from two fixed tables, colours and garments per body area.
 * Each area's garments are first crossed with the colours into a flat list, then the area lists
 * are merged by taking one item from each in turn. Ids and the paid flag come from an entry's
 * position in the merged result, so the order of the tables is part of the data. Nothing random or
 * stored is read, so repeated calls give equal entries in a new array.
 */
import { BodyPart, Gender, Season, UserType } from '../wire.js';

export interface CatalogueEntry {
  /**
   * One-based position in the merged list, so it changes when an edit to the tables moves the
   * entry.
   */
  id: number;
  name: string;
  prompt: string;
  negativePrompt: string;
  bodyPart: BodyPart;
  userType: UserType;
  gender: Gender;
  season: Season;
  /** Main colour of the preview picture, "#rrggbb". */
  colour: string;
}

/**
 * The name goes into the entry's name and, lowercased, into its prompt. The value must be # and
 * six hex digits, since renderPreview throws on anything else. Inserting or reordering a colour
 * renumbers the entries that follow.
 */
const colours: ReadonlyArray<readonly [string, string]> = [
  ['Blue', '#2f5fd0'],
  ['Bright pink', '#ff3fa4'],
  ['White', '#f4f4f0'],
  ['Black', '#1c1c1c'],
  ['Red', '#d22b2b'],
  ['Emerald green', '#1f9d63'],
  ['Mustard yellow', '#d9a300'],
  ['Navy', '#1b2a55'],
  ['Beige', '#d8c3a0'],
  ['Lavender', '#a98ee0'],
  ['Burgundy', '#7a1f33'],
  ['Olive', '#6b7436'],
];

interface Garment {
  noun: string;
  detail: string;
  gender: Gender;
  season: Season;
}

/**
 * The Record type demands a list for each BodyPart, but catalogue() names its areas by hand, so a
 * new area has to be added there too.
 */
const garments: Record<BodyPart, readonly Garment[]> = {
  [BodyPart.UPPER_BODY]: [
    {
      noun: 'hoodie',
      detail: 'soft cotton fleece, relaxed fit',
      gender: Gender.UNISEX,
      season: Season.AUTUMN,
    },
    {
      noun: 'shirt',
      detail: 'crisp cotton poplin, buttoned collar',
      gender: Gender.UNISEX,
      season: Season.DEFAULT,
    },
    { noun: 'fur coat', detail: 'long plush faux fur', gender: Gender.FEMALE, season: Season.WINTER },
    {
      noun: 'striped shirt',
      detail: 'thin vertical stripes, cotton',
      gender: Gender.UNISEX,
      season: Season.SPRING,
    },
    { noun: 'blazer', detail: 'tailored wool, notch lapels', gender: Gender.UNISEX, season: Season.DEFAULT },
    { noun: 'knit sweater', detail: 'chunky cable knit wool', gender: Gender.UNISEX, season: Season.WINTER },
    {
      noun: 'denim jacket',
      detail: 'washed denim, metal buttons',
      gender: Gender.UNISEX,
      season: Season.SPRING,
    },
    {
      noun: 'leather jacket',
      detail: 'smooth leather, zip front',
      gender: Gender.UNISEX,
      season: Season.AUTUMN,
    },
    { noun: 't-shirt', detail: 'plain crew neck jersey', gender: Gender.UNISEX, season: Season.SUMMER },
    { noun: 'silk blouse', detail: 'flowing silk, soft sheen', gender: Gender.FEMALE, season: Season.SUMMER },
  ],
  [BodyPart.LOWER_BODY]: [
    { noun: 'jeans', detail: 'straight leg denim', gender: Gender.UNISEX, season: Season.DEFAULT },
    {
      noun: 'pleated skirt',
      detail: 'knee length, sharp pleats',
      gender: Gender.FEMALE,
      season: Season.SPRING,
    },
    {
      noun: 'trousers',
      detail: 'tailored wool, pressed crease',
      gender: Gender.UNISEX,
      season: Season.AUTUMN,
    },
    { noun: 'shorts', detail: 'mid thigh cotton twill', gender: Gender.UNISEX, season: Season.SUMMER },
    {
      noun: 'cargo pants',
      detail: 'loose fit with side pockets',
      gender: Gender.UNISEX,
      season: Season.DEFAULT,
    },
    {
      noun: 'leather skirt',
      detail: 'mini length, smooth leather',
      gender: Gender.FEMALE,
      season: Season.AUTUMN,
    },
    { noun: 'corduroy pants', detail: 'wide wale corduroy', gender: Gender.UNISEX, season: Season.WINTER },
    {
      noun: 'linen trousers',
      detail: 'light breathable linen',
      gender: Gender.UNISEX,
      season: Season.SUMMER,
    },
  ],
  [BodyPart.FULL_BODY]: [
    { noun: 'evening dress', detail: 'floor length satin', gender: Gender.FEMALE, season: Season.DEFAULT },
    {
      noun: 'summer dress',
      detail: 'light floral cotton, short sleeves',
      gender: Gender.FEMALE,
      season: Season.SUMMER,
    },
    { noun: 'suit', detail: 'two piece tailored wool', gender: Gender.MALE, season: Season.DEFAULT },
    { noun: 'jumpsuit', detail: 'belted utility jumpsuit', gender: Gender.UNISEX, season: Season.SPRING },
    {
      noun: 'tracksuit',
      detail: 'matching zip jacket and joggers',
      gender: Gender.UNISEX,
      season: Season.AUTUMN,
    },
    { noun: 'trench coat', detail: 'long belted gabardine', gender: Gender.UNISEX, season: Season.AUTUMN },
    { noun: 'overalls', detail: 'denim bib overalls', gender: Gender.UNISEX, season: Season.SPRING },
  ],
};

const negativePrompt =
  'blurry, low quality, deformed hands, extra limbs, distorted body, text, watermark, logo, nsfw';

/**
 * The seeded suggestions: every colour with every garment of the three body areas (300 entries). The areas
 * are interleaved so that any page holds suggestions for all three.
 */
export function catalogue(): CatalogueEntry[] {
  // Colours vary fastest: the first 12 items of an area are its first garment in each colour, and
  // item 12 is the second garment in blue. The lists come out at 120, 96 and 84 items.
  const perArea = [BodyPart.UPPER_BODY, BodyPart.LOWER_BODY, BodyPart.FULL_BODY].map((bodyPart) =>
    garments[bodyPart].flatMap((garment) =>
      colours.map(([colourName, colour]) => ({ bodyPart, garment, colourName, colour })),
    ),
  );
  const entries: CatalogueEntry[] = [];
  const longest = Math.max(...perArea.map((list) => list.length));
  for (let i = 0; i < longest; i++) {
    for (const list of perArea) {
      // Shorter lists run out first: full body ends after i = 83 and lower body after i = 95,
      // leaving the last 24 entries to upper body.
      const item = list[i];
      if (!item) continue;
      const name = `${item.colourName} ${item.garment.noun}`;
      // The object is built before push adds it, so entries.length still counts only the earlier
      // entries. Blue hoodie, blue jeans and blue evening dress get ids 1, 2 and 3; the fifth
      // entry, bright pink jeans, sees a length of 4, which makes it id 5 and paid.
      entries.push({
        id: entries.length + 1,
        name,
        prompt: `${name.toLowerCase()}, ${item.garment.detail}, photorealistic, detailed fabric texture, natural light`,
        negativePrompt,
        bodyPart: item.bodyPart,
        // Every fifth suggestion is marked as a paid one; the client carries the flag without using it.
        userType: entries.length % 5 === 4 ? UserType.PAID : UserType.FREE,
        gender: item.garment.gender,
        season: item.garment.season,
        colour: item.colour,
      });
    }
  }
  return entries;
}
