import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BasketRound, MatchPair, MatchingRound, QuizRound, TrueFalseRound } from "../../data/models/mini-games";
import { BasketFlow, MatchingFlow, QuickQuizFlow, TrueFalseFlow, quizLetter } from "./game-rules";
import { recordingEffects } from "./recording-effects";
import type { RoundFlow } from "./round-flow";

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function seeded(seed: number) {
  let s = seed;
  return () => {
    s = (s * 48271) % 2147483647;
    return s / 2147483647;
  };
}

function open<F extends { attach: (e: ReturnType<typeof recordingEffects>["effects"]) => void }>(flow: F) {
  const { log, effects } = recordingEffects();
  flow.attach(effects);
  return { flow, log };
}

describe("quick quiz", () => {
  const q = (answer: number) => [
    new QuizRound("سوال اول", ["الف", "ب", "ج", "د"], answer),
    new QuizRound("سوال دوم", ["x", "y"], 1),
  ];

  it.each([
    ["a right tap", 2, 2, ["idle", "idle", "correct", "idle"], "correct", 1, 450],
    ["a wrong tap", 0, 2, ["correct", "idle", "wrong", "idle"], "wrong", 0, 850],
    ["an answer index past the options", 7, 0, ["wrong", "idle", "idle", "idle"], "wrong", 0, 850],
    ["a negative answer index", -1, 3, ["idle", "idle", "idle", "wrong"], "wrong", 0, 850],
  ])("%s", (_name, answer, tap, states, sound, successes, pause) => {
    const { flow, log } = open(new QuickQuizFlow(q(answer), () => 0.999));
    const first = flow._q;
    expect([0, 1, 2, 3].map((i) => flow.stateFor(i))).toEqual(["idle", "idle", "idle", "idle"]);
    flow._pick(tap);
    expect([0, 1, 2, 3].map((i) => flow.stateFor(i))).toEqual(states);
    expect(log.sounds).toEqual([sound]);
    expect(flow.correctCount).toBe(successes);
    // a second tap during the pause changes nothing
    flow._pick(tap === 0 ? 1 : 0);
    expect([0, 1, 2, 3].map((i) => flow.stateFor(i))).toEqual(states);
    expect(log.sounds).toHaveLength(1);
    vi.advanceTimersByTime(pause - 1);
    expect(flow._q).toBe(first);
    vi.advanceTimersByTime(1);
    expect(flow._q).not.toBe(first);
    expect(flow.locked).toBe(false);
    expect(flow.stateFor(0)).toBe("idle");
  });

  it("letters the first six options and leaves the rest blank", () => {
    expect([0, 1, 2, 3, 4, 5, 6, 7].map(quizLetter)).toEqual(["الف", "ب", "ج", "د", "ه", "و", "", ""]);
  });
});

describe("true or false", () => {
  it.each([
    ["a true statement answered true", true, true, { t: "correct", f: "idle" }, 1, 450],
    ["a true statement answered false", true, false, { t: "correct", f: "wrong" }, 0, 800],
    ["a false statement answered false", false, false, { t: "idle", f: "correct" }, 1, 450],
    ["a false statement answered true", false, true, { t: "wrong", f: "correct" }, 0, 800],
  ])("%s", (_name, isTrue, value, states, successes, pause) => {
    const rounds = [new TrueFalseRound("جملهٔ یک", isTrue), new TrueFalseRound("جملهٔ دو", !isTrue)];
    const { flow, log } = open(new TrueFalseFlow(rounds, () => 0.999));
    const first = flow._stmt;
    expect(first).toBe(flow._queue[0]);
    flow._answer(value);
    expect({ t: flow._stateFor(true), f: flow._stateFor(false) }).toEqual(states);
    expect(flow.correctCount).toBe(successes);
    flow._answer(!value);
    expect(flow.correctCount).toBe(successes);
    expect(log.sounds).toEqual([successes ? "correct" : "wrong"]);
    vi.advanceTimersByTime(pause - 1);
    expect(flow._stmt).toBe(first);
    vi.advanceTimersByTime(1);
    expect(flow._stmt).not.toBe(first);
    expect(flow.lastAnswerRight).toBeNull();
  });

  it("asks a lone statement again and again", () => {
    const { flow } = open(new TrueFalseFlow([new TrueFalseRound("تنها", false)]));
    for (let i = 0; i < 3; i++) {
      expect(flow._stmt.statement).toBe("تنها");
      flow._answer(false);
      vi.advanceTimersByTime(450);
    }
    expect(flow.correctCount).toBe(3);
    expect(flow.position).toBe(3);
  });
});

