/*
 * Renders a round button that pushes the menu route with the button's own rectangle, the options
 * and the alignment. The open flag spans the life of that push: it is set just before and cleared
 * when the promise settles, and it drives both the icon's colour and the expanded state.
 */
import { useRef, useState } from 'react';
import {
  MenuItemsAlign,
  type PopupMenuOption,
  PositionedPopupMenuArguments,
} from '../../../arguments/page-arguments.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import { RouteNames } from '../../../navigation/route-names.js';
import { Icons } from '../icon/icon.js';
import { RoundButton } from '../round-button/round-button.js';

export interface CustomPopupMenuButtonProps {
  readonly options: readonly PopupMenuOption[];
  readonly backgroundColor: string;
  /** Called before the menu opens (the screens log their three-dots event here). */
  readonly onTap: () => void;
  readonly alignment?: MenuItemsAlign;
  readonly label?: string;
}

/** The "more" button: opens the menu route next to itself; its icon dims while the menu is open. */
export function CustomPopupMenuButton({
  options,
  backgroundColor,
  onTap,
  alignment = MenuItemsAlign.bottomCenter,
  label = 'More',
}: CustomPopupMenuButtonProps) {
  const navigator = useNavigator();
  const button = useRef<HTMLButtonElement>(null);
  const [open, setOpen] = useState(false);
  return (
    <RoundButton
      buttonRef={button}
      icon={Icons.more}
      label={label}
      backgroundColor={backgroundColor}
      plain={false}
      iconColor={open ? 'rgb(255 255 255 / 30%)' : '#ffffff'}
      expanded={open}
      hasPopup="menu"
      onTap={() => {
        onTap();
        const box = button.current?.getBoundingClientRect();
        // The callback has already run by now, even when there is no element to place the menu by.
        if (!box) return;
        setOpen(true);
        void navigator
          .push(RouteNames.manageImages, new PositionedPopupMenuArguments(box, options, alignment))
          .finally(() => {
            // Runs whether the push resolves or rejects, so the icon cannot stay dimmed.
            setOpen(false);
            // The button may have left the page while the menu was open; preventScroll keeps the
            // returning focus from moving the view.
            if (button.current?.isConnected) button.current.focus({ preventScroll: true });
          });
      }}
    />
  );
}
