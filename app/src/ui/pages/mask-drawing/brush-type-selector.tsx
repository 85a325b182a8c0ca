/*
 * Shows one button per brush mode and leaves the choice to the controller: a tap sets the type
 * there, and the stream's next value decides which button is pressed and raised. The movement
 * itself is a CSS transition, to which this code gives only the timing curve.
 */
import { BrushType, type BrushTypeController } from '../../../blocs/brush-type.js';
import { platform } from '../../../platform/platform.js';
import { useStream } from '../../use-stream.js';
import { Icons } from '../../widgets/icon/icon.js';
import { cssLinearEasing, elasticOut } from './elastic-curve.js';
import styles from './mask-drawing.module.css';

/**
 * Computed once when the module loads, since the curve is the same for both buttons and every
 * render.
 */
const elasticEasing = cssLinearEasing(elasticOut);

/**
 * The order here is the order on screen; `side` adds each mode's own class to the shared one.
 */
const modes = [
  { type: BrushType.draw, label: 'Draw', icon: Icons.maskAdd, side: styles.drawMode },
  { type: BrushType.erase, label: 'Erase', icon: Icons.maskErase, side: styles.eraseMode },
] as const;

/** Draw and erase: the current mode's icon stands higher, moving there with an elastic swing. */
export function BrushTypeSelector({ controller }: { controller: BrushTypeController }) {
  const current = useStream(controller.type, controller.value);
  return (
    <fieldset className={styles.typeSelector} aria-label="Brush mode">
      {modes.map((mode) => (
        <button
          key={mode.type}
          type="button"
          aria-pressed={mode.type === current}
          aria-label={mode.label}
          className={`${styles.typeOption} ${mode.side}`}
          data-raised={mode.type === current}
          style={{ transitionTimingFunction: elasticEasing }}
          onClick={() => {
            void platform().haptics.selection();
            controller.setType(mode.type);
          }}
        >
          <img src={mode.icon} alt="" width={40} height={40} draggable={false} />
        </button>
      ))}
    </fieldset>
  );
}
