import { memo, type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { ImageObject } from '../../../data/models/image-object.js';
import { Timings } from '../../../theme/timings.js';
import { Icon, Icons } from '../icon/icon.js';
import { thumbnails } from '../image/thumbnail-cache.js';
import { GridFiller } from './grid-filler.js';
import { type RowWindow, rowWindow } from './row-window.js';
import './photos-grid.css';

const gap = 8;
const overscan = 3;
const longPressMs = 500;
const longPressSlop = 10;

export interface PhotosGridProps {
  readonly images: readonly ImageObject[];
  readonly manageMode: boolean;
  readonly onDelete: (image: ImageObject, index: number) => void;
  readonly onLongPress: (image: ImageObject, index: number) => void;
  readonly onTap?: (image: ImageObject, index: number) => void;
  /** The enclosing scroll view, whose position drives the filling and the rows that exist. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  /** Accessible name of a cell, from the picture and its place ("Photo 3"). */
  readonly cellLabel?: (image: ImageObject, index: number) => string;
}

/** The grid's width and where it sits in the enclosing view, measured as it is laid out. */
interface Layout {
  readonly width: number;
  readonly gridTop: number;
  readonly viewport: number;
}

const sameWindow = (a: RowWindow, b: RowWindow) => a.first === b.first && a.end === b.end;

/**
 * Two columns of square thumbnails, filled 12 at a time as the enclosing view scrolls, and windowed: only
 * the rows near the viewport exist, and each thumbnail is decoded at its cell's device-pixel size. The rows
 * have one fixed height, so the window is worked out from the scroll offset alone; the grid renders when a
 * row enters or leaves it, never for a scroll event that keeps the same rows (not even a render that bails
 * out: a state update per scroll event cost a scheduled render task each).
 */
export function PhotosGrid({
  images,
  manageMode,
  onDelete,
  onLongPress,
  onTap,
  scrollRef,
  cellLabel = (_image, index) => `Photo ${index + 1}`,
}: PhotosGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const [shown, setShown] = useState(() => Math.min(12, images.length));
  const [layout, setLayout] = useState<Layout>({ width: 0, gridTop: 0, viewport: 0 });
  const [range, setRange] = useState<RowWindow>({ first: 0, end: 0 });
  const windowShown = useRef(range);
  // The delete circles exist in manage mode and while they fade out after it, not otherwise: each is three
  // more elements per cell to build, style and lay out as rows come into view.
  const [circles, setCircles] = useState(manageMode);
  useEffect(() => {
    if (manageMode) return setCircles(true);
    const timer = setTimeout(() => setCircles(false), Timings.gridFadeMs);
    return () => clearTimeout(timer);
  }, [manageMode]);

  const cell = layout.width > 0 ? (layout.width - gap) / 2 : 0;
  const rows = Math.ceil(Math.min(shown, images.length) / 2);
  // What the scroll listener needs of the latest render, without being made again for each.
  const geometry = useRef({ layout, cell, rows });
  geometry.current = { layout, cell, rows };
  const updateRange = useRef(() => {
    const { layout, cell, rows } = geometry.current;
    const view = scrollRef.current;
    const next = rowWindow({
      scrollTop: view?.scrollTop ?? 0,
      // Without a scroll view of its own the grid shows whole: every row is in the window.
      viewport: view ? layout.viewport : Number.POSITIVE_INFINITY,
      gridTop: layout.gridTop,
      rowHeight: cell > 0 ? cell + gap : 0,
      rows,
      overscan,
    });
    if (sameWindow(windowShown.current, next)) return;
    windowShown.current = next;
    setRange(next);
  }).current;

  // The total is the length the grid was created with; the screens key the grid by that length.
  // biome-ignore lint/correctness/useExhaustiveDependencies: created once per grid, like its total
  useEffect(() => {
    const view = scrollRef.current;
    const position = () => ({
      offset: view?.scrollTop ?? 0,
      maxExtent: view ? view.scrollHeight - view.clientHeight : 0,
    });
    const instance = new GridFiller(images.length, setShown, undefined, view ? position : undefined);
    setShown(instance.shown);
    if (!view) return () => instance.dispose();
    const onScroll = () => {
      updateRange();
      const { offset, maxExtent } = position();
      instance.onScroll(offset, maxExtent);
    };
    view.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      view.removeEventListener('scroll', onScroll);
      instance.dispose();
    };
  }, []);

  useLayoutEffect(() => {
    const node = grid.current;
    if (!node) return;
    const measure = () => {
      const view = scrollRef.current;
      const gridTop = view
        ? node.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop
        : 0;
      const next = { width: node.clientWidth, gridTop, viewport: view?.clientHeight ?? 0 };
      setLayout((current) =>
        current.width === next.width && current.gridTop === next.gridTop && current.viewport === next.viewport
          ? current
          : next,
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    let live = true;
    // A view mounted together with the grid gets its ref only after the grid's layout effects have run;
    // it is there once this commit is done.
    const observeView = () => {
      const view = scrollRef.current;
      if (!live || !view) return;
      measure();
      observer.observe(view);
    };
    if (scrollRef.current) observeView();
    else queueMicrotask(observeView);
    return () => {
      live = false;
      observer.disconnect();
    };
  }, [scrollRef]);

  // A new size, a new offset or more rows move the window without a scroll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the listener reads them through the ref
  useLayoutEffect(updateRange, [layout, cell, rows]);

  const edge = Math.round(cell * Math.min(3, globalThis.devicePixelRatio || 1));
  const cells = [];
  if (cell > 0) {
    const last = Math.min(shown, images.length);
    for (let index = range.first * 2; index < Math.min(range.end * 2, last); index++) {
      const image = images[index];
      if (!image) continue;
      const column = index % 2;
      cells.push(
        <GridCell
          key={image.id || index}
          image={image}
          index={index}
          size={cell}
          edge={edge}
          left={column * (cell + gap)}
          top={Math.floor(index / 2) * (cell + gap)}
          manageMode={manageMode}
          circle={circles || manageMode}
          label={cellLabel(image, index)}
          onTap={onTap}
          onLongPress={onLongPress}
          onDelete={onDelete}
        />,
      );
    }
  }
  return (
    <div
      ref={grid}
      className="obx-photos-grid"
      data-manage={String(manageMode)}
      data-shown={shown}
      style={{ height: rows > 0 ? rows * (cell + gap) - gap : 0 }}
    >
      {cells}
    </div>
  );
}

/**
 * One cell. Memoised: the rows near the viewport change as the view scrolls, and only the cells that come
 * into view need rendering, not every cell of the grid again. Placed by its offsets rather than a
 * transform: a transform per cell split every painted frame of a scrolling grid into as many pieces.
 *
 * Its `<img>` is there from the start. A thumbnail already made shows in the cell's first paint; one still
 * being made is put in place when it is ready, by its address alone, without a render of the cell and
 * without an element added (the cell's style and layout stay as they are). The cell is keyed by its
 * picture, so it never shows another picture's thumbnail.
 */
const GridCell = memo(function GridCell({
  image,
  index,
  size,
  edge,
  left,
  top,
  manageMode,
  circle,
  label,
  onTap,
  onLongPress,
  onDelete,
}: {
  image: ImageObject;
  index: number;
  size: number;
  edge: number;
  left: number;
  top: number;
  manageMode: boolean;
  /** Whether the delete circle exists: in manage mode, and while it fades out. */
  circle: boolean;
  label: string;
  onTap?: (image: ImageObject, index: number) => void;
  onLongPress: (image: ImageObject, index: number) => void;
  onDelete: (image: ImageObject, index: number) => void;
}) {
  const picture = useRef<HTMLImageElement>(null);
  // Read once per picture and size: one made later is put in place by the effect, never by a render.
  const madeUrl = useMemo(() => thumbnails.ready(image, edge), [image, edge]);
  useEffect(() => {
    if (madeUrl) return;
    let live = true;
    thumbnails.get(image, edge).then(
      (url) => {
        if (live && picture.current) picture.current.src = url;
      },
      // A picture that cannot be read leaves the cell empty rather than breaking the grid.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [image, edge, madeUrl]);
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout>; fired: boolean } | null>(
    null,
  );
  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
  };
  useEffect(
    () => () => {
      if (press.current) clearTimeout(press.current.timer);
    },
    [],
  );

  return (
    <div
      className="obx-photos-grid__cell"
      style={{ width: size, height: size, left, top }}
      data-image-id={image.id}
    >
      <button
        type="button"
        className="obx-photos-grid__image"
        aria-label={label}
        onPointerDown={(event) => {
          cancelPress();
          const state = {
            x: event.clientX,
            y: event.clientY,
            fired: false,
            timer: setTimeout(() => {
              state.fired = true;
              onLongPress(image, index);
            }, longPressMs),
          };
          press.current = state;
        }}
        onPointerMove={(event) => {
          const state = press.current;
          if (state && Math.hypot(event.clientX - state.x, event.clientY - state.y) > longPressSlop)
            cancelPress();
        }}
        onPointerUp={cancelPress}
        onPointerCancel={cancelPress}
        onContextMenu={(event) => event.preventDefault()}
        onClick={() => {
          // The tap that ends a long press is not a tap.
          if (press.current?.fired) return;
          onTap?.(image, index);
        }}
      >
        <img ref={picture} src={madeUrl} alt="" draggable={false} decoding="async" />
      </button>
      {circle ? (
        <button
          type="button"
          className="obx-photos-grid__delete"
          aria-label={`Delete ${label}`}
          aria-hidden={!manageMode || undefined}
          tabIndex={manageMode ? 0 : -1}
          disabled={!manageMode}
          onClick={() => {
            if (manageMode) onDelete(image, index);
          }}
        >
          <span className="obx-photos-grid__delete-circle">
            <Icon src={Icons.minus} color="#ffffff" size={20} />
          </span>
        </button>
      ) : null}
    </div>
  );
});
