import { describe, expect, it } from "vitest";
import { readFileSync } from "node:fs";
import { packagedDocument, packagedIndexFile, trailIndexText } from "../../../scripts/make-trail-index";
import packagedTrailIndex from "../data/content/packaged-trail-index.json";
import { ContentBundle } from "../data/content/content-bundle";
import {
  CONTENT_FETCHED_AT_KEY,
  CONTENT_PAYLOAD_KEY,
  CONTENT_REVISION_KEY,
  CONTENT_TRAIL_INDEX_KEY,
  ContentCache,
} from "../data/content/content-repository";
import { TrailIndex } from "../data/content/trail-index";
import { PlayerProgress } from "../features/player/player-progress";
import { buildStages } from "../features/stages/stage";
import { MemoryPreferencesStore } from "../platform/preferences-store";
import {
  contentProvider,
  initialProgressProvider,
  mapNodesProvider,
  sharedPreferencesProvider,
  stagesProvider,
  trailIndexProvider,
} from "./app-providers";
import { createGraph, seed } from "./graph";
import { buildMapNodes, mapNodesOfIndex } from "./home-state";

const flush = () => new Promise((r) => setTimeout(r, 0));

function document(revision: number, perSubject = 2) {
  return {
    revision,
    subjects: ["a", "b", "c", "d", "e"].map((id) => ({
      id,
      title: `${id}${revision}`,
      questions: Array.from({ length: perSubject }, (_, i) => ({ id: `${revision}${id}${i}` })),
    })),
    miniGames: { quiz: [{ prompt: "q" }] },
  };
}

const bundleOf = (doc: unknown) => ContentBundle.fromJson(doc);
const indexOf = (doc: unknown) => {
  const bundle = bundleOf(doc);
  return TrailIndex.of(bundle.revision, buildStages(bundle));
};

function graphWith(values: Record<string, string | number>, progress = PlayerProgress.empty) {
  const prefs = new MemoryPreferencesStore(values);
  const graph = createGraph([seed(sharedPreferencesProvider, prefs), seed(initialProgressProvider, progress)]);
  return { graph, prefs };
}

/** A cached document, fresh (no refresh), with or without its index stored beside it. */
function cached(doc: unknown, withIndex: boolean) {
  const text = JSON.stringify(doc);
  const revision = (doc as { revision: number }).revision;
  const values: Record<string, string | number> = {
    [CONTENT_PAYLOAD_KEY]: text,
    [CONTENT_REVISION_KEY]: revision,
    [CONTENT_FETCHED_AT_KEY]: Date.now(),
  };
  if (withIndex) values[CONTENT_TRAIL_INDEX_KEY] = JSON.stringify({ ...indexOf(doc).toJson(), length: text.length });
  return values;
}

describe("TrailIndex", () => {
  it("gives the same trail nodes as the islands it was made from, whatever the progress", () => {
    const bundle = bundleOf(document(3, 3));
    const stages = buildStages(bundle);
    const index = TrailIndex.of(bundle.revision, stages);
    const ids = bundle.questions.map((q) => q.id);
    for (const progress of [
      PlayerProgress.empty,
      PlayerProgress.create(40, ids.slice(0, 5), [0]),
      PlayerProgress.create(90, ids, [0, 1, 2]),
    ])
      expect(mapNodesOfIndex(index, progress)).toEqual(buildMapNodes(stages, progress));
  });

  it("reads back what it writes and refuses what it did not", () => {
    const index = indexOf(document(2));
    expect(TrailIndex.fromJson(JSON.parse(JSON.stringify(index.toJson())))).toEqual(index);
    for (const bad of [
      null,
      [],
      { revision: "2", islands: [] },
      { revision: 2 },
      { revision: 2, islands: [{ topic: 1, cases: [], steps: 0 }] },
      { revision: 2, islands: [{ topic: "t", cases: [3], steps: 1 }] },
      { revision: 2, islands: [{ topic: "t", cases: [], steps: -1 }] },
    ])
      expect(() => TrailIndex.fromJson(bad)).toThrow();
  });

  it("packaged with the app is the index of the packaged document (else run npm run content:build)", () => {
    const documentText = readFileSync(packagedDocument, "utf8");
    expect(readFileSync(packagedIndexFile, "utf8")).toBe(trailIndexText(documentText));
    expect(TrailIndex.fromJson(packagedTrailIndex)).toEqual(indexOf(JSON.parse(documentText)));
  });
});

