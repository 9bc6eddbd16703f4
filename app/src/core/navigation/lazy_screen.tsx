import { type ComponentType, type JSX, useEffect, useState } from 'react';

/** A screen whose code arrives on first use; `preload` fetches it ahead. */
export type LazyScreen<P> = ((props: P) => JSX.Element) & { preload(): Promise<unknown> };

interface ScreenSource<P> {
  /** Set once the code is there. */
  loaded: ComponentType<P> | null;
  load(): Promise<ComponentType<P>>;
}

function LazyView<P extends object>({ source, props }: { source: ScreenSource<P>; props: P }) {
  // A component in state would be called as an updater, hence the box.
  const [box, setBox] = useState(() => (source.loaded ? { component: source.loaded } : null));
  useEffect(() => {
    if (box) return;
    let live = true;
    source.load().then(
      (component) => {
        if (live) setBox({ component });
      },
      (error: unknown) => console.log(`[start-up] screen code not loaded: ${error}`),
    );
    return () => {
      live = false;
    };
  }, [box, source]);
  if (!box) return null;
  const Component = box.component;
  return <Component {...props} />;
}

/**
 * Wraps a screen that is not on the start path so its module (and what only it imports) becomes a
 * separate chunk. Until the chunk is there the page shows only its background. A chunk that could not
 * be fetched (the server was unreachable) is asked for again the next time the screen opens.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loading: Promise<ComponentType<P>> | null = null;
  const source: ScreenSource<P> = {
    loaded: null,
    load() {
      loading ??= load().then(
        (component) => {
          source.loaded = component;
          return component;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
  };
  const view = (props: P) => <LazyView source={source} props={props} />;
  return Object.assign(view, { preload: () => source.load() });
}

/**
 * Fetches the given screens once the browser is idle after the first screen, so later navigation finds
 * their code in place instead of waiting for it.
 */
export function preloadWhenIdle(screens: readonly { preload(): Promise<unknown> }[]): void {
  const run = () => {
    for (const screen of screens) screen.preload().catch(() => {});
  };
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}
