/*
 * Compares encoded queries with exact strings, from an empty record to reserved characters.
 */
import { describe, expect, it } from 'vitest';
import { UriUtils } from './uri-utils.js';

describe('UriUtils.encodeQueryParameters', () => {
  // A space must give %20, not "+"; ü gives its two UTF-8 bytes, %C3%BC.
  it.each([
    [{}, ''],
    [{ subject: 'Ombrix Feedback (User ID null)' }, 'subject=Ombrix%20Feedback%20(User%20ID%20null)'],
    [{ 'a&b': 'c=d', e: 'ü/?' }, 'a%26b=c%3Dd&e=%C3%BC%2F%3F'],
  ])('%j gives %s', (parameters, expected) => {
    expect(UriUtils.encodeQueryParameters(parameters)).toBe(expected);
  });
});
