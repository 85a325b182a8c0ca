import { BehaviorSubject, combineLatest, distinctUntilChanged, map, type Observable } from 'rxjs';
import { logger } from '../utils/logger.js';
import type { AppNavigator, RouteEntry } from './app-navigator.js';
import type { RouteDefinition, RouteHost, RouteTable } from './route-definition.js';
import { UndefinedRouteError } from './route-definition.js';
import { type RouteName, RouteNames } from './route-names.js';

/** A route on the stack with what it owns for its visit. */
export interface StackEntry extends RouteEntry {
  readonly definition: RouteDefinition;
  readonly scope: unknown;
}

interface Pending {
  readonly entry: StackEntry;
  readonly settle: (result: unknown) => void;
}

let nextKey = 0;

/**
 * The app's stack of routes. Every route is checked against the table when it is created (an unknown name
 * is "Undefined route", a wrong record fails before anything on the stack changes); a route's scope is
 * created with it and disposed as soon as it leaves the stack, and its push promise settles then.
 */
export class StackNavigator implements AppNavigator {
  private readonly _stack: BehaviorSubject<readonly Pending[]>;
  private readonly _overlays = new BehaviorSubject<readonly (() => void)[]>([]);
  private readonly _backHandlers = new Map<string, () => void>();

  readonly stackStream: Observable<readonly StackEntry[]>;
  readonly depthStream: Observable<number>;

  constructor(
    private readonly _table: RouteTable,
    private readonly _host: RouteHost,
    initialRoute: RouteName,
  ) {
    // "/" never becomes a route: the initial stack is the initial route alone.
    this._stack = new BehaviorSubject<readonly Pending[]>([this._create(initialRoute, undefined)]);
    this.stackStream = this._stack.pipe(map((stack) => stack.map((pending) => pending.entry)));
    this.depthStream = combineLatest([this._stack, this._overlays]).pipe(
      map(([stack, overlays]) => stack.length - 1 + overlays.length),
      distinctUntilChanged(),
    );
  }

  get stack(): readonly StackEntry[] {
    return this._stack.value.map((pending) => pending.entry);
  }

  push<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined> {
    const pending = this._create(name, args);
    this._stack.next([...this._stack.value, pending]);
    return this._promiseOf<R>(pending);
  }

  replace<R = unknown>(name: RouteName, args?: unknown): Promise<R | undefined> {
    const pending = this._create(name, args);
    const stack = this._stack.value;
    const top = stack.at(-1);
    this._stack.next([...stack.slice(0, -1), pending]);
    if (top) this._retire(top, undefined);
    return this._promiseOf<R>(pending);
  }

  clearToAndPush<R = unknown>(
    removeWhileTopIs: readonly RouteName[],
    name: RouteName,
    args?: unknown,
  ): Promise<R | undefined> {
    const pending = this._create(name, args);
    const stack = [...this._stack.value];
    const removed: Pending[] = [];
    while (stack.length > 0 && removeWhileTopIs.includes(stack.at(-1)!.entry.name)) {
      removed.push(stack.pop()!);
    }
    this._stack.next([...stack, pending]);
    for (const route of removed) this._retire(route, undefined);
    return this._promiseOf<R>(pending);
  }

  pop(result?: unknown): void {
    const stack = this._stack.value;
    if (stack.length <= 1) return;
    const top = stack.at(-1)!;
    this._stack.next(stack.slice(0, -1));
    this._retire(top, result);
  }

  canPop(): boolean {
    return this._stack.value.length > 1;
  }

  back(): boolean {
    const overlay = this._overlays.value.at(-1);
    if (overlay) {
      overlay();
      return true;
    }
    const top = this._stack.value.at(-1);
    const handler = top && this._backHandlers.get(top.entry.key);
    if (handler) {
      handler();
      return true;
    }
    if (!this.canPop()) return false;
    this.pop();
    return true;
  }

  setBackHandler(entryKey: string, handler: () => void): () => void {
    this._backHandlers.set(entryKey, handler);
    return () => {
      if (this._backHandlers.get(entryKey) === handler) this._backHandlers.delete(entryKey);
    };
  }

  addOverlay(close: () => void): () => void {
    this._overlays.next([...this._overlays.value, close]);
    return () => this._overlays.next(this._overlays.value.filter((entry) => entry !== close));
  }

  private _create(name: RouteName, args: unknown): Pending {
    if (name === RouteNames.root) throw new UndefinedRouteError(name);
    const definition = this._table[name];
    if (!definition) throw new UndefinedRouteError(name);
    const checked = definition.checkArgs(args);
    // The page's module (when it is fetched on demand) is on its way while the route is set up; the view
    // waits for it and tells a failure.
    definition.loader?.load().catch(() => undefined);
    definition.onCreate?.(this._host);
    const scope = definition.createScope?.(this._host);
    let settle: (result: unknown) => void = () => undefined;
    const promise = new Promise<unknown>((resolve) => {
      settle = resolve;
    });
    const entry: StackEntry = { key: `route-${++nextKey}`, name, args: checked, definition, scope };
    const pending: Pending = { entry, settle };
    this._promises.set(pending, promise);
    return pending;
  }

  private readonly _promises = new WeakMap<Pending, Promise<unknown>>();

  private _promiseOf<R>(pending: Pending): Promise<R | undefined> {
    return this._promises.get(pending) as Promise<R | undefined>;
  }

  private _retire(pending: Pending, result: unknown): void {
    this._backHandlers.delete(pending.entry.key);
    const { definition, scope } = pending.entry;
    if (definition.disposeScope) {
      try {
        definition.disposeScope(scope);
      } catch (error) {
        logger.e(`dispose of route ${pending.entry.name} failed`, error);
      }
    }
    pending.settle(result);
  }
}