describe("matching", () => {
  const board = (id: string, n: number) =>
    new MatchingRound(
      `تخته ${id}`,
      Array.from({ length: n }, (_, i) => new MatchPair(`${id}${i}`, `چپ ${id}${i}`, `راست ${id}${i}`)),
    );

  it("puts six of nine pairs on a board, a different six on the next visit, each column in its own order", () => {
    const { flow } = open(new MatchingFlow([board("a", 9)], seeded(7)));
    const boards: string[][] = [];
    for (let visit = 0; visit < 2; visit++) {
      expect(flow._pairs).toHaveLength(6);
      expect(new Set(flow._rightCol)).toEqual(new Set(flow._pairs));
      boards.push(flow._pairs.map((p) => p.id).sort());
      for (const p of [...flow._pairs]) {
        flow._onLeft(p.id);
        flow._onRight(p.id);
      }
      vi.advanceTimersByTime(550);
    }
    expect(boards[0]).not.toEqual(boards[1]);
    expect(flow.correctCount).toBe(12);
  });

  it("clears a board of three with chimes 1, 2, 3 and loads the next board 550 ms after the last match", () => {
    const { flow, log } = open(new MatchingFlow([board("a", 3), board("b", 3)]));
    const first = flow._set;
    for (const p of [...flow._pairs]) {
      flow._onRight(p.id);
      flow._onLeft(p.id);
    }
    expect(log.chimes).toEqual([1, 2, 3]);
    expect(log.sounds).toEqual(["tap", "tap", "tap"]);
    expect(flow.busy).toBe(true);
    flow._onLeft(flow._pairs[0].id); // ignored while the board waits
    expect(log.sounds).toHaveLength(3);
    vi.advanceTimersByTime(549);
    expect(flow._set).toBe(first);
    vi.advanceTimersByTime(1);
    expect(flow._set).not.toBe(first);
    expect(flow.position).toBe(1);
    expect(flow.matched.size).toBe(0);
    const p = flow._pairs[0];
    flow._onLeft(p.id);
    flow._onRight(p.id);
    expect(log.chimes).toEqual([1, 2, 3, 1]);
  });

  it("toggles a pick: the tap sound only when a card stays selected", () => {
    const { flow, log } = open(new MatchingFlow([board("a", 3)]));
    const [a, b] = flow._pairs;
    flow._onLeft(a.id);
    expect(flow._stateFor(a.id, "left")).toBe("selected");
    flow._onLeft(a.id);
    expect(flow._stateFor(a.id, "left")).toBe("idle");
    expect(log.sounds).toEqual(["tap"]);
    flow._onRight(b.id);
    flow._onLeft(a.id); // a second pick in the other column evaluates at once
    expect(log.sounds).toEqual(["tap", "tap", "wrong"]);
  });

  it("shows a mismatch red for 450 ms, ignoring every tap, then both cards return to idle", () => {
    const { flow, log } = open(new MatchingFlow([board("a", 3)]));
    const [a, b, c] = flow._pairs;
    flow._onLeft(a.id);
    flow._onRight(b.id);
    expect([flow._stateFor(a.id, "left"), flow._stateFor(b.id, "right")]).toEqual(["wrong", "wrong"]);
    flow._onLeft(c.id);
    flow._onRight(a.id);
    vi.advanceTimersByTime(449);
    expect(flow.leftPick).toBe(a.id);
    expect(flow.rightPick).toBe(b.id);
    vi.advanceTimersByTime(1);
    expect([flow._stateFor(a.id, "left"), flow._stateFor(b.id, "right")]).toEqual(["idle", "idle"]);
    expect(flow.busy).toBe(false);
    expect(flow.correctCount).toBe(0);
    expect(log.sounds).toEqual(["tap", "wrong"]);
  });

  it("never selects a matched card again", () => {
    const { flow, log } = open(new MatchingFlow([board("a", 3)]));
    const a = flow._pairs[0];
    flow._onLeft(a.id);
    flow._onRight(a.id);
    flow._onLeft(a.id);
    flow._onRight(a.id);
    expect(flow.leftPick).toBeNull();
    expect(flow._stateFor(a.id, "left")).toBe("matched");
    expect(flow.correctCount).toBe(1);
    expect(log.sounds).toEqual(["tap"]);
  });

  it("does not load the next board when time ran out during the wait", () => {
    const { flow } = open(new MatchingFlow([board("a", 1), board("b", 1)]));
    vi.advanceTimersByTime(59_700);
    const first = flow._set;
    flow._onLeft(flow._pairs[0].id);
    flow._onRight(flow._pairs[0].id);
    vi.advanceTimersByTime(1000);
    expect(flow.finished).toBe(true);
    expect(flow._set).toBe(first);
  });
});

