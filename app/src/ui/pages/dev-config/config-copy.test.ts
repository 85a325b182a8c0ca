/*
 * Checks that the config copy survives reading, editing as text and writing back. The rejected
 * inputs include `null` and an array, which `JSON.parse` accepts and `typeof` reports as objects,
 * so each needs its own test.
 */
import { describe, expect, it } from 'vitest';
import { parseConfigCopy, textOf, writeBackConfig } from './config-copy.js';

describe('the developer page config copy', () => {
  it.each([
    [undefined, undefined],
    ['not json', undefined],
    ['[1,2]', undefined],
    ['null', undefined],
    ['{"a":3,"b":"x"}', { a: 3, b: 'x' }],
  ])('reads %j as %j', (json, expected) => {
    expect(parseConfigCopy(json)).toEqual(expected);
  });

  it('writes every value back as the text of its field, in the stored order', () => {
    const map = parseConfigCopy('{"z":3,"a":true,"m":{"k":1},"kept":"v"}');
    if (!map) throw new Error('unreadable');
    const fields = Object.fromEntries(Object.entries(map).map(([key, value]) => [key, textOf(value)]));
    delete fields.kept;
    // `kept` has no field and so keeps its stored value, while `z` was never edited and still
    // turns from 3 into "3".
    const written = writeBackConfig(map, { ...fields, a: 'false' });
    expect(JSON.stringify(written)).toBe('{"z":"3","a":"false","m":"{\\"k\\":1}","kept":"v"}');
  });
});
