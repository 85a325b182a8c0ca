import type { Ref } from 'react';
import { Icon } from '../icon/icon.js';
import './round-button.css';

export interface RoundButtonProps {
  /** Path of the icon asset. */
  readonly icon: string;
  /** What the button does, for assistive technology ("Close", "Done", "Settings"). */
  readonly label: string;
  readonly backgroundColor: string;
  /** Absent makes the button inert. */
  readonly onTap?: () => void;
  readonly size?: number;
  /** True: a flat background; false: the area behind the button is blurred first. */
  readonly plain?: boolean;
  readonly iconColor?: string;
  readonly iconSize?: number;
  readonly className?: string;
  readonly buttonRef?: Ref<HTMLButtonElement>;
  readonly expanded?: boolean;
  readonly hasPopup?: 'menu';
}

/** A round icon button, 48 across in every use. */
export function RoundButton({
  icon,
  label,
  backgroundColor,
  onTap,
  size = 48,
  plain = false,
  iconColor = '#ffffff',
  iconSize = 24,
  className,
  buttonRef,
  expanded,
  hasPopup,
}: RoundButtonProps) {
  return (
    <button
      ref={buttonRef}
      type="button"
      className={['obx-round-button', plain ? '' : 'obx-round-button--blurred', className]
        .filter(Boolean)
        .join(' ')}
      style={{ width: size, height: size, backgroundColor }}
      aria-label={label}
      aria-expanded={expanded}
      aria-haspopup={hasPopup}
      disabled={!onTap}
      onClick={onTap}
    >
      <Icon src={icon} color={iconColor} size={iconSize} />
    </button>
  );
}
