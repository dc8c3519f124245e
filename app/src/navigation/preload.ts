/**
 * Screens loaded on demand that can also be loaded ahead. A screen made with `preloadable` renders
 * at once (no spinner) when its code has arrived, and goes through `React.lazy` and the screen
 * stack's `Suspense` otherwise. The shell calls `preloadScreensWhenIdle` once the trail is
 * interactive: every such screen known by then loads, one per idle moment, and so do the screens the
 * loaded code declares in turn (the answer key inside island play).
 */
import { type ComponentType, createElement, lazy, useState } from "react";
import { clock } from "../platform/clock";

interface Loader {
  readonly load: () => Promise<unknown>;
  started: boolean;
  /** Loaded only once every other known load has been started. */
  readonly last?: boolean;
}

const loaders: Loader[] = [];

/** The longest one step of the preloading waits for an idle moment. */
export const PRELOAD_IDLE_TIMEOUT_MS = 2_000;

export type PreloadableScreen<P> = ComponentType<P> & { preload(): Promise<ComponentType<P>> };

/** A screen whose code `load` brings; `preload` starts (or joins) that load. */
// biome-ignore lint/suspicious/noExplicitAny: a screen's props are whatever its component takes
export function preloadable<P extends Record<string, any>>(
  load: () => Promise<ComponentType<P>>,
): PreloadableScreen<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const entry: Loader = { load: () => preload(), started: false };
  const preload = (): Promise<ComponentType<P>> => {
    entry.started = true;
    if (!loading) {
      loading = load().then((component) => {
        loaded = component;
        return component;
      });
      // a failed load (offline before the code was cached) may be tried again by the next open
      loading.catch(() => {
        loading = null;
        entry.started = false;
      });
    }
    return loading;
  };
  const Lazy = lazy(() => preload().then((component) => ({ default: component })));
  // made once per screen at module level; each opened screen keeps the kind it was first drawn with,
  // so code arriving while it is open does not remount it
  // biome-ignore lint/correctness/noComponentHookFactories: called once per screen, at module level
  const Screen = (props: P) => {
    const [kind] = useState<ComponentType<P>>(() => loaded ?? Lazy);
    return createElement(kind, props);
  };
  loaders.push(entry);
  return Object.assign(Screen, { preload });
}

/**
 * Code a screen needs that is not a screen itself (the sound engine), or any other load that should
 * wait for the start-up to be over: loaded ahead with the screens, or after all of them with `last`.
 * `load` must join a load already started or done.
 */
export function loadAheadWhenIdle(load: () => Promise<unknown>, { last = false } = {}): void {
  loaders.push({ load, started: false, last });
}

/** Loads every known screen not loaded yet, one per idle moment; returns the stop. */
export function preloadScreensWhenIdle(): () => void {
  let stopped = false;
  let cancel: () => void = () => {};
  const step = () => {
    const next = loaders.find((l) => !l.started && !l.last) ?? loaders.find((l) => !l.started);
    if (stopped || !next) return;
    cancel = clock.whenIdle(() => {
      if (stopped) return;
      next.started = true;
      next
        .load()
        .catch(() => {
          // the screen loads on open instead; do not try it again in this round
          next.started = true;
        })
        .finally(step);
    }, PRELOAD_IDLE_TIMEOUT_MS);
  };
  step();
  return () => {
    stopped = true;
    cancel();
  };
}
