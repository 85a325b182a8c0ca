/*
 * Offers the brush widths as buttons in the order of BrushSize.values and keeps no choice of its
 * own: a tap writes to the controller, whose stream moves the highlight. Each button is 20 wider
 * than its circle, so a diameter of 12 gives a button 32 wide and small circles stay easy to hit.
 */
import { BrushSize, type BrushSizeController } from '../../../blocs/brush-size.js';
import { platform } from '../../../platform/platform.js';
import { useStream } from '../../use-stream.js';
import styles from './mask-drawing.module.css';

/** Five circles, one per brush width, each as wide as the stroke it gives; the chosen one is white. */
export function BrushSizePicker({ controller }: { controller: BrushSizeController }) {
  const current = useStream(controller.size, controller.value);
  return (
    <fieldset className={styles.sizePicker} aria-label="Brush size">
      {BrushSize.values.map((size, index) => (
        <button
          key={size.name}
          type="button"
          aria-pressed={size === current}
          aria-label={`Brush size ${index + 1}`}
          className={styles.sizeOption}
          style={{ width: size.diameter + 20 }}
          onClick={() => {
            // Not awaited, so the size changes without waiting for the haptics.
            void platform().haptics.selection();
            controller.setSize(size);
          }}
        >
          <span
            className={styles.sizeDot}
            data-selected={size === current}
            style={{ width: size.diameter, height: size.diameter }}
          />
        </button>
      ))}
    </fieldset>
  );
}