describe("drug basket", () => {
  const slip = (options: string[], correct: string[], image = "assets/images/slips/slip-01.svg") =>
    new BasketRound("داروهای نسخه را در سبد بگذار", image, options, correct);

  it("counts two right drugs among six, then brings the next slip with a fresh shelf after 700 ms", () => {
    const a = slip(["A", "B", "C", "D", "E", "F"], ["B", "E"]);
    const b = slip(["P", "Q", "R"], ["Q"]);
    const { flow, log } = open(new BasketFlow([a, b], () => 0.99));
    const first = flow._round;
    const right = first.correct;
    expect(flow.found.size).toBe(0);
    expect(new Set(flow._shelf)).toEqual(new Set(first.options));
    const wrong = first.options.find((o) => !right.includes(o))!;
    flow._tap(wrong);
    flow._tap(right[0]);
    expect([flow.found.size, flow.wanted]).toEqual([1, right.length]);
    expect(flow._chipState(wrong)).toBe("wrong");
    expect(flow._chipState(right[0])).toBe("inBasket");
    flow._tap(right[right.length - 1]);
    expect(flow.advancing).toBe(flow.wanted === flow.found.size);
    // taps while the next slip comes do nothing
    const sounds = log.sounds.length;
    flow._tap(first.options.find((o) => flow._chipState(o) === "shelf")!);
    expect(log.sounds).toHaveLength(sounds);
    vi.advanceTimersByTime(699);
    expect(flow._round).toBe(first);
    vi.advanceTimersByTime(1);
    expect(flow._round).not.toBe(first);
    expect(flow.position).toBe(1);
    expect(flow.found.size + flow.missed.size).toBe(0);
    expect(new Set(flow._shelf)).toEqual(new Set(flow._round.options));
    expect(flow.correctCount).toBe(first === a ? 2 : 1);
  });

  it.each([
    ["a green chip", "B"],
    ["a red chip", "A"],
  ])("tapping %s again does nothing and plays no sound", (_name, name) => {
    const { flow, log } = open(new BasketFlow([slip(["A", "B", "C"], ["B", "C"])]));
    flow._tap(name);
    const state = flow._chipState(name);
    flow._tap(name);
    expect(log.sounds).toHaveLength(1);
    expect(flow._chipState(name)).toBe(state);
    expect(flow.correctCount).toBe(name === "B" ? 1 : 0);
  });

  it("stays on a slip whose right drug is missing from the shelf until time is up", () => {
    const { flow, log } = open(new BasketFlow([slip(["A", "B"], ["A", "Z"]), slip(["C"], ["C"])], () => 0.999));
    const first = flow._round;
    for (const name of flow._shelf) flow._tap(name);
    vi.advanceTimersByTime(60_000);
    expect(flow._round).toBe(first);
    expect(flow.advancing).toBe(false);
    expect(log.awards).toEqual([5]);
  });

  it("counts a right drug listed twice as one", () => {
    const { flow } = open(new BasketFlow([slip(["A", "B"], ["A", "A"])]));
    flow._tap("A");
    expect(flow.wanted).toBe(1);
    expect(flow.advancing).toBe(true);
  });
});

describe("a next round due after time is up", () => {
  const pair = (id: string) => new MatchingRound("تخته", [new MatchPair(id, `چپ ${id}`, `راست ${id}`)]);
  it.each<[string, () => { flow: RoundFlow<unknown>; act: () => void }]>([
    [
      "quick quiz",
      () => {
        const flow = new QuickQuizFlow([new QuizRound("الف", ["x"], 0), new QuizRound("ب", ["y"], 0)]);
        return { flow, act: () => flow._pick(0) };
      },
    ],
    [
      "true or false",
      () => {
        const flow = new TrueFalseFlow([new TrueFalseRound("الف", true), new TrueFalseRound("ب", true)]);
        return { flow, act: () => flow._answer(false) };
      },
    ],
    [
      "matching",
      () => {
        const flow = new MatchingFlow([pair("a"), pair("b")]);
        const id = flow._pairs[0].id;
        return {
          flow,
          act: () => {
            flow._onLeft(id);
            flow._onRight(id);
          },
        };
      },
    ],
    [
      "drug basket",
      () => {
        const flow = new BasketFlow([new BasketRound("الف", "", ["A"], ["A"]), new BasketRound("ب", "", ["B"], ["B"])]);
        return { flow, act: () => flow._tap(flow._shelf[0]) };
      },
    ],
  ])("is not shown in the %s", (_name, make) => {
    const { flow, act } = make();
    open(flow);
    vi.advanceTimersByTime(59_900);
    act();
    vi.advanceTimersByTime(2000);
    expect(flow.finished).toBe(true);
    expect(flow.position).toBe(0);
  });
});
