import { Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { prefersReducedMotion } from '../theme/timings.js';
import { useStream } from '../ui/use-stream.js';
import './navigator-view.css';
import { RouteEntryContext } from './route-context.js';
import { RouteErrorBoundary } from './route-error-boundary.js';
import type { StackEntry, StackNavigator } from './stack-navigator.js';

interface Layer {
  readonly entry: StackEntry;
  /** Left the stack; shown until its closing transition ends. */
  readonly exiting: boolean;
}

/**
 * The stack's routes in render order, keeping routes that left until their closing transition is over;
 * `previous` itself when nothing changed, so that a stack that is already shown renders no second time.
 */
function mergeLayers(previous: Layer[], stack: readonly StackEntry[]): Layer[] {
  const live = new Set(stack.map((entry) => entry.key));
  const next: Layer[] = stack.map((entry) => ({ entry, exiting: false }));
  // A leaving route stays where it was: above the routes that were below it.
  previous.forEach((layer, index) => {
    if (live.has(layer.entry.key)) return;
    const below = previous.slice(0, index).findLast((candidate) => live.has(candidate.entry.key));
    const at = below ? next.findIndex((candidate) => candidate.entry.key === below.entry.key) + 1 : 0;
    let insertAt = at;
    while (insertAt < next.length && next[insertAt]!.exiting) insertAt++;
    next.splice(insertAt, 0, { entry: layer.entry, exiting: true });
  });
  const unchanged =
    next.length === previous.length &&
    next.every(
      (layer, index) => layer.entry === previous[index]!.entry && layer.exiting === previous[index]!.exiting,
    );
  return unchanged ? previous : next;
}

/**
 * Renders the navigator's stack: every route stays mounted (so a page keeps its state while covered); a route
 * below an opaque route that has finished opening is hidden, and only the top route takes input.
 */
export function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  const stack = useStream(navigator.stackStream, navigator.stack);
  const [layers, setLayers] = useState<Layer[]>(() => stack.map((entry) => ({ entry, exiting: false })));
  const [settled, setSettled] = useState<ReadonlySet<string>>(() => new Set(stack.map((entry) => entry.key)));
  const initialKeys = useRef(new Set(stack.map((entry) => entry.key)));

  useLayoutEffect(() => {
    setLayers((previous) => mergeLayers(previous, stack));
  }, [stack]);

  const onSettled = useCallback(
    (key: string) =>
      setSettled((current) => {
        if (current.has(key)) return current;
        return new Set(current).add(key);
      }),
    [],
  );
  const onGone = useCallback((key: string) => {
    setLayers((current) => current.filter((layer) => layer.entry.key !== key || !layer.exiting));
    setSettled((current) => {
      if (!current.has(key)) return current;
      const next = new Set(current);
      next.delete(key);
      return next;
    });
  }, []);

  // From the top down: visible until the first opaque route that is fully in and not leaving.
  const covered = new Set<string>();
  let cover = false;
  for (let i = layers.length - 1; i >= 0; i--) {
    const layer = layers[i]!;
    if (cover) covered.add(layer.entry.key);
    else if (!layer.exiting && layer.entry.definition.opaque && settled.has(layer.entry.key)) cover = true;
  }
  const topKey = stack.at(-1)?.key;

  return (
    <>
      {layers.map((layer) => (
        <RouteLayer
          key={layer.entry.key}
          layer={layer}
          isTop={layer.entry.key === topKey && !layer.exiting}
          covered={covered.has(layer.entry.key)}
          animateIn={!initialKeys.current.has(layer.entry.key)}
          onSettled={onSettled}
          onGone={onGone}
          navigator={navigator}
        />
      ))}
    </>
  );
}

