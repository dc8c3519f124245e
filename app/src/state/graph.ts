/**
 * The state graph: one Jotai store holding every shared object as a cell (an atom).
 *
 * - Value cell: `cell((get, ctx) => ...)`, created lazily the first time it is read; `get` observes.
 * - Seeded cell: a primitive atom set by start-up before anything reads it (`createGraph`).
 * - Asynchronous cell: `asyncCell(read)`; `cell.state` offers loading / value / error and keeps the
 *   previous value while the cell recomputes; `cell.promise` waits for the value.
 * - Controller cell: `controllerCell(create)`; `cell.controller` is the controller object and
 *   `cell.value` its current value, recomputed on every notification of the controller.
 * - Clean-up steps: `ctx.onCleanup(fn)` inside a factory; they run before the cell is recomputed
 *   and when the graph is torn down (`graph.dispose()`).
 */
import { type Atom, type Getter, type WritableAtom, atom, createStore } from "jotai/vanilla";
import { unwrap } from "jotai/vanilla/utils";

export type Store = ReturnType<typeof createStore>;

// ---- clean-up registry ------------------------------------------------------------------------

class Teardown {
  private readonly steps = new Set<() => void>();
  private disposed = false;

  add(step: () => void): () => void {
    if (this.disposed) {
      step();
      return () => {};
    }
    this.steps.add(step);
    return () => this.steps.delete(step);
  }

  runAll(): void {
    this.disposed = true;
    const steps = [...this.steps];
    this.steps.clear();
    for (const step of steps) {
      try {
        step();
      } catch {
        // one failing clean-up must not stop the others
      }
    }
  }
}

const teardownCell = atom(() => new Teardown());

type Write = <V>(cell: WritableAtom<V, [(v: V) => V], void>, update: (v: V) => V) => void;

/**
 * The graph's own store writer, seeded by `createGraph`: a controller's notification bumps its cell's
 * version through it, outside any read, and an asynchronous cell keeps its last value through it.
 */
const graphWriterCell = atom<{ readonly write: Write } | null>(null);

export interface CellContext {
  /** Registers a clean-up step: it runs before this cell is recomputed and when the graph is torn down. */
  onCleanup(step: () => void): void;
}

export type Factory<T> = (get: Getter, context: CellContext) => T;

/** Wraps a factory so the clean-up steps of its previous run (in the same store) run before each new run. */
function withCleanup<T>(factory: Factory<T>): (get: Getter) => T {
  const previous = new WeakMap<Teardown, Array<() => void>>();
  return (get) => {
    const teardown = get(teardownCell);
    for (const forget of previous.get(teardown) ?? []) forget();
    const mine: Array<() => void> = [];
    previous.set(teardown, mine);
    return factory(get, {
      onCleanup(step) {
        let done = false;
        let remove = () => {};
        const run = () => {
          if (done) return;
          done = true;
          remove();
          step();
        };
        // after the graph is torn down, `add` runs the step at once
        remove = teardown.add(run);
        mine.push(run);
      },
    });
  };
}

/** A value cell: created the first time it is read, recomputed when a cell it observes changes. */
export function cell<T>(factory: Factory<T>, label: string): Atom<T> {
  const a = atom(withCleanup(factory));
  a.debugLabel = label;
  return a;
}

// ---- seeded cells -------------------------------------------------------------------------------

export type SeedCell<T> = WritableAtom<T, [T], void>;

/** A cell start-up may seed; unseeded it holds `unseeded`. */
export function seedCell<T>(unseeded: T, label: string): SeedCell<T> {
  const cell = atom(unseeded);
  cell.debugLabel = label;
  return cell as SeedCell<T>;
}

export interface Graph {
  readonly store: Store;
  /** Runs every clean-up step; the graph is not used afterwards. */
  dispose(): void;
}

/** A seed pairs a seeded cell with its value. */
export type Seed = readonly [SeedCell<never>, unknown];
export function seed<T>(cell: SeedCell<T>, value: T): Seed {
  return [cell as unknown as SeedCell<never>, value];
}

export function createGraph(seeds: readonly Seed[] = []): Graph {
  const store = createStore();
  store.set(graphWriterCell, { write: (cell, update) => store.set(cell, update) });
  for (const [cell, value] of seeds) store.set(cell, value as never);
  return {
    store,
    dispose: () => store.get(teardownCell).runAll(),
  };
}

