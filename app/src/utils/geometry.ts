export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export const Size = {
  zero: { width: 0, height: 0 } as Size,
  equals: (a: Size, b: Size): boolean => a.width === b.width && a.height === b.height,
};

export const Rect = {
  zero: { left: 0, top: 0, right: 0, bottom: 0 } as Rect,
  fromLTRB: (left: number, top: number, right: number, bottom: number): Rect => ({
    left,
    top,
    right,
    bottom,
  }),
  width: (r: Rect): number => r.right - r.left,
  height: (r: Rect): number => r.bottom - r.top,
};

/** Multiplies a point component-wise by another point. */
export const mapOn = (point: Offset, other: Offset): Offset => ({
  x: point.x * other.x,
  y: point.y * other.y,
});

/** Divides a point by a size: x by the width, y by the height. */
export const relativeTo = (point: Offset, size: Size): Offset => ({
  x: point.x / size.width,
  y: point.y / size.height,
});

/** A rectangle in fractions of a size (each edge divided by the width or height). */
export const rectRelativeTo = (rect: Rect, size: Size): Rect => ({
  left: rect.left / size.width,
  top: rect.top / size.height,
  right: rect.right / size.width,
  bottom: rect.bottom / size.height,
});

/** A relative rectangle mapped back onto a size. */
export const rectMapOn = (rect: Rect, size: Size): Rect => ({
  left: rect.left * size.width,
  top: rect.top * size.height,
  right: rect.right * size.width,
  bottom: rect.bottom * size.height,
});
