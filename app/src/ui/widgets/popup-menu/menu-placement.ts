import { type AnchorBox, MenuItemsAlign } from '../../../arguments/page-arguments.js';

/** How far above the anchor the panel starts per entry, for alignments other than bottom centre. */
const rowAllowance = 60;

/** Where the menu panel goes: its top edge and the distance of its right edge from the screen's right edge. */
export function menuPlacement(
  anchor: AnchorBox,
  itemCount: number,
  align: MenuItemsAlign,
  screenWidth: number,
): { top: number; right: number } {
  if (align === MenuItemsAlign.bottomCenter) {
    return { top: anchor.bottom, right: (screenWidth - anchor.left) / 2 };
  }
  return { top: anchor.top - rowAllowance * itemCount, right: screenWidth - anchor.right };
}
