import { useEffect } from 'react';
import { useStream } from '../../use-stream.js';
import { Icon, Icons } from '../icon/icon.js';
import type { AnimatedLikeController } from './animated-like-controller.js';
import './animated-like.css';

/** The heart's size while hidden, as a share of the available box. */
const hiddenScale = 1 / 1.8;

/**
 * A heart that fills its parent while shown and shrinks to 1/1.8 while hidden, growing with a bounce over
 * the controller's duration and fading over a third of it. It owns its controller and disposes of it.
 */
export function AnimatedLike({ controller }: { controller: AnimatedLikeController }) {
  const shown = useStream(controller.shown, controller.isShown);
  useEffect(() => () => controller.dispose(), [controller]);
  const growMs = controller.animationDurationMs;
  const fadeMs = Math.floor(growMs / 3);
  return (
    <div className="obx-animated-like" aria-hidden>
      <div
        className="obx-animated-like__heart"
        data-shown={String(shown)}
        style={{
          transform: `scale(${shown ? 1 : hiddenScale})`,
          opacity: shown ? 1 : 0,
          transitionDuration: `var(--obx-like-grow-override, ${growMs}ms), var(--obx-like-fade-override, ${fadeMs}ms)`,
        }}
      >
        <Icon src={Icons.heartFilled} color="#ffffff" size="100%" />
      </div>
    </div>
  );
}
