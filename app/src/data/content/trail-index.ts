/**
 * The trail index: what the trail and its header draw of one content revision, without the document
 * itself. Per island (in trail order) the first case's title, the ids of its cases and how many steps
 * it has. The full document takes a megabyte of text and tens of milliseconds to read; the index is a
 * few kilobytes, so the trail can be drawn from it while the document is still on its way.
 * Pure TypeScript (no DOM).
 */
import { ContentFormatError, isJsonObject, requireObject } from "../models/json-fields";

export interface IndexedIsland {
  /** The title of the island's first case ("" when it has none). */
  readonly topic: string;
  /** The ids of the island's cases, in step order. */
  readonly cases: readonly string[];
  /** How many steps the island has (its cases and its mini-game); 0 leaves it locked. */
  readonly steps: number;
}

/** What the index is built from: the islands of a revision, as the stage builder makes them. */
export interface IslandSource {
  readonly steps: readonly unknown[];
  readonly topics: readonly string[];
  readonly questions: readonly { readonly id: string }[];
}

export class TrailIndex {
  constructor(
    readonly revision: number,
    readonly islands: readonly IndexedIsland[],
  ) {}

  static of(revision: number, islands: readonly IslandSource[]): TrailIndex {
    return new TrailIndex(
      revision,
      islands.map((island) => ({
        topic: island.topics.length > 0 ? island.topics[0] : "",
        cases: island.questions.map((q) => q.id),
        steps: island.steps.length,
      })),
    );
  }

  toJson(): { revision: number; islands: IndexedIsland[] } {
    return { revision: this.revision, islands: this.islands.map((i) => ({ ...i, cases: [...i.cases] })) };
  }

  /** Reads an index written by `toJson`; throws a `ContentFormatError` for anything else. */
  static fromJson(value: unknown): TrailIndex {
    const json = requireObject(value, "the trail index");
    const { revision, islands } = json;
    if (typeof revision !== "number" || !Number.isInteger(revision))
      throw new ContentFormatError(`"revision" must be an integer`, "revision");
    if (!Array.isArray(islands)) throw new ContentFormatError(`"islands" must be a list`, "islands");
    return new TrailIndex(
      revision,
      islands.map((island, i) => {
        const where = `islands[${i}]`;
        if (!isJsonObject(island)) throw new ContentFormatError("must be an object", where);
        const { topic, cases, steps } = island;
        if (typeof topic !== "string") throw new ContentFormatError("its topic must be a string", where);
        if (!Array.isArray(cases) || !cases.every((c) => typeof c === "string"))
          throw new ContentFormatError("its cases must be a list of strings", where);
        if (typeof steps !== "number" || !Number.isInteger(steps) || steps < 0)
          throw new ContentFormatError("its steps must be a whole number", where);
        return { topic, cases: cases as string[], steps };
      }),
    );
  }
}
