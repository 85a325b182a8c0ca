/*
 * Checks how a prompt and its negative prompt become a repaint style: main colour, pattern,
 * material, second colour, and the seeded colour used when the prompt names none. Expected colours
 * come from the same colour table and modifier function the parser uses, except denim's, which is
 * written out.
 */
import { describe, expect, it } from 'vitest';
import { COLOUR_NAMES } from './colour-names.js';
import { applyModifier, parsePromptStyle } from './prompt-style.js';

const named = (name: string) => COLOUR_NAMES.get(name)!;

describe('parsePromptStyle', () => {
  // "Light blue" and "dark green" are names in the table, so their first word is not applied again
  // as a modifier. In the last row "striped" is not itself in the negative prompt, but falls with
  // "stripes" because both mean the same pattern.
  it.each([
    ['navy blue striped shirt', '', named('navyblue'), 'stripes', undefined],
    ['Light Blue T-shirt', '', named('lightblue'), undefined, undefined],
    ['pastel pink polka-dot dress', '', applyModifier(named('pink'), 'pastel'), 'dots', undefined],
    ['dark green plaid flannel', '', named('darkgreen'), 'checks', undefined],
    ['bright yellow floral blouse', '', applyModifier(named('yellow'), 'bright'), 'floral', undefined],
    ['black leather jacket', '', named('black'), undefined, 'leather'],
    ['denim jacket', '', [52, 84, 130], undefined, 'denim'],
    ['burgundy silk shirt', '', named('burgundy'), undefined, 'silk'],
    ['red or blue coat', 'red', named('blue'), undefined, undefined],
    ['red striped fur coat', 'stripes, fur', named('red'), undefined, undefined],
  ] as const)('reads "%s" (negative "%s")', (prompt, negative, colour, pattern, material) => {
    const style = parsePromptStyle(prompt, negative, 1);
    expect(style.colour.map(Math.round)).toEqual(colour.map(Math.round));
    expect(style.pattern).toBe(pattern);
    expect(style.material).toBe(material);
    // Stays false for the denim jacket too, whose colour comes from the material.
    expect(style.colourFromSeed).toBe(false);
  });

  it('gives a pattern the second colour the prompt names', () => {
    expect(parsePromptStyle('white and navy stripes', '', 1).accent).toEqual(named('navy'));
  });

  it('picks a colour from the seed for a prompt without one, never a banned one', () => {
    const colours = new Set<string>();
    for (let seed = 0; seed < 40; seed++) {
      const style = parsePromptStyle('a cool hoodie', 'crimson', seed);
      expect(style.colourFromSeed).toBe(true);
      expect(style.colour).not.toEqual(named('crimson'));
      // The same seed must give the same style again, as each call starts its own generator.
      expect(parsePromptStyle('a cool hoodie', 'crimson', seed)).toEqual(style);
      // Joined to text because a set compares arrays by identity and would count each one as new.
      colours.add(style.colour.join());
    }
    // Eleven palette colours remain without crimson. A pick that ignored the seed would pass the
    // checks above but fail here.
    expect(colours.size).toBeGreaterThan(5);
  });
});
