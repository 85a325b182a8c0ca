import { describe, expect, it } from 'vitest';
import { BlockedWordsHelper } from './blocked-words-helper.js';

describe('BlockedWordsHelper', () => {
  it.each([
    ['A Naked lady', ['naked']],
    ['nude, NUDE and nude', ['nude']],
    ['assassin', []],
    ['classic coat', []],
    ['kill_bill', []],
    ['Tasty red coat', ['tasty']],
    ['nudist nud nude', ['nudist', 'nud', 'nude']],
    ['blood-red corset, a sexy thong', ['blood', 'sexy', 'thong']],
    // A letter outside ASCII ends a word run, so what is left around it is matched on its own.
    ['nakedé', ['naked']],
    ['éass', ['ass']],
    ['kill2', []],
    ['', []],
  ])('finds the blocked words of %j', (text, words) => {
    expect(BlockedWordsHelper.getBlockedWordsFromText(text)).toEqual(words);
    expect(BlockedWordsHelper.isTextHasBlockedWords(text)).toBe(words.length > 0);
  });
});
