import { atom } from "jotai/vanilla";
import { describe, expect, it, vi } from "vitest";
import { PlayerProgress } from "../features/player/player-progress";
import { PROGRESS_KEY } from "../features/player/player-storage";
import { MemoryPreferencesStore } from "../platform/preferences-store";
import { startUp } from "../start-up";
import {
  initialProgressProvider,
  levelInfoProvider,
  playerControllerProvider,
  playerStorageProvider,
  sharedPreferencesProvider,
} from "./app-providers";
import { asyncCell, cell, controllerCell, createGraph, seed, seedCell } from "./graph";

class Counter {
  private n = 0;
  private readonly listeners = new Set<() => void>();
  get value() {
    return this.n;
  }
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  bump() {
    this.n++;
    for (const l of this.listeners) l();
  }
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe("state graph", () => {
  it("creates a cell lazily, once, and a seeded cell never runs a factory", () => {
    let runs = 0;
    const cell = atom(() => ++runs);
    const seeded = seedCell("unseeded", "s");
    const { store } = createGraph([seed(seeded, "seeded")]);
    expect(runs).toBe(0);
    expect(store.get(cell)).toBe(1);
    expect(store.get(cell)).toBe(1);
    expect(store.get(seeded)).toBe("seeded");
    expect(createGraph().store.get(seeded)).toBe("unseeded");
  });

  it("recomputes an observing cell and runs its clean-up first", () => {
    const source = atom(1);
    const log: string[] = [];
    const derived = cell((get, { onCleanup }) => {
      const v = get(source);
      onCleanup(() => log.push(`clean ${v}`));
      log.push(`make ${v}`);
      return v * 10;
    }, "derived");
    const graph = createGraph();
    const unsub = graph.store.sub(derived, () => {});
    expect(graph.store.get(derived)).toBe(10);
    graph.store.set(source, 2);
    expect(graph.store.get(derived)).toBe(20);
    expect(log).toEqual(["make 1", "clean 1", "make 2"]);
    graph.dispose();
    expect(log).toEqual(["make 1", "clean 1", "make 2", "clean 2"]);
    unsub();
  });

  it("a cell first read after the graph is torn down runs its clean-up at once instead of failing", () => {
    const log: string[] = [];
    const late = cell((_get, { onCleanup }) => {
      onCleanup(() => log.push("clean"));
      return 1;
    }, "late");
    const graph = createGraph();
    graph.dispose();
    expect(graph.store.get(late)).toBe(1);
    expect(log).toEqual(["clean"]);
  });

  it("keeps an async cell's previous value while it recomputes, and reports errors", async () => {
    const source = atom(1);
    let release: () => void = () => {};
    const cell = asyncCell(async (get) => {
      const v = get(source);
      if (v < 0) throw new Error("negative");
      if (v > 1) await new Promise<void>((r) => (release = r));
      return v;
    }, "cell");
    const { store } = createGraph();
    const unsub = store.sub(cell.state, () => {});
    expect(store.get(cell.state).phase).toBe("loading");
    expect(await store.get(cell.promise)).toBe(1);
    await flush();
    expect(store.get(cell.state)).toEqual({ phase: "value", value: 1 });
    store.set(source, 2);
    await flush();
    expect(store.get(cell.state)).toEqual({ phase: "loading", value: 1 });
    expect(store.get(cell.current)).toBe(1);
    release();
    await flush();
    await flush();
    expect(store.get(cell.state)).toEqual({ phase: "value", value: 2 });
    store.set(source, -1);
    await flush();
    await flush();
    const failed = store.get(cell.state);
    expect(failed.phase).toBe("error");
    expect((failed.error as Error).message).toBe("negative");
    unsub();
  });

  it("notifies observers of a controller cell on every change", () => {
    const cell = controllerCell<Counter, number>(() => new Counter(), "counter");
    const doubled = atom((get) => get(cell.value) * 2);
    const { store } = createGraph();
    const seen: number[] = [];
    store.sub(doubled, () => seen.push(store.get(doubled)));
    expect(store.get(doubled)).toBe(0);
    store.get(cell.controller).bump();
    store.get(cell.controller).bump();
    expect(seen).toEqual([2, 4]);
    expect(store.get(cell.value)).toBe(2);
  });

  it("follows a controller without Jotai's deprecated self-setter", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    try {
      const cell = controllerCell<Counter, number>(() => new Counter(), "counter");
      const { store } = createGraph();
      expect(store.get(cell.value)).toBe(0);
      store.get(cell.controller).bump();
      expect(store.get(cell.value)).toBe(1);
      expect(warn.mock.calls.flat().join(" ")).not.toMatch(/setSelf/);
    } finally {
      warn.mockRestore();
    }
  });

  it("keeps the progress controller and its progress when the seed is set again", () => {
    const { store } = createGraph([seed(initialProgressProvider, PlayerProgress.empty)]);
    const seen: number[] = [];
    store.sub(playerControllerProvider.value, () => seen.push(store.get(playerControllerProvider.value).careerPoints));
    const controller = store.get(playerControllerProvider.controller);
    controller.award(40);
    store.set(initialProgressProvider, PlayerProgress.create(7, [], []));
    expect(store.get(playerControllerProvider.controller)).toBe(controller);
    expect(store.get(playerControllerProvider.value).careerPoints).toBe(40);
    controller.award(2);
    expect(seen).toEqual([40, 42]);
  });
});

describe("start-up", () => {
  it("seeds the store, the storage and the stored progress", async () => {
    const prefs = new MemoryPreferencesStore({ [PROGRESS_KEY]: '{"careerPoints":620,"completedStages":[0,1]}' });
    const { store } = await startUp(async () => prefs);
    expect(store.get(sharedPreferencesProvider)).toBe(prefs);
    expect(store.get(playerStorageProvider)).not.toBeNull();
    expect(store.get(initialProgressProvider).careerPoints).toBe(620);
    expect(store.get(levelInfoProvider)).toMatchObject({ level: 2, pointsInLevel: 220 });
    store.get(playerControllerProvider.controller).award(30);
    expect(store.get(levelInfoProvider).pointsInLevel).toBe(250);
    expect(prefs.getString(PROGRESS_KEY)).toContain('"careerPoints":650.0');
  });

  it.each([
    ["the store refuses to open", async () => null],
    ["opening the store throws", async () => Promise.reject(new Error("quota"))],
  ])("starts without persistence when %s", async (_name, open) => {
    const { store } = await startUp(open);
    expect(store.get(sharedPreferencesProvider)).toBeNull();
    expect(store.get(initialProgressProvider)).toBe(PlayerProgress.empty);
    store.get(playerControllerProvider.controller).award(10);
    expect(store.get(playerControllerProvider.value).careerPoints).toBe(10);
  });
});
