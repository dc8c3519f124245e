/*
 * Drives the shared round flow through `QuickQuizFlow`, with fake timers moving the clock and
 * recorded effects showing what the flow asked for. A test attaches a flow, which starts its
 * one-second interval, then alternates picks with time steps and reads the flow's fields or the
 * log. Time adds up within a test, so every pause spent on an answer also comes off the 60
 * seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { QuizRound } from "../../data/models/mini-games";
import { QuickQuizFlow } from "./game-rules";
import { isLowTime, shuffleInPlace, timeFraction } from "./round-flow";
import { recordingEffects } from "./recording-effects";

/**
 * Three rounds are enough to see the deck wrap. The right option sits at index 0 in each, so
 * `_pick(0)` succeeds and `_pick(1)` fails whatever the shuffle did.
 */
const rounds = ["الف", "ب", "ج"].map((p) => new QuizRound(p, ["درست", "غلط"], 0));

/** Plays right answers until `count` successes, letting each pause run out. */
function answerRight(flow: QuickQuizFlow, count: number) {
  for (let i = 0; i < count; i++) {
    flow._pick(flow._q.answer);
    // Lets the pause after a right answer end, so that the next pick meets a new round. Each
    // success therefore costs 450 ms of game time.
    vi.advanceTimersByTime(450);
  }
}

