/*
 * Checks rowWindow against one fixed geometry, varying the scroll offset and the row count, and
 * covers both ends of the grid and the empty cases.
 */
import { expect, it } from 'vitest';
import { rowWindow } from './row-window.js';

// Rows of 100 (a cell and its gap), a view 250 high, the grid 60 below the top of the view's content.
const at = (scrollTop: number, rows = 50, overscan = 2) =>
  rowWindow({ scrollTop, viewport: 250, gridTop: 60, rowHeight: 100, rows, overscan });

// For an offset of 1060 the grid's top is 1000 above the view: rows 10 up to 13 show, and two more
// each side give 8 to 15.
it.each([
  ['at the top: the rows under the header, and the overscan below', at(0), { first: 0, end: 4 }],
  ['the header scrolled away: row 0 starts at 60', at(60), { first: 0, end: 5 }],
  ['a partly shown row counts as shown', at(161), { first: 0, end: 6 }],
  ['further down, the overscan on both sides', at(1060), { first: 8, end: 15 }],
  ['the end of the grid caps the window', at(4800), { first: 45, end: 50 }],
  ['a grid shorter than the view', at(0, 1), { first: 0, end: 1 }],
  ['an empty grid', at(300, 0), { first: 0, end: 0 }],
  ['scrolled past a grid that then shrank', at(5000, 10), { first: 10, end: 10 }],
])('%s', (_case, window, expected) => {
  expect(window).toEqual(expected);
});

// A zero row height has to be caught before the division by it.
it('a grid not laid out yet has no rows', () => {
  expect(rowWindow({ scrollTop: 0, viewport: 800, gridTop: 0, rowHeight: 0, rows: 6, overscan: 3 })).toEqual({
    first: 0,
    end: 0,
  });
});
