import { type ComponentType, use } from 'react';
import type { RoutePageProps } from './route-definition.js';

/** Fetches the module of a page that is not part of the root. */
export interface PageLoader {
  /**
   * Starts the fetch unless it is under way or done (a failed one starts again) and settles once the page
   * renders without waiting; rejects when the module could not be fetched.
   */
  load(): Promise<void>;
  readonly isLoaded: boolean;
}

export interface LazyPage<P> {
  /** Renders the page: at once when it is loaded, else once it is (a failed fetch fails the render). */
  readonly component: ComponentType<P>;
  readonly loader: PageLoader;
}

/** A page whose module `importPage` fetches when it is first needed, or earlier when `loader.load()` asks. */
export function lazyPage<A = undefined, S = undefined>(
  importPage: () => Promise<ComponentType<RoutePageProps<A, S>>>,
): LazyPage<RoutePageProps<A, S>> {
  type P = RoutePageProps<A, S>;
  let page: ComponentType<P> | undefined;
  let fetching: Promise<ComponentType<P>> | undefined;
  let failed = false;

  const start = (): Promise<ComponentType<P>> => {
    failed = false;
    const current = importPage().then((loaded) => {
      page = loaded;
      return loaded;
    });
    // The rejection belongs to whoever waits for it; this only lets the next `load()` try again.
    current.catch(() => {
      if (fetching === current) failed = true;
    });
    fetching = current;
    return current;
  };

  // biome-ignore lint/correctness/noComponentHookFactories: made once per route table line, when the table's module loads, never during a render
  function LazyPage(props: P) {
    // A render keeps the fetch it found, failed or not, so that a failure reaches the error boundary
    // instead of starting a fetch per render.
    const Page = page ?? use(fetching ?? start());
    return <Page {...props} />;
  }

  return {
    component: LazyPage,
    loader: {
      async load() {
        if (page) return;
        await (fetching && !failed ? fetching : start());
      },
      get isLoaded() {
        return page !== undefined;
      },
    },
  };
}
