/*
 * Measures the element before the browser paints, then again on each observer call; the size is
 * zero until the first measurement.
 */
import { type RefObject, useLayoutEffect, useState } from 'react';
import { Size } from '../../utils/geometry.js';

/** The element's content size in CSS pixels, following every resize. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>(Size.zero);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const update = () => {
      const next = { width: element.clientWidth, height: element.clientHeight };
      // Keeping the current object for an equal size avoids a needless render, since `next` is
      // always a new object.
      setSize((current) => (Size.equals(current, next) ? current : next));
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}
