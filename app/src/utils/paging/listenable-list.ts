/**
 * A list that reports every read by index to a callback (set with `onRead`) before it returns the
 * element; iterating reads each element by index, so it reports too. Writes, appends, clearing and the
 * length report nothing. The pager uses it to notice how far a reader has got.
 */
export class ListenableList<T> implements Iterable<T> {
  private readonly _items: T[] = [];
  private _onRead: ((index: number) => void) | undefined;

  constructor(items: Iterable<T> = []) {
    this._items.push(...items);
  }

  set onRead(callback: ((index: number) => void) | undefined) {
    this._onRead = callback;
  }

  get length(): number {
    return this._items.length;
  }

  /** The element at `index`; throws a `RangeError` outside 0 … length − 1, after reporting the read. */
  get(index: number): T {
    this._onRead?.(index);
    if (!Number.isInteger(index) || index < 0 || index >= this._items.length) {
      throw new RangeError(`Index ${index} is out of range 0..${this._items.length - 1}`);
    }
    return this._items[index] as T;
  }

  set(index: number, value: T): void {
    if (!Number.isInteger(index) || index < 0 || index >= this._items.length) {
      throw new RangeError(`Index ${index} is out of range 0..${this._items.length - 1}`);
    }
    this._items[index] = value;
  }

  add(value: T): void {
    this._items.push(value);
  }

  addAll(values: Iterable<T>): void {
    for (const value of values) this._items.push(value);
  }

  clear(): void {
    this._items.length = 0;
  }

  *[Symbol.iterator](): Iterator<T> {
    for (let index = 0; index < this._items.length; index++) yield this.get(index);
  }

  /** Every element in order, read one by one (so every read is reported). */
  toArray(): T[] {
    return [...this];
  }

  filter(predicate: (value: T, index: number) => boolean): T[] {
    return this.toArray().filter(predicate);
  }

  map<R>(transform: (value: T, index: number) => R): R[] {
    return this.toArray().map(transform);
  }
}
