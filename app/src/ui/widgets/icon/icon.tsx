import type { CSSProperties } from 'react';
import heartMarkup from '../../../../public/assets/icons/ic_heart.svg?raw';
import moreMarkup from '../../../../public/assets/icons/ic_more.svg?raw';
import plusMarkup from '../../../../public/assets/icons/ic_plus.svg?raw';
import settingsMarkup from '../../../../public/assets/icons/ic_settings.svg?raw';
import './icon.css';

/** The icon asset paths the screens use, spelt once. Files live under public/. */
export const Icons = {
  brushSize: 'assets/icons/ic_brush_size.svg',
  check: 'assets/icons/ic_check.svg',
  close: 'assets/icons/ic_close.svg',
  delete: 'assets/icons/ic_delete.svg',
  download: 'assets/icons/ic_download.svg',
  finger: 'assets/icons/ic_finger.svg',
  magic: 'assets/icons/ic_magic.svg',
  maskAdd: 'assets/icons/ic_mask_add.png',
  maskErase: 'assets/icons/ic_mask_erase.png',
  minusInCircle: 'assets/icons/ic_minus_in_circle.svg',
  pencil: 'assets/icons/ic_pencil.svg',
  undo: 'assets/icons/ic_undo.svg',
  redo: 'assets/icons/ic_redo.svg',
  more: 'assets/icons/ic_more.svg',
  settings: 'assets/icons/ic_settings.svg',
  plus: 'assets/icons/ic_plus.svg',
  minus: 'assets/icons/ic_minus.svg',
  heart: 'assets/icons/ic_heart.svg',
  heartFilled: 'assets/icons/ic_heart_filled.svg',
  share: 'assets/icons/ic_share.svg',
  arrowDown: 'assets/icons/ic_arrow_down.svg',
  arrowRight: 'assets/icons/ic_arrow_right.svg',
  support: 'assets/icons/ic_support.svg',
  copy: 'assets/icons/ic_copy.svg',
  wand: 'assets/icons/ic_wand.svg',
} as const;

/**
 * The artwork's markup made to take its colour from the element around it and to fill that element: the
 * comment goes, white paint becomes `currentColor` and the fixed 24 × 24 becomes 100 %.
 */
export function inlineMarkup(svg: string): string {
  const markup = svg
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\b(fill|stroke)="#fff(?:fff)?"/gi, '$1="currentColor"')
    .replace(/(<svg\b[^>]*?)\swidth="[^"]*"/, '$1 width="100%"')
    .replace(/(<svg\b[^>]*?)\sheight="[^"]*"/, '$1 height="100%"')
    .trim();
  if (!markup.startsWith('<svg') || /#[0-9a-f]{3,8}\b|rgba?\(/i.test(markup))
    throw new Error('An inline icon must be one <svg> painted all in white');
  return markup;
}

/**
 * The icons the first screens draw before they are shown, put in the page as markup: a mask or an <img> of
 * an SVG costs a document of its own to decode, on the main thread, before that first paint.
 */
const inline: Readonly<Record<string, string>> = {
  [Icons.heart]: inlineMarkup(heartMarkup),
  [Icons.more]: inlineMarkup(moreMarkup),
  [Icons.plus]: inlineMarkup(plusMarkup),
  [Icons.settings]: inlineMarkup(settingsMarkup),
};

export interface IconProps {
  /** Path of the asset, relative to the app's base (`Icons.close`). */
  readonly src: string;
  /** Tints the icon; absent keeps the artwork's own colours. */
  readonly color?: string;
  /** CSS pixels, or any CSS length ("100%"). */
  readonly size?: number | string;
  readonly className?: string;
}

/**
 * A vector icon from the app's assets. It is decoration: the control around it carries the accessible name.
 * A tinted icon is drawn as a mask filled with the colour, so one file serves every colour; the first
 * screens' icons are drawn from their markup in the tint (or in the artwork's white).
 */
export function Icon({ src, color, size = 24, className }: IconProps) {
  const box: CSSProperties = { width: size, height: size };
  const markup = inline[src];
  if (markup !== undefined) {
    return (
      <span
        className={['obx-icon', 'obx-icon--inline', className].filter(Boolean).join(' ')}
        aria-hidden
        style={{ ...box, color: color ?? '#ffffff' }}
        // Our own asset files, read at build time.
        // biome-ignore lint/security/noDangerouslySetInnerHtml: the markup is our own artwork, not input
        dangerouslySetInnerHTML={{ __html: markup }}
      />
    );
  }
  if (color === undefined) {
    return (
      <img
        className={['obx-icon', className].filter(Boolean).join(' ')}
        src={src}
        alt=""
        aria-hidden
        style={box}
      />
    );
  }
  const url = `url("${src}")`;
  return (
    <span
      className={['obx-icon', 'obx-icon--tinted', className].filter(Boolean).join(' ')}
      aria-hidden
      style={{ ...box, backgroundColor: color, maskImage: url, WebkitMaskImage: url }}
    />
  );
}
