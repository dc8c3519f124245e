import { describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "../../platform/preferences-store";
import { PlayerController, levelInfoFor } from "./player-controller";
import { PlayerProgress } from "./player-progress";
import { PROGRESS_KEY, PlayerStorage } from "./player-storage";

const storageWith = (record?: string) => {
  const store = new MemoryPreferencesStore(record === undefined ? {} : { [PROGRESS_KEY]: record });
  return { store, storage: new PlayerStorage(store) };
};

describe("PlayerStorage.load", () => {
  it.each([
    ["missing record", undefined, 0, [], []],
    ["empty text", "", 0, [], []],
    ["stages truncated and collapsed", '{"careerPoints":5,"completedStages":[0,1,1.0,2.9]}', 5, [], [0, 1, 2]],
    ["a number among the ids", '{"careerPoints":40,"scoredQuestionIds":["a",3]}', 0, [], []],
    ["no points", '{"scoredQuestionIds":["a","b","a"],"completedStages":[4]}', 0, ["a", "b"], [4]],
    ["nulls take defaults", '{"careerPoints":null,"scoredQuestionIds":null,"completedStages":null}', 0, [], []],
    ["invalid JSON", "{careerPoints", 0, [], []],
    ["top level is an array", "[1,2]", 0, [], []],
    ["points as text", '{"careerPoints":"12"}', 0, [], []],
  ])("%s", (_name, record, points, ids, stages) => {
    const { store, storage } = storageWith(record);
    const p = storage.load();
    expect(p.careerPoints).toBe(points);
    expect([...p.scoredQuestionIds]).toEqual(ids);
    expect([...p.completedStages]).toEqual(stages);
    // a damaged record is left as it was
    expect(store.getString(PROGRESS_KEY)).toBe(record ?? null);
  });

  it("round-trips through save, writing points as a real and keys in order", async () => {
    const { store, storage } = storageWith();
    await storage.save(PlayerProgress.empty);
    expect(store.getString(PROGRESS_KEY)).toBe('{"careerPoints":0.0,"scoredQuestionIds":[],"completedStages":[]}');
    const p = PlayerProgress.create(120.5, ["q2", "q1"], [3, 1]);
    await storage.save(p);
    expect(store.getString(PROGRESS_KEY)).toBe(
      '{"careerPoints":120.5,"scoredQuestionIds":["q2","q1"],"completedStages":[3,1]}',
    );
    const back = storage.load();
    expect([back.careerPoints, [...back.scoredQuestionIds], [...back.completedStages]]).toEqual([
      120.5,
      ["q2", "q1"],
      [3, 1],
    ]);
  });

  it.each([
    [1e21, '{"careerPoints":1000000000000000000000.0,'],
    [2 ** 80, '{"careerPoints":1208925819614629200000000.0,'],
    [1e-7, '{"careerPoints":1e-7,'],
  ])("writes %d as JSON that loads again", async (points, start) => {
    const { store, storage } = storageWith();
    await storage.save(PlayerProgress.create(points, ["q"], [0]));
    expect(store.getString(PROGRESS_KEY)?.startsWith(start)).toBe(true);
    const back = storage.load();
    expect([back.careerPoints, [...back.scoredQuestionIds]]).toEqual([points, ["q"]]);
  });
});

describe("PlayerController", () => {
  const make = (initial = PlayerProgress.empty) => {
    const { store, storage } = storageWith();
    const controller = new PlayerController(initial, storage);
    let notified = 0;
    controller.subscribe(() => notified++);
    const stored = () => storage.load();
    return { store, controller, stored, notified: () => notified };
  };

  it("scores a case once and saves at once", () => {
    const { controller, stored } = make();
    expect(controller.recordResult("c1", 12.5)).toEqual({ points: 12.5, levelUp: false });
    expect(controller.value.careerPoints).toBe(12.5);
    expect(controller.value.hasScored("c1")).toBe(true);
    expect(controller.recordResult("c1", 30)).toEqual({ points: 0, levelUp: false });
    expect(controller.value.careerPoints).toBe(12.5);
    expect(stored().careerPoints).toBe(12.5);
    expect([...stored().scoredQuestionIds]).toEqual(["c1"]);
  });

  it("records zero and negative results as scored", () => {
    const { controller } = make(PlayerProgress.create(3990, [], []));
    expect(controller.recordResult("neg", -5)).toEqual({ points: -5, levelUp: false });
    expect(controller.value.careerPoints).toBe(3985);
    expect(controller.recordResult("neg", 50).points).toBe(0);
    controller.recordResult("zero", 0);
    expect(controller.value.hasScored("zero")).toBe(true);
  });

  it("reports the level-up only when crossing 4000", () => {
    const { controller } = make(PlayerProgress.create(3990, [], []));
    expect(controller.award(15)).toEqual({ points: 15, levelUp: true });
    expect(controller.award(15)).toEqual({ points: 15, levelUp: false });
    expect(controller.value.careerPoints).toBe(4020);
  });

  it("completes an island once, with one write", () => {
    const { controller, notified } = make();
    controller.completeStage(3);
    controller.completeStage(3);
    expect([...controller.value.completedStages]).toEqual([3]);
    expect(notified()).toBe(1);
  });

  it("resetAll removes the record; a restart loads the empty progress", async () => {
    const { store, controller } = make();
    controller.award(40);
    await controller.resetAll();
    expect(store.getString(PROGRESS_KEY)).toBeNull();
    expect(new PlayerStorage(store).load()).toEqual(PlayerProgress.empty);
    expect(controller.value.careerPoints).toBe(0);
  });

  it("adopt replaces everything with the server values", async () => {
    const { controller, stored } = make(PlayerProgress.create(10, ["local"], [0]));
    await controller.adopt([1, 2], ["server"], 75);
    expect([...controller.value.scoredQuestionIds]).toEqual(["server"]);
    expect([...controller.value.completedStages]).toEqual([1, 2]);
    expect(stored().careerPoints).toBe(75);
  });

  it("runs without a storage", () => {
    const controller = new PlayerController(PlayerProgress.empty, null);
    controller.award(5);
    expect(controller.value.careerPoints).toBe(5);
  });
});

describe("levelInfoFor", () => {
  it.each([
    [0, 499.4, 1, 499, "کارآموز داروخانه"],
    [0, 499.5, 2, 0, "نسخه‌خوان"],
    [10, 0, 2, 0, "نسخه‌خوان"],
    [30, 600, 5, 100, "داروساز بالینی"],
    [0, -100, 1, 400, "کارآموز داروخانه"],
    [0, -499.5, 0, 0, "کارآموز داروخانه"],
    [0, 1000, 3, 0, "مشاور دارویی"],
  ])("%d stages, %d points → level %d, %d in level", (stages, points, level, inLevel, title) => {
    const info = levelInfoFor(
      PlayerProgress.create(
        points,
        [],
        Array.from({ length: stages }, (_, i) => i),
      ),
    );
    expect(info).toEqual({ level, pointsInLevel: inLevel, pointsPerLevel: 500, title });
  });
});
