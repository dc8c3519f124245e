import { describe, expect, it } from "vitest";
import { ContentBundle } from "../data/content/content-bundle";
import { CONTENT_FETCHED_AT_KEY, CONTENT_PAYLOAD_KEY } from "../data/content/content-repository";
import { MemoryPreferencesStore } from "../platform/preferences-store";
import {
  contentProvider,
  contentRepositoryProvider,
  lessonTopicsProvider,
  mapNodesProvider,
  miniGameBasketProvider,
  miniGameMatchingProvider,
  miniGameQuizProvider,
  miniGameTrueFalseProvider,
  miniGamesProvider,
  playerControllerProvider,
  sharedPreferencesProvider,
  stagesProvider,
} from "./app-providers";
import type { AsyncState } from "./graph";
import { createGraph, seed } from "./graph";

const flush = () => new Promise((r) => setTimeout(r, 0));

/** Four subjects of `perSubject` cases, one round of each game, one lesson topic; ids carry the revision. */
function document(revision: number, perSubject: number) {
  return {
    revision,
    subjects: ["a", "b", "c", "d"].map((id) => ({
      id,
      title: `${id}${revision}`,
      questions: Array.from({ length: perSubject }, (_, i) => ({ id: `${revision}${id}${i}` })),
    })),
    miniGames: {
      quiz: [{ prompt: `q${revision}` }],
      trueFalse: [{ statement: `t${revision}` }],
      matching: [{ instruction: `m${revision}` }],
      basket: [{ instruction: `b${revision}` }],
    },
    lessonTopics: [{ id: "t", title: `topic ${revision}`, lessons: [] }],
  };
}

function freshGraph(revision: number, perSubject: number) {
  const store = new MemoryPreferencesStore({
    [CONTENT_PAYLOAD_KEY]: JSON.stringify(document(revision, perSubject)),
    [CONTENT_FETCHED_AT_KEY]: Date.now(),
  });
  return createGraph([seed(sharedPreferencesProvider, store)]);
}

describe("content cells", () => {
  it("feed the islands, games, lessons and trail, and follow each announced bundle", async () => {
    const graph = freshGraph(1, 2);
    const { store } = graph;
    const phases: AsyncState<ContentBundle>["phase"][] = [];
    store.sub(contentProvider.state, () => phases.push(store.get(contentProvider.state).phase));
    store.sub(mapNodesProvider, () => {});
    for (const c of [miniGameQuizProvider, miniGameTrueFalseProvider, miniGameMatchingProvider, miniGameBasketProvider])
      store.sub(c.state, () => {});
    store.sub(lessonTopicsProvider.state, () => {});

    expect(store.get(mapNodesProvider)).toEqual([]);
    expect((await store.get(contentProvider.promise)).revision).toBe(1);
    await flush();
    expect(store.get(mapNodesProvider).map((n) => n.state)).toEqual(["now", "lock"]);
    expect((await store.get(miniGameQuizProvider.promise))[0].prompt).toBe("q1");
    expect((await store.get(lessonTopicsProvider.promise))[0].title).toBe("topic 1");

    const repo = store.get(contentRepositoryProvider);
    const before = store.get(mapNodesProvider);
    const oldIds = (await store.get(stagesProvider.promise)).flatMap((s) => s.questions.map((q) => q.id));
    phases.length = 0;
    repo.updates.set(ContentBundle.fromJson(document(2, 3)));

    // The content goes straight to its new value; the trail keeps the old islands until new ones exist.
    expect(store.get(contentProvider.state)).toMatchObject({ phase: "value", value: { revision: 2 } });
    expect(store.get(mapNodesProvider)).toEqual(before);
    await flush();
    expect(phases).not.toContain("loading");
    const stages = await store.get(stagesProvider.promise);
    expect(stages).toHaveLength(3);
    expect(stages.flatMap((s) => s.questions.map((q) => q.id)).some((id) => oldIds.includes(id))).toBe(false);
    expect(store.get(mapNodesProvider).map((n) => n.index)).toEqual([0, 1, 2]);
    expect(store.get(mapNodesProvider)[0].topic.endsWith("2")).toBe(true);
    expect((await store.get(miniGamesProvider.promise)).quiz[0].prompt).toBe("q2");
    expect((await store.get(miniGameTrueFalseProvider.promise))[0].statement).toBe("t2");
    expect((await store.get(miniGameMatchingProvider.promise))[0].instruction).toBe("m2");
    expect((await store.get(miniGameBasketProvider.promise))[0].instruction).toBe("b2");
    expect((await store.get(lessonTopicsProvider.promise))[0].title).toBe("topic 2");

    // An announcement of none changes nothing.
    const current = store.get(contentProvider.current);
    repo.updates.set(null);
    await flush();
    expect(store.get(contentProvider.current)).toBe(current);
    expect(await store.get(stagesProvider.promise)).toBe(stages);

    graph.dispose();
    repo.updates.set(ContentBundle.fromJson(document(3, 2)));
    expect(store.get(contentProvider.current)?.revision).toBe(2);
  });

  it("recomputes the trail from progress", async () => {
    const { store } = freshGraph(1, 2);
    store.sub(mapNodesProvider, () => {});
    const stages = await store.get(stagesProvider.promise);
    await flush();
    const player = store.get(playerControllerProvider.controller);
    player.recordResult(stages[0].questions[1].id, 3);
    player.completeStage(0);
    expect(store.get(mapNodesProvider).map((n) => [n.state, n.scoredCount])).toEqual([
      ["done", 1],
      ["now", 0],
    ]);
  });
});
