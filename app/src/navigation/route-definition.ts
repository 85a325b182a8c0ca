import type { ComponentType } from 'react';
import type { BlocRegistry } from '../app/bloc-registry.js';
import type { RouteEntry } from './app-navigator.js';
import type { PageLoader } from './lazy-page.js';

export type RouteTransition = 'none' | 'fade';

/** What a page component receives: its checked argument record and what its route owns for it. */
export interface RoutePageProps<A = undefined, S = undefined> {
  readonly args: A;
  readonly scope: S;
  readonly entry: RouteEntry;
}

/** What a route may reach when it is created: the root's state holders. */
export interface RouteHost {
  readonly blocs: BlocRegistry;
}

/**
 * One line of the route table. `checkArgs` narrows the record a route was opened with and throws on a wrong
 * one; `createScope` makes what the route owns for one visit (disposed with `disposeScope` when it goes).
 */
export interface RouteDefinition<A = unknown, S = unknown> {
  readonly component: ComponentType<RoutePageProps<A, S>>;
  /**
   * For a page whose module is fetched when the route first opens (`lazyPage`): the route shows once it is
   * loaded, and its opening transition starts then, over the routes below.
   */
  readonly loader?: PageLoader;
  readonly transition: RouteTransition;
  /** Opening transition. */
  readonly durationMs: number;
  /** Closing transition; the table of routes leaves it open, so each line picks one. */
  readonly reverseDurationMs: number;
  /** An opaque route hides the routes below it once it is in; a non-opaque one leaves them visible. */
  readonly opaque: boolean;
  readonly checkArgs: (args: unknown) => A;
  readonly onCreate?: (host: RouteHost) => void;
  readonly createScope?: (host: RouteHost) => S;
  readonly disposeScope?: (scope: S) => void;
}

/** The route table with its records' types erased, as the navigator holds it. */
export type RouteTable = Readonly<Partial<Record<string, RouteDefinition>>>;

/** Thrown for a route name that is not in the table. */
export class UndefinedRouteError extends Error {
  constructor(readonly routeName: string) {
    super('Undefined route');
    this.name = 'UndefinedRouteError';
  }
}

/** Thrown when a route is opened with an argument record of the wrong kind. */
export class RouteArgumentsError extends Error {
  constructor(routeName: string, expected: string, got: unknown) {
    super(`Route ${routeName} takes ${expected}, not ${describe(got)}`);
    this.name = 'RouteArgumentsError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'no arguments';
  if (value === null) return 'null';
  if (typeof value === 'object') return value.constructor?.name ?? 'an object';
  return typeof value;
}

// biome-ignore lint/suspicious/noExplicitAny: a class of any constructor shape names an argument record
type RecordClass<A> = abstract new (...args: any[]) => A;

/** An argument check that accepts exactly instances of `type`. */
export function argumentsOf<A>(routeName: string, type: RecordClass<A>): (args: unknown) => A {
  return (args) => {
    if (args instanceof type) return args;
    throw new RouteArgumentsError(routeName, type.name, args);
  };
}

/** An argument check for routes without input: whatever was given is ignored. */
export const ignoreArguments = (): undefined => undefined;

/** A route table line with its types checked, erased for the table. */
export function defineRoute<A, S = undefined>(definition: RouteDefinition<A, S>): RouteDefinition {
  return definition as unknown as RouteDefinition;
}
