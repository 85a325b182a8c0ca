import { BehaviorSubject, type Observable } from 'rxjs';

/** The five brush widths of the drawing screen; `diameter` is both the picker circle and the stroke width. */
export class BrushSize {
  static readonly size1 = new BrushSize('size1', 16.0);
  static readonly size2 = new BrushSize('size2', 23.0);
  static readonly size3 = new BrushSize('size3', 30.0);
  static readonly size4 = new BrushSize('size4', 37.0);
  static readonly size5 = new BrushSize('size5', 44.0);

  static readonly values: readonly BrushSize[] = [
    BrushSize.size1,
    BrushSize.size2,
    BrushSize.size3,
    BrushSize.size4,
    BrushSize.size5,
  ];

  private constructor(
    readonly name: string,
    /** In logical pixels of the drawing area. */
    readonly diameter: number,
  ) {}

  toString(): string {
    return `BrushSize.${this.name}`;
  }
}

/** The brush-width picker's state, one per visit of the drawing screen. */
export class BrushSizeController {
  private readonly _size: BehaviorSubject<BrushSize>;

  constructor(initial: BrushSize = BrushSize.size3) {
    this._size = new BehaviorSubject(initial);
  }

  get size(): Observable<BrushSize> {
    return this._size.asObservable();
  }

  get value(): BrushSize {
    return this._size.value;
  }

  setSize(size: BrushSize): void {
    this._size.next(size);
  }

  dispose(): void {
    this._size.complete();
  }
}
