import { useEffect, useRef } from 'react';
import type { PositionedPopupMenuArguments } from '../../../arguments/page-arguments.js';
import { useNavigator } from '../../../navigation/app-navigator.js';
import type { RoutePageProps } from '../../../navigation/route-definition.js';
import { Icon } from '../icon/icon.js';
import { menuPlacement } from './menu-placement.js';
import './popup-menu.css';

/**
 * The menu route's page: a transparent layer over the screen (a tap on it outside the panel closes the menu)
 * and the panel placed at the button that opened it. An entry closes the menu first, then runs its action.
 */
export function PositionedPopupMenu({ args }: RoutePageProps<PositionedPopupMenuArguments>) {
  const navigator = useNavigator();
  const first = useRef<HTMLButtonElement>(null);
  const { top, right } = menuPlacement(args.anchor, args.items.length, args.align, window.innerWidth);

  useEffect(() => {
    first.current?.focus({ preventScroll: true });
  }, []);

  return (
    <div className="obx-popup-layer">
      <button
        type="button"
        className="obx-popup-scrim"
        aria-label="Close menu"
        tabIndex={-1}
        onClick={() => navigator.pop()}
      />
      <div
        className="obx-popup-menu"
        role="menu"
        aria-label="More"
        style={{ top, right }}
        onKeyDown={(event) => {
          if (event.key === 'Escape') navigator.pop();
        }}
      >
        {args.items.map((item, index) => (
          <button
            key={item.title}
            ref={index === 0 ? first : undefined}
            type="button"
            role="menuitem"
            className="obx-popup-menu__item"
            style={{ color: item.color ?? '#ffffff' }}
            onClick={() => {
              navigator.pop();
              item.action();
            }}
          >
            <span className="obx-popup-menu__title">{item.title}</span>
            <Icon src={item.icon} color={item.color} size={24} />
          </button>
        ))}
      </div>
    </div>
  );
}
