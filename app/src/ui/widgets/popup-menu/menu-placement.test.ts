import { expect, it } from 'vitest';
import { MenuItemsAlign } from '../../../arguments/page-arguments.js';
import { menuPlacement } from './menu-placement.js';

it.each([
  // A "more" button at the top right of a 390-wide screen: the panel hangs below it.
  [MenuItemsAlign.bottomCenter, { left: 286, top: 60, right: 334, bottom: 108 }, 3, { top: 108, right: 52 }],
  [MenuItemsAlign.bottomCenter, { left: 16, top: 700, right: 64, bottom: 748 }, 2, { top: 748, right: 187 }],
  // Any other alignment: 60 per entry above the anchor, right edges aligned.
  [MenuItemsAlign.topRight, { left: 286, top: 600, right: 334, bottom: 648 }, 3, { top: 420, right: 56 }],
])('places a %s menu', (align, anchor, count, expected) => {
  expect(menuPlacement(anchor, count, align, 390)).toEqual(expected);
});