// ---- asynchronous cells -------------------------------------------------------------------------

export type AsyncState<T> =
  | { readonly phase: "loading"; readonly value: T | undefined; readonly error?: undefined }
  | { readonly phase: "value"; readonly value: T; readonly error?: undefined }
  | { readonly phase: "error"; readonly value: T | undefined; readonly error: unknown };

export interface AsyncCell<T> {
  /** The pending or settled value; reading it with `await store.get(cell.promise)` waits. */
  readonly promise: Atom<Promise<T>>;
  /** The current phase without waiting; while recomputing it keeps the previous value. */
  readonly state: Atom<AsyncState<T>>;
  /** The current value without waiting, the previous one while recomputing (undefined before the first). */
  readonly current: Atom<T | undefined>;
  /**
   * The latest value the cell came to, read without starting its work (undefined until someone else
   * has asked for the value and it has arrived). Only in a graph made by `createGraph`.
   */
  readonly built: Atom<T | undefined>;
}

type Settled<T> = { ok: true; value: T } | { ok: false; error: unknown };

export function asyncCell<T>(read: Factory<Promise<T> | T>, label: string): AsyncCell<T> {
  const run = withCleanup(read);
  const latest = atom<{ readonly value: T } | null>(null);
  latest.debugLabel = `${label}.built`;
  // per store: the number of the latest run, so a run overtaken by a newer one does not write
  const runs = new WeakMap<object, number>();
  const promise = atom(async (get) => {
    const writer = get(graphWriterCell);
    const mine = writer ? (runs.get(writer) ?? 0) + 1 : 0;
    if (writer) runs.set(writer, mine);
    const value = await run(get);
    if (writer && runs.get(writer) === mine) writer.write(latest, () => ({ value }));
    return value;
  });
  promise.debugLabel = label;
  const settled = atom(async (get): Promise<Settled<T>> => {
    try {
      return { ok: true, value: await get(promise) };
    } catch (error) {
      return { ok: false, error };
    }
  });
  // While `settled` is pending, `unwrap` offers the previous settled result (if any) as `prev`.
  const unwrapped = unwrap(settled, (prev) => ({ pending: true as const, prev }));
  const state = atom((get): AsyncState<T> => {
    const u = get(unwrapped);
    if ("pending" in u) return { phase: "loading", value: u.prev?.ok ? u.prev.value : undefined };
    return u.ok ? { phase: "value", value: u.value } : { phase: "error", value: undefined, error: u.error };
  });
  state.debugLabel = `${label}.state`;
  const current = atom((get) => get(state).value);
  const built = atom((get) => get(latest)?.value);
  return { promise, state, current, built };
}

// ---- controller cells ---------------------------------------------------------------------------

export interface Controller<V> {
  readonly value: V;
  subscribe(listener: () => void): () => void;
}

export interface ControllerCell<C extends Controller<V>, V> {
  readonly controller: Atom<C>;
  readonly value: Atom<V>;
}

export interface ControllerCellOptions {
  /**
   * Creates the controller once per graph: a later change of a cell its factory read (a seed set
   * again) neither rebuilds it nor drops what it holds in memory.
   */
  readonly once?: boolean;
}

export function controllerCell<C extends Controller<V>, V>(
  create: Factory<C>,
  label: string,
  options: ControllerCellOptions = {},
): ControllerCell<C, V> {
  const build = withCleanup(create);
  const made = new WeakMap<Teardown, C>();
  const controller = atom((get) => {
    if (!options.once) return build(get);
    // Not reading the factory's cells again on a recompute also drops the observation of them.
    const teardown = get(teardownCell);
    const existing = made.get(teardown);
    if (existing !== undefined) return existing;
    const c = build(get);
    made.set(teardown, c);
    return c;
  });
  controller.debugLabel = label;
  const version = atom(0);
  const subscribed = new WeakSet<object>();
  const value = atom((get) => {
    const c = get(controller);
    get(version);
    if (!subscribed.has(c)) {
      subscribed.add(c);
      const writer = get(graphWriterCell);
      if (writer === null) throw new Error("a controller cell is read outside a graph made by createGraph");
      c.subscribe(() => writer.write(version, (n) => n + 1));
    }
    return c.value;
  });
  value.debugLabel = `${label}.value`;
  return { controller, value };
}
