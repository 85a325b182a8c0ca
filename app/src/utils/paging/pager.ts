import { BehaviorSubject, type Observable, ReplaySubject, Subject } from 'rxjs';
import { ListenableList } from './listenable-list.js';
import type { PageLoadError } from './page-load-error.js';
import { PageState } from './page-state.js';

/** How far from the end a read starts loading the next page: the middle of a newest full page. */
const prefetchDistance = 100;

/**
 * Accumulates pages into one growing list and asks for the next page by itself when a reader reaches the
 * element `prefetchDistance` places before the end. The stream carries the same list object every time.
 * The owner calls `dispose()`.
 */
export abstract class Pager<T> {
  protected readonly _pageState = new PageState();
  protected _clearOnNextPage = false;
  private _lastTriggerIndex = -1;
  private _items: ListenableList<T> | undefined;
  private readonly _stream = new ReplaySubject<ListenableList<T>>(1);
  private readonly _loading = new BehaviorSubject<boolean>(false);
  private readonly _errors = new Subject<PageLoadError | undefined>();

  /** The accumulated list, published after every page; replays the latest to a new listener. */
  readonly stream: Observable<ListenableList<T>> = this._stream.asObservable();
  /** Whether a page is being loaded. */
  readonly loadingStream: Observable<boolean> = this._loading.asObservable();
  /** A `PageLoadError` when a page failed, undefined when a new fetch clears it. Not replayed. */
  readonly errorStream: Observable<PageLoadError | undefined> = this._errors.asObservable();

  /** Loads the next page, if there is one, and publishes the grown list. */
  abstract fetch(): Promise<void>;

  /** Starts over from the first page at the next fetch; the published items stay until that page replaces them. */
  abstract reset(): void;

  get isLastPage(): boolean {
    return this._pageState.isLastPage;
  }

  protected get _list(): ListenableList<T> {
    if (!this._items) {
      this._items = new ListenableList<T>();
      this._items.onRead = (index) => this._notifyGetItem(index);
    }
    return this._items;
  }

  protected _publishLoading(loading: boolean): void {
    this._loading.next(loading);
  }

  protected _publishError(error: PageLoadError | undefined): void {
    this._errors.next(error);
  }

  /** Appends one page (emptying the list first after a reset) and records whether it was the last. */
  protected _appendPage(items: readonly T[]): void {
    const list = this._list;
    if (this._clearOnNextPage) {
      this._clearOnNextPage = false;
      list.clear();
    }
    list.addAll(items);
    // Listeners read the list during the publish (a filter reads it whole), and a read near the end starts
    // the next fetch at once: whether this page was the last must be known by then.
    if (items.length === this._pageState.limit) this._pageState.advance();
    else this._pageState.isLastPage = true;
    this._stream.next(list);
  }

  /**
   * Forgets which element last started a fetch. A reset list is read again from the start, and the element
   * that started a fetch before the reset must be able to start the next one again.
   */
  protected _forgetLastTrigger(): void {
    this._lastTriggerIndex = -1;
  }

  private _notifyGetItem(index: number): void {
    if (index !== this._list.length - prefetchDistance || index === this._lastTriggerIndex) return;
    this._lastTriggerIndex = index;
    void this.fetch();
  }

  /** Ends the streams; the pager is not used afterwards. */
  dispose(): void {
    this._stream.complete();
    this._loading.complete();
    this._errors.complete();
  }
}