function RouteLayer({
  layer,
  isTop,
  covered,
  animateIn,
  onSettled,
  onGone,
  navigator,
}: {
  navigator: StackNavigator;
  layer: Layer;
  isTop: boolean;
  covered: boolean;
  animateIn: boolean;
  onSettled: (key: string) => void;
  onGone: (key: string) => void;
}) {
  const element = useRef<HTMLElement>(null);
  const { entry, exiting } = layer;
  const { definition } = entry;
  const { loader } = definition;
  // A page fetched on demand: the route stays out of sight (the routes below stay in view) until it can draw,
  // and only then fades in, so no frame shows an empty page.
  const [loaded, setLoaded] = useState(() => !loader || loader.isLoaded);

  useEffect(() => {
    if (loaded || !loader) return;
    let live = true;
    const show = () => live && setLoaded(true);
    // A failed fetch shows too: the page's render then fails into the route's error boundary.
    loader.load().then(show, show);
    return () => {
      live = false;
    };
  }, [loaded, loader]);

  useLayoutEffect(() => {
    if (!loaded) return;
    const node = element.current;
    const duration = definition.transition === 'fade' && !prefersReducedMotion() ? definition.durationMs : 0;
    if (!animateIn || duration === 0 || !node || typeof node.animate !== 'function') {
      onSettled(entry.key);
      return;
    }
    const fade = node.animate([{ opacity: 0 }, { opacity: 1 }], { duration, easing: 'ease-out' });
    fade.id = `route-in ${entry.name}`;
    let live = true;
    fade.finished.then(
      () => live && onSettled(entry.key),
      () => live && onSettled(entry.key),
    );
    return () => {
      live = false;
    };
  }, [loaded, animateIn, definition, entry.key, entry.name, onSettled]);

  useEffect(() => {
    if (!exiting) return;
    const node = element.current;
    const duration =
      definition.transition === 'fade' && !prefersReducedMotion() ? definition.reverseDurationMs : 0;
    if (duration === 0 || !node || typeof node.animate !== 'function') {
      onGone(entry.key);
      return;
    }
    const fade = node.animate([{ opacity: 1 }, { opacity: 0 }], {
      duration,
      easing: 'ease-in',
      fill: 'forwards',
    });
    fade.id = `route-out ${entry.name}`;
    let live = true;
    fade.finished.then(
      () => live && onGone(entry.key),
      () => live && onGone(entry.key),
    );
    return () => {
      live = false;
    };
  }, [exiting, definition, entry.key, entry.name, onGone]);

  // Focus follows the top route: into a page that comes on top (back to where it was when it is uncovered
  // again), so keyboard and screen-reader users are never left on a covered page.
  const lastFocus = useRef<HTMLElement | null>(null);
  // A route shown at start takes no focus until a route has been above it: focus starts on the document, as
  // on any page that loads, and moving it would cost the first screen a style and layout pass of its own.
  const wasCovered = useRef(false);
  // Before paint: a page made inert loses its focus at the next rendering step.
  useLayoutEffect(() => {
    const node = element.current;
    if (!node || !loaded) return;
    if (!isTop) {
      wasCovered.current = true;
      if (document.activeElement instanceof HTMLElement && node.contains(document.activeElement)) {
        lastFocus.current = document.activeElement;
      }
      return;
    }
    if (!animateIn && !wasCovered.current) return;
    // A page uncovered by the one above it leaving is still hidden for the render that removes that page
    // from the stack; hidden elements take no focus, so it waits until the page shows.
    if (covered || node.contains(document.activeElement)) return;
    const target = lastFocus.current?.isConnected ? lastFocus.current : node;
    target.focus({ preventScroll: true });
  }, [isTop, covered, loaded, animateIn]);

  const Page = definition.component;
  return (
    <section
      ref={element}
      tabIndex={-1}
      className="obx-route"
      data-route={entry.name}
      data-opaque={String(definition.opaque)}
      data-covered={String(covered)}
      data-exiting={String(exiting)}
      data-loading={loaded ? undefined : 'true'}
      inert={!isTop}
      aria-hidden={!isTop || undefined}
    >
      {loaded ? (
        <RouteEntryContext.Provider value={entry}>
          <RouteErrorBoundary onBack={() => navigator.back()} canGoBack={navigator.canPop()}>
            {/* Only a fetch that failed suspends here, until its failure reaches the boundary. */}
            <Suspense fallback={null}>
              <Page args={entry.args} scope={entry.scope} entry={entry} />
            </Suspense>
          </RouteErrorBoundary>
        </RouteEntryContext.Provider>
      ) : null}
    </section>
  );
}
