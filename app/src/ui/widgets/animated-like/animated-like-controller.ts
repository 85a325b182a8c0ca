import { BehaviorSubject, type Observable } from 'rxjs';
import { Timings } from '../../../theme/timings.js';

/**
 * Whether the like heart is shown, and for how long. Each `playAnimation` shows the heart and starts its own
 * hide timer; the first timer to fire hides it. The view that receives the controller disposes of it.
 */
export class AnimatedLikeController {
  private readonly _shown = new BehaviorSubject(false);
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();

  readonly shown: Observable<boolean> = this._shown.asObservable();

  constructor(
    readonly animationDurationMs: number = Timings.likeAnimationMs,
    readonly hideDelayMs: number = Timings.likeHideDelayMs,
  ) {}

  get isShown(): boolean {
    return this._shown.value;
  }

  playAnimation(): void {
    this._shown.next(true);
    const timer = setTimeout(() => {
      this._timers.delete(timer);
      this._shown.next(false);
    }, this.hideDelayMs);
    this._timers.add(timer);
  }

  dispose(): void {
    for (const timer of this._timers) clearTimeout(timer);
    this._timers.clear();
    this._shown.complete();
  }
}
