import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ImageObject } from '../../../data/models/image-object.js';
import { Icon, Icons } from '../icon/icon.js';
import { useThumbnail } from '../image/use-thumbnail.js';
import { GridFiller } from './grid-filler.js';
import './photos-grid.css';

const gap = 8;
const longPressMs = 500;
const longPressSlop = 10;

export interface PhotosGridProps {
  readonly images: readonly ImageObject[];
  readonly manageMode: boolean;
  readonly onDelete: (image: ImageObject, index: number) => void;
  readonly onLongPress: (image: ImageObject, index: number) => void;
  readonly onTap?: (image: ImageObject, index: number) => void;
  /** The enclosing scroll view, whose position drives the filling and the virtual rows. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  /** Accessible name of a cell, from the picture and its place ("Photo 3"). */
  readonly cellLabel?: (image: ImageObject, index: number) => string;
}

/**
 * Two columns of square thumbnails, filled 12 at a time as the enclosing view scrolls, and virtualised: only
 * the rows near the viewport exist, and each thumbnail is decoded at its cell's device-pixel size.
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
  const [width, setWidth] = useState(0);
  const [scrollMargin, setScrollMargin] = useState(0);
  const filler = useRef<GridFiller | null>(null);

  // The total is the length the grid was created with; the screens key the grid by that length.
  // biome-ignore lint/correctness/useExhaustiveDependencies: created once per grid, like its total
  useEffect(() => {
    const view = scrollRef.current;
    const position = () => ({
      offset: view?.scrollTop ?? 0,
      maxExtent: view ? view.scrollHeight - view.clientHeight : 0,
    });
    const instance = new GridFiller(images.length, setShown, undefined, view ? position : undefined);
    filler.current = instance;
    setShown(instance.shown);
    if (!view) return () => instance.dispose();
    const onScroll = () => {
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
    const view = scrollRef.current;
    if (!node) return;
    const measure = () => {
      setWidth(node.clientWidth);
      if (view) {
        const offset = node.getBoundingClientRect().top - view.getBoundingClientRect().top + view.scrollTop;
        setScrollMargin(offset);
      }
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(node);
    return () => observer.disconnect();
  }, [scrollRef]);

  const cell = width > 0 ? (width - gap) / 2 : 0;
  const rows = Math.ceil(Math.min(shown, images.length) / 2);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => cell + gap,
    overscan: 3,
    scrollMargin,
  });
  // Rows were measured with the old cell size.
  // biome-ignore lint/correctness/useExhaustiveDependencies: re-measure when the cell size changes
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [cell, virtualizer]);

  const edge = Math.round(cell * Math.min(3, globalThis.devicePixelRatio || 1));
  return (
    <div
      ref={grid}
      className="obx-photos-grid"
      data-manage={String(manageMode)}
      data-shown={shown}
      style={{ height: rows > 0 ? rows * (cell + gap) - gap : 0 }}
    >
      {cell > 0 &&
        virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            className="obx-photos-grid__row"
            style={{ transform: `translateY(${row.start - scrollMargin}px)`, height: cell }}
          >
            {[0, 1].map((column) => {
              const index = row.index * 2 + column;
              const image = index < shown ? images[index] : undefined;
              if (!image) return null;
              return (
                <GridCell
                  key={image.id || index}
                  image={image}
                  index={index}
                  size={cell}
                  edge={edge}
                  left={column * (cell + gap)}
                  manageMode={manageMode}
                  label={cellLabel(image, index)}
                  onTap={onTap}
                  onLongPress={onLongPress}
                  onDelete={onDelete}
                />
              );
            })}
          </div>
        ))}
    </div>
  );
}

/**
 * One cell. Memoised: the rows near the viewport change as the view scrolls, and only the cells that come
 * into view need rendering, not every cell of the grid again.
 */
const GridCell = memo(function GridCell({
  image,
  index,
  size,
  edge,
  left,
  manageMode,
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
  manageMode: boolean;
  label: string;
  onTap?: (image: ImageObject, index: number) => void;
  onLongPress: (image: ImageObject, index: number) => void;
  onDelete: (image: ImageObject, index: number) => void;
}) {
  const url = useThumbnail(image, edge);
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
      style={{ width: size, height: size, left }}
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
        {url ? <img src={url} alt="" draggable={false} decoding="async" /> : null}
      </button>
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
    </div>
  );
});
