import type { CSSProperties } from 'react';
import { Icon } from '../icon/icon.js';
import './rounded-button.css';

export interface RoundedButtonProps {
  readonly text: string;
  /** Path of an icon asset shown before the text. */
  readonly icon?: string;
  readonly onTap: () => void;
  readonly backgroundColor: string;
  readonly textStyle?: CSSProperties;
  /** True: as wide as its parent allows; false: centred at its natural width. */
  readonly stretch?: boolean;
  readonly disabled?: boolean;
  readonly className?: string;
}

/** A pill-shaped text button over a blurred backdrop, with an optional leading icon. */
export function RoundedButton({
  text,
  icon,
  onTap,
  backgroundColor,
  textStyle,
  stretch = false,
  disabled = false,
  className,
}: RoundedButtonProps) {
  return (
    <button
      type="button"
      className={['obx-rounded-button', stretch ? 'obx-rounded-button--stretch' : '', className]
        .filter(Boolean)
        .join(' ')}
      style={{ backgroundColor }}
      onClick={onTap}
      disabled={disabled}
    >
      {icon ? (
        <Icon src={icon} color={(textStyle?.color as string | undefined) ?? '#ffffff'} size={24} />
      ) : null}
      <span className="obx-rounded-button__text" style={textStyle}>
        {text}
      </span>
    </button>
  );
}
