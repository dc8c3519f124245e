import { describe, expect, it } from "vitest";
import { ClinicalQuestion } from "../data/models/clinical-case";
import { PlayerProgress } from "../features/player/player-progress";
import { ClinicalStep, MiniGameStep, Stage, stageTitle } from "../features/stages/stage";
import { buildMapNodes } from "./home-state";

const q = (id: string, title = `topic ${id}`) => new ClinicalQuestion({ id, title });
const stage = (index: number) =>
  new Stage(
    index,
    stageTitle(index),
    [0, 1, 2, 3].map((k) => new ClinicalStep(q(`${index}-${k}`))),
    [0, 1, 2, 3].map((k) => `topic ${index}-${k}`),
  );
const stages = (n: number) => Array.from({ length: n }, (_, i) => stage(i));
const progress = (completed: number[], scored: string[] = []) => PlayerProgress.create(0, scored, completed);

describe("buildMapNodes", () => {
  it.each([
    ["fresh progress", 3, [], ["now", "lock", "lock"]],
    ["island 0 completed", 3, [0], ["done", "now", "lock"]],
    ["all completed", 3, [0, 1, 2], ["done", "done", "done"]],
    ["only island 1 completed", 3, [1], ["now", "done", "now"]],
    ["a completed index beyond the islands", 4, [5], ["now", "lock", "lock", "lock"]],
    ["a gap further back", 4, [0, 2], ["done", "now", "done", "now"]],
  ])("%s", (_name, count, completed, states) => {
    expect(buildMapNodes(stages(count), progress(completed)).map((n) => n.state)).toEqual(states);
  });

  it("copies index, title and first topic and counts scored cases", () => {
    const [first, second] = buildMapNodes(stages(2), progress([], ["0-0", "0-1", "0-2", "0-3", "1-2", "other"]));
    expect(first).toEqual({
      index: 0,
      title: "جزیرهٔ 1",
      topic: "topic 0-0",
      state: "now",
      scoredCount: 4,
      questionCount: 4,
    });
    expect(second).toMatchObject({ state: "lock", scoredCount: 1, questionCount: 4 });
  });

  it("locks an island without steps and gives it no topic", () => {
    const empty = new Stage(0, stageTitle(0), [], []);
    const onlyGame = new Stage(1, stageTitle(1), [new MiniGameStep("quiz")], []);
    const nodes = buildMapNodes([empty, onlyGame], progress([0]));
    expect(nodes.map((n) => [n.state, n.topic, n.questionCount])).toEqual([
      ["lock", "", 0],
      ["now", "", 0],
    ]);
  });

  it("gives no nodes before there are islands", () => {
    expect(buildMapNodes([], progress([0, 1]))).toEqual([]);
  });
});
