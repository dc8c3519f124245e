/**
 * The content cell: the bundle the repository loaded, replaced directly by every newer bundle the
 * repository announces on `updates` (straight to the value phase, with no loading phase between).
 */
import { type Atom, atom } from "jotai/vanilla";
import type { ContentBundle } from "../data/content/content-bundle";
import type { ContentRepository } from "../data/content/content-repository";
import { type AsyncCell, type AsyncState, asyncCell, controllerCell } from "./graph";

/** The latest non-null bundle announced by a repository, as a controller the graph can observe. */
export class AnnouncedContent {
  private latest: ContentBundle | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly stop: () => void;

  constructor(repository: ContentRepository) {
    this.stop = repository.updates.subscribe((bundle) => {
      if (bundle === null) return;
      this.latest = bundle;
      for (const listener of [...this.listeners]) listener();
    });
  }

  get value(): ContentBundle | null {
    return this.latest;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
  }
}

export function contentCell(repository: Atom<ContentRepository>, label: string): AsyncCell<ContentBundle> {
  const loaded = asyncCell((get) => get(repository).load(), `${label}.load`);
  const announced = controllerCell<AnnouncedContent, ContentBundle | null>((get, { onCleanup }) => {
    const feed = new AnnouncedContent(get(repository));
    onCleanup(() => feed.dispose());
    return feed;
  }, `${label}.updates`);

  const promise = atom((get): Promise<ContentBundle> => {
    const fresh = get(announced.value);
    return fresh ? Promise.resolve(fresh) : get(loaded.promise);
  });
  promise.debugLabel = label;
  const state = atom((get): AsyncState<ContentBundle> => {
    const fresh = get(announced.value);
    return fresh ? { phase: "value", value: fresh } : get(loaded.state);
  });
  state.debugLabel = `${label}.state`;
  const current = atom((get) => get(state).value);
  const built = atom((get) => get(announced.value) ?? get(loaded.built));
  return { promise, state, current, built };
}
