/** An integer pixel position: x to the right, y downwards. */
export class Point {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {}

  plus(other: Point): Point {
    return new Point(this.x + other.x, this.y + other.y);
  }

  minus(other: Point): Point {
    return new Point(this.x - other.x, this.y - other.y);
  }

  equals(other: unknown): boolean {
    return other instanceof Point && other.x === this.x && other.y === this.y;
  }

  /**
   * Equal points give equal hashes, but not the reverse: `| 0` drops fractions, so x values of 1
   * and 1.5 hash alike. `>>> 0` keeps the result non-negative.
   */
  get hashCode(): number {
    return (Math.imul(this.x | 0, 0x1f1f1f1f) ^ (this.y | 0)) >>> 0;
  }

  toString(): string {
    return `Point{${this.x}, ${this.y}}`;
  }
}
