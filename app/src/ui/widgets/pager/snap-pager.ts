/**
 * Paging over a horizontal CSS scroll-snap container whose pages are as wide as the container and spaced so
 * that one page step is `stride` container widths (1.1: a gap of a tenth shows between pages while
 * swiping). The position is a real number of pages, fractional while swiping.
 */
export interface SnapPagerOptions {
  readonly stride: number;
  /** Called with the position on every scroll frame; cheap work only (it runs per frame). */
  readonly onPosition?: (position: number) => void;
  /** Called when the position rounded to the nearest page changes. */
  readonly onPageChange?: (page: number) => void;
}

/** A fast-out, slow-in curve and the CSS "ease" curve, as functions of progress 0..1. */
export const Curves = {
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  fastOutSlowIn: cubicBezier(0.4, 0, 0.2, 1),
} as const;

export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const sample = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s ** 2 * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    // Bisection on x(s) = t: plenty precise for a 60 Hz animation.
    let low = 0;
    let high = 1;
    for (let i = 0; i < 24; i++) {
      const mid = (low + high) / 2;
      if (sample(x1, x2, mid) < t) low = mid;
      else high = mid;
    }
    return sample(y1, y2, (low + high) / 2);
  };
}

export class SnapPager {
  private _element: HTMLElement | undefined;
  private _page = 0;
  private _animation = 0;
  /** While an animation runs: the offset it last set, and how to end it. */
  private _commanded: number | undefined;
  private _endAnimation: (() => void) | undefined;
  private readonly _onScroll = () => this._report();

  constructor(private readonly _options: SnapPagerOptions) {}

  /** The container; `initialPage` is scrolled to at once, without animation. */
  attach(element: HTMLElement, initialPage = 0): void {
    this._element = element;
    this._page = initialPage;
    element.scrollLeft = initialPage * this._step();
    element.addEventListener('scroll', this._onScroll, { passive: true });
  }

  detach(): void {
    this._endAnimation?.();
    this._element?.removeEventListener('scroll', this._onScroll);
    this._element = undefined;
  }

  get position(): number {
    const element = this._element;
    if (!element) return this._page;
    const step = this._step();
    return step > 0 ? (this._commanded ?? element.scrollLeft) / step : this._page;
  }

  get page(): number {
    return this._page;
  }

  /** Scrolls to `page` over `durationMs` with `curve`; snapping waits until the move has ended. */
  animateTo(page: number, durationMs: number, curve = Curves.ease): Promise<void> {
    return this._animateScroll(page * this._step(), durationMs, curve);
  }

  /** Moves `offset` pixels away from the current page and back, each way over `durationMs`. */
  async nudge(offset: number, durationMs: number): Promise<void> {
    const home = this._page * this._step();
    await this._animateScroll(home + offset, durationMs, Curves.fastOutSlowIn);
    await this._animateScroll(home, durationMs, Curves.fastOutSlowIn);
  }

  /** The page step in pixels: the container's width times the stride. */
  private _step(): number {
    return (this._element?.clientWidth ?? 0) * this._options.stride;
  }

  /**
   * Runs one scroll animation, ending any that runs. While it runs the container takes no user scrolling
   * (a fling or snap still settling from the last swipe would otherwise move the pages under it, and the
   * page would flip back and forth) and the position reported is the one the animation set.
   */
  private _animateScroll(target: number, durationMs: number, curve: (t: number) => number): Promise<void> {
    this._endAnimation?.();
    const element = this._element;
    if (!element) return Promise.resolve();
    const start = element.scrollLeft;
    const reduced = matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (durationMs <= 0 || reduced || start === target) {
      element.scrollLeft = target;
      return Promise.resolve();
    }
    // Snapping would pull every intermediate frame back to a page.
    element.style.scrollSnapType = 'none';
    element.style.overflowX = 'hidden';
    return new Promise((resolve) => {
      const end = () => {
        cancelAnimationFrame(this._animation);
        this._commanded = undefined;
        this._endAnimation = undefined;
        element.style.scrollSnapType = '';
        element.style.overflowX = '';
        resolve();
      };
      this._endAnimation = end;
      let began: number | undefined;
      const frame = (now: number) => {
        began ??= now;
        const t = Math.min(1, (now - began) / durationMs);
        this._commanded = start + (target - start) * curve(t);
        element.scrollLeft = this._commanded;
        this._report();
        if (t < 1) this._animation = requestAnimationFrame(frame);
        else end();
      };
      this._animation = requestAnimationFrame(frame);
    });
  }

  private _report(): void {
    const position = this.position;
    this._options.onPosition?.(position);
    const page = Math.round(position);
    if (page !== this._page) {
      this._page = page;
      this._options.onPageChange?.(page);
    }
  }
}