describe("ContentCache trail index", () => {
  it.each([
    ["stored with the cached document", {}, true],
    ["stored for another revision", { [CONTENT_REVISION_KEY]: 9 }, false],
    ["stored for a document of another length", { [CONTENT_PAYLOAD_KEY]: JSON.stringify(document(2, 3)) }, false],
    ["not readable", { [CONTENT_TRAIL_INDEX_KEY]: "{" }, false],
  ])("is taken only when %s matches", (_name, change, taken) => {
    const prefs = new MemoryPreferencesStore({ ...cached(document(2), true), ...change });
    expect(new ContentCache(prefs).readIndex() !== null).toBe(taken);
  });

  it("stores an index only for the cached revision", async () => {
    const prefs = new MemoryPreferencesStore(cached(document(2), false));
    const cache = new ContentCache(prefs);
    await cache.writeIndex(indexOf(document(5)));
    expect(cache.readIndex()).toBeNull();
    await cache.writeIndex(indexOf(document(2)));
    expect(cache.readIndex()).toEqual(indexOf(document(2)));
  });
});

describe("trail nodes before the document", () => {
  it("come from the stored index without reading the document, and stay the same list once it is read", async () => {
    const doc = document(4);
    const { graph } = graphWith(cached(doc, true), PlayerProgress.create(0, ["4a0"], []));
    const { store } = graph;
    const nodes = store.get(mapNodesProvider);
    expect(nodes.length).toBe(indexOf(doc).islands.length);
    expect(nodes[0]).toMatchObject({ index: 0, state: "now" });
    await flush();
    // nothing asked for the document
    expect(store.get(stagesProvider.built)).toBeUndefined();
    expect(store.get(contentProvider.built)).toBeUndefined();

    await store.get(stagesProvider.promise);
    await flush();
    expect(store.get(mapNodesProvider)).toBe(nodes);
    graph.dispose();
  });

  it("come from the packaged index when nothing is cached", () => {
    const { graph } = graphWith({});
    expect(store(graph).get(trailIndexProvider)).toEqual(TrailIndex.fromJson(packagedTrailIndex));
    expect(store(graph).get(mapNodesProvider).length).toBe(TrailIndex.fromJson(packagedTrailIndex).islands.length);
    graph.dispose();
  });

  it("without a stored index, wait for the document (its load started by the trail) and store its index", async () => {
    const doc = document(6);
    const { graph, prefs } = graphWith(cached(doc, false));
    const { store } = graph;
    store.sub(mapNodesProvider, () => {});
    expect(store.get(mapNodesProvider)).toEqual([]);
    await store.get(stagesProvider.promise);
    await flush();
    expect(store.get(mapNodesProvider).length).toBe(indexOf(doc).islands.length);
    // the next start draws the trail at once
    expect(new ContentCache(prefs).readIndex()).toEqual(indexOf(doc));
    graph.dispose();
  });

  it("keep the index's islands when the document could not be read", async () => {
    // a cached document the parser rejects, and no packaged one to fall back on (outside a page)
    const broken = "{ not a document";
    const { graph } = graphWith({
      [CONTENT_PAYLOAD_KEY]: broken,
      [CONTENT_REVISION_KEY]: 7,
      [CONTENT_FETCHED_AT_KEY]: Date.now(),
      [CONTENT_TRAIL_INDEX_KEY]: JSON.stringify({ ...indexOf(document(7)).toJson(), length: broken.length }),
    });
    const { store } = graph;
    store.sub(mapNodesProvider, () => {});
    const before = store.get(mapNodesProvider);
    expect(before.length).toBeGreaterThan(0);
    expect(await store.get(stagesProvider.promise)).toEqual([]);
    await flush();
    expect(store.get(mapNodesProvider)).toBe(before);
    graph.dispose();
  });
});

const store = (graph: { store: ReturnType<typeof createGraph>["store"] }) => graph.store;
