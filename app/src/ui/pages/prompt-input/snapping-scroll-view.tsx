import { type ReactNode, type RefObject, useEffect, useRef, useState } from 'react';
import { type HeaderLayout, headerLayout, keyboardOffset, snapTarget } from './header-geometry.js';
import styles from './prompt-input.module.css';
import { PullDownTracker } from './pull-down-tracker.js';

const snapDelayMs = 1;
const snapMs = 120;
const keyboardScrollMs = 200;
/** A visual viewport this much shorter than the window is an open on-screen keyboard. */
const keyboardMinHeight = 80;
/** With the keyboard open, dragging the content back down past this offset closes it. */
const dismissOffset = 100;

/** Scrolls the view to `target` in a straight line over `durationMs`; returns a function that stops it. */
export function animateScroll(element: HTMLElement, target: number, durationMs: number): () => void {
  const from = element.scrollTop;
  const start = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = durationMs > 0 ? Math.min(1, (now - start) / durationMs) : 1;
    element.scrollTop = from + (target - from) * t;
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

export interface SnappingScrollViewProps {
  readonly scrollRef: RefObject<HTMLDivElement | null>;
  readonly maxExtent: number;
  readonly header: (layout: HeaderLayout) => ReactNode;
  readonly children: ReactNode;
  readonly onScrollStart: () => void;
  readonly onPulledDownAtTop: () => void;
  /** Takes the focus from the prompt field (which closes the keyboard). */
  readonly onDismissKeyboard: () => void;
}

/**
 * The editor's scrolling view: a pinned header that shrinks from `maxExtent` to 260 as the content moves
 * up, snapping fully open or shut when a gesture ends; it keeps the prompt field above the on-screen
 * keyboard (the visual viewport tells its height), closes the keyboard on a drag back down, and reports a
 * pull-down at the very top.
 */
export function SnappingScrollView(props: SnappingScrollViewProps) {
  const { scrollRef, maxExtent } = props;
  const [offset, setOffset] = useState(0);
  const latest = useRef(props);
  latest.current = props;
  const state = useRef({
    keyboardVisible: false,
    keyboardChanged: false,
    notMovedForward: true,
    lastOffset: 0,
    touching: false,
    /** A finger gesture began and its end (the lift, or the fling's stop) is still to be handled. */
    gesture: false,
    stopAnimation: undefined as (() => void) | undefined,
    pull: new PullDownTracker(),
  });

  useEffect(() => {
    const element = scrollRef.current;
    if (!element) return;
    const s = state.current;
    const animateTo = (target: number, durationMs: number) => {
      s.stopAnimation?.();
      s.stopAnimation = animateScroll(element, target, durationMs);
    };
    const onScroll = () => {
      const now = element.scrollTop;
      if (now > s.lastOffset && s.touching) s.notMovedForward = false;
      s.lastOffset = now;
      setOffset(now);
      if (s.keyboardVisible && s.notMovedForward && s.touching && now > dismissOffset)
        latest.current.onDismissKeyboard();
    };
    const onGestureEnd = () => {
      if (!s.gesture) return;
      s.gesture = false;
      const now = element.scrollTop;
      const target = snapTarget(maxExtent, now, s.keyboardChanged);
      s.keyboardChanged = false;
      if (target !== undefined) {
        const timer = setTimeout(() => animateTo(target, snapMs), snapDelayMs);
        s.stopAnimation = () => clearTimeout(timer);
      }
    };
    const onTouchStart = (event: TouchEvent) => {
      s.stopAnimation?.();
      s.touching = true;
      s.gesture = true;
      s.notMovedForward = true;
      s.pull.start(element.scrollTop, event.touches[0]?.clientY ?? 0);
      latest.current.onScrollStart();
    };
    const onTouchMove = (event: TouchEvent) => {
      s.pull.move(element.scrollTop, event.touches[0]?.clientY ?? 0);
    };
    const onTouchEnd = (event: TouchEvent) => {
      if (event.touches.length > 0) return;
      s.touching = false;
      if (s.pull.end(element.scrollTop)) {
        s.gesture = false;
        latest.current.onPulledDownAtTop();
        return;
      }
      // A fling goes on after the finger lifts; its end (scrollend) snaps then.
      if (!scrolling) onGestureEnd();
    };
    let scrolling = false;
    const onScrollMark = () => {
      scrolling = true;
    };
    const onScrollEnd = () => {
      scrolling = false;
      if (!s.touching) onGestureEnd();
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    element.addEventListener('scroll', onScrollMark, { passive: true });
    element.addEventListener('scrollend', onScrollEnd);
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: true });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);

    const viewport = window.visualViewport;
    const onViewport = () => {
      if (!viewport) return;
      const keyboardHeight = Math.max(0, window.innerHeight - viewport.height);
      const visible = keyboardHeight >= keyboardMinHeight;
      if (visible === s.keyboardVisible) return;
      s.keyboardVisible = visible;
      s.keyboardChanged = true;
      element.dataset.keyboard = String(visible);
      if (!visible) {
        animateTo(0, keyboardScrollMs);
        return;
      }
      const target = keyboardOffset(window.innerHeight, maxExtent, keyboardHeight, element.scrollTop);
      if (target !== undefined) animateTo(target, keyboardScrollMs);
    };
    viewport?.addEventListener('resize', onViewport);
    return () => {
      s.stopAnimation?.();
      element.removeEventListener('scroll', onScroll);
      element.removeEventListener('scroll', onScrollMark);
      element.removeEventListener('scrollend', onScrollEnd);
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
      viewport?.removeEventListener('resize', onViewport);
    };
  }, [scrollRef, maxExtent]);

  const layout = headerLayout(maxExtent, offset);
  return (
    <div ref={scrollRef} className={styles.scroller} data-testid="editor-scroll" data-keyboard="false">
      <div className={styles.pinned}>
        <div className={styles.header} style={{ height: layout.height }}>
          {props.header(layout)}
        </div>
      </div>
      <div style={{ height: maxExtent }} aria-hidden="true" />
      <div className={styles.content}>{props.children}</div>
    </div>
  );
}