// Fake timers must be in place before a flow is attached, or its interval would run in real time.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the shared round flow", () => {
  it("counts down 60 one-second ticks and adds 5 points per success exactly once, on the last tick", () => {
    const { log, effects } = recordingEffects();
    const flow = new QuickQuizFlow(rounds);
    flow.attach(effects);
    vi.advanceTimersByTime(1000);
    expect(flow.secondsLeft).toBe(59);
    answerRight(flow, 3); // 2350 ms in
    // Stops at 59,999 ms, after 59 ticks: one second is left and nothing has been awarded. The
    // single millisecond that follows brings tick 60 and the finish, with 3 × 5 = 15 points.
    vi.advanceTimersByTime(60_000 - 2350 - 1);
    expect(flow.secondsLeft).toBe(1);
    expect(log.awards).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(flow.secondsLeft).toBe(0);
    expect(flow.finished).toBe(true);
    expect(log.awards).toEqual([15]);
    expect(log.sounds.at(-1)).toBe("finish");
    expect(log.bursts).toBe(1);
    vi.advanceTimersByTime(10_000);
    expect(flow.secondsLeft).toBe(0);
    expect(log.awards).toEqual([15]);
    // Nothing may stay scheduled: the finish clears the interval, and the next-round steps have
    // already fired.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The mark is inclusive: two successes lift the total from 0 to 10 and reach a mark of 10, while
  // one stops at 5. Without any success the award is still made, with 0 points.
  it.each([
    ["no success: 0 points, the finish sound, no burst", 0, Number.POSITIVE_INFINITY, "finish", 0],
    ["a finish over the level-up mark plays the level-up sound", 2, 10, "levelUp", 1],
    ["a finish under the level-up mark plays the finish sound", 1, 10, "finish", 1],
  ])("%s", (_name, successes, levelUpAt, sound, bursts) => {
    const { log, effects } = recordingEffects(levelUpAt);
    const flow = new QuickQuizFlow(rounds);
    flow.attach(effects);
    answerRight(flow, successes);
    vi.advanceTimersByTime(60_000);
    expect(log.awards).toEqual([successes * 5]);
    expect(log.sounds.at(-1)).toBe(sound);
    expect(log.bursts).toBe(bursts);
  });

  it("replays the deck in the same shuffled order, never reshuffling while playing", () => {
    const flow = new QuickQuizFlow(rounds);
    flow.attach(recordingEffects().effects);
    const seen: string[] = [];
    // Seven rounds take 3,150 ms, far from the finish, and go once through the deck of three, a
    // second time, then back to its first card.
    for (let i = 0; i < 7; i++) {
      seen.push(flow._q.prompt);
      answerRight(flow, 1);
    }
    expect(new Set(seen.slice(0, 3)).size).toBe(3);
    expect(seen.slice(3, 6)).toEqual(seen.slice(0, 3));
    expect(seen[6]).toBe(seen[0]);
  });

  it("a restart reshuffles, refills the clock, clears the count, and the next finish adds on top", () => {
    const { log, effects } = recordingEffects();
    // A constant 0.3 makes both shuffles predictable: each turns [A, B, C] into [B, C, A], so the
    // restart must give a different order. A truly random reshuffle could repeat the old one.
    const flow = new QuickQuizFlow(rounds, () => 0.3);
    flow.attach(effects);
    answerRight(flow, 2);
    vi.advanceTimersByTime(60_000);
    // Copies the prompts first, because the restart shuffles this same array in place.
    const before = flow._queue.map((r) => r.prompt);
    flow._restart();
    expect(flow.finished).toBe(false);
    expect(flow.secondsLeft).toBe(60);
    expect(flow.correctCount).toBe(0);
    expect(flow.position).toBe(0);
    expect(flow.picked).toBeNull();
    expect(flow._queue.map((r) => r.prompt)).not.toEqual(before);
    expect(flow._queue.map((r) => r.prompt).sort()).toEqual([...before].sort());
    vi.advanceTimersByTime(1000);
    expect(flow.secondsLeft).toBe(59);
    answerRight(flow, 1);
    vi.advanceTimersByTime(60_000);
    expect(log.awards).toEqual([10, 5]);
    expect(log.total).toBe(15);
  });

  it("drops a pending next question once time is up, after a restart, and after the view has gone", () => {
    const flow = new QuickQuizFlow(rounds);
    flow.attach(recordingEffects().effects);
    vi.advanceTimersByTime(59_800);
    flow._pick(1); // wrong: 850 ms pause, cut short by the finish at 60 s
    vi.advanceTimersByTime(200);
    expect(flow.finished).toBe(true);
    // Passes 60,650 ms, when the wrong pick's step was due. The position stays 0 and the pick
    // remains, as the round was never reset.
    vi.advanceTimersByTime(1000);
    expect(flow.position).toBe(0);
    expect(flow.picked).toBe(1);
    // taps on a finished game do nothing, even with the pick's own lock released
    flow.picked = null;
    expect(flow.locked).toBe(false);
    flow._pick(0);
    expect(flow.correctCount).toBe(0);

    flow._restart();
    flow._pick(0);
    flow._restart(); // the step of the first play must not move the second one
    vi.advanceTimersByTime(500);
    expect(flow.position).toBe(0);

    flow._pick(0);
    flow.detach();
    // Long enough for a whole game, yet the clock stays at 60: only 500 ms had passed since the
    // restart when `detach` stopped it.
    vi.advanceTimersByTime(61_000);
    expect(flow.position).toBe(0);
    expect(flow.secondsLeft).toBe(60);
    expect(flow.finished).toBe(false);
  });

  it("shows the clock's fraction clamped and turns red from 10 seconds down", () => {
    expect([61, 60, 30, 0, -1].map(timeFraction)).toEqual([1, 1, 0.5, 0, 0]);
    expect([11, 10, 1].map(isLowTime)).toEqual([false, true, true]);
  });

  it("shuffles every permutation of three with an even source", () => {
    const seen = new Set<string>();
    let s = 1;
    // A seeded generator keeps the 300 shuffles identical in every run. Its state never reaches 0
    // or the modulus, so the results lie strictly between 0 and 1.
    const lcg = () => {
      s = (s * 48271) % 2147483647;
      return s / 2147483647;
    };
    for (let i = 0; i < 300; i++) seen.add(shuffleInPlace([1, 2, 3], lcg).join(""));
    expect(seen.size).toBe(6);
  });
});
