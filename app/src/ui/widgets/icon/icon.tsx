import type { CSSProperties } from 'react';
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

export interface IconProps {
  /** Path of the asset, relative to the app's base (`Icons.close`). */
  readonly src: string;
  /** Tints the icon; absent keeps the artwork's own colours. */
  readonly color?: string;
  readonly size?: number;
  readonly className?: string;
}

/**
 * A vector icon from the app's assets. It is decoration: the control around it carries the accessible name.
 * A tinted icon is drawn as a mask filled with the colour, so one file serves every colour.
 */
export function Icon({ src, color, size = 24, className }: IconProps) {
  const box: CSSProperties = { width: size, height: size };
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
