import { describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../platform/debug-log";
import { MemoryPreferencesStore } from "../../platform/preferences-store";
import { DECK_KEY, DUE_INDEX_KEY, ReviewDeck } from "../review/review-deck";
import { DailyController, REMINDER_KEY } from "./daily-controller";
import { DAILY_KEY, localDay } from "./daily-record";

const TEHRAN = 210;
/** A clock the test moves; Tehran's offset. */
function testClock(start: number) {
  const time = { at: start, now: () => time.at, utcOffsetMinutes: () => TEHRAN };
  return time;
}
const T0 = Date.UTC(2026, 2, 21, 6, 0, 0); // a Saturday morning in Tehran
const right = { rightPicked: 1, rightTotal: 1 };

describe("DailyController", () => {
  it.each([
    ["a deck that is not JSON", DECK_KEY, "{not json"],
    ["a deck of another version", DECK_KEY, '{"v":9,"cards":[]}'],
    ["a daily record with a goal not offered", DAILY_KEY, '{"v":1,"goal":3,"reached":[],"day":-1,"count":0}'],
    ["a reminder hour out of range", REMINDER_KEY, '{"enabled":true,"hour":24}'],
  ])("drops %s with a debug line", (_name, key, text) => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const controller = new DailyController(new MemoryPreferencesStore({ [key]: text }), testClock(T0));
      expect(controller.deck().size).toBe(0);
      expect(controller.value.record.reached).toEqual([]);
      expect(controller.value.reminder.enabled).toBe(false);
      expect(lines.some((line) => line.includes(key) && line.includes("malformed"))).toBe(true);
    } finally {
      restore();
    }
  });

  it("saves each answer at once, so a reload mid-session keeps it", () => {
    const prefs = new MemoryPreferencesStore();
    const time = testClock(T0);
    const first = new DailyController(prefs, time);
    first.answer("q-1", right);
    first.answer("q-2", { rightPicked: 0, rightTotal: 1 });
    // a new controller over the same store, as after a crash and reload
    const again = new DailyController(prefs, time);
    expect(again.deck().size).toBe(2);
    expect(again.value.record.count).toBe(2);
    expect(again.value.record.day).toBe(localDay(T0, TEHRAN));
  });

  it("reaches the goal once on the fifth answer of a local day, and counts anew after Tehran midnight", () => {
    const time = testClock(T0);
    const controller = new DailyController(null, time);
    const reached = Array.from({ length: 6 }, (_, i) => controller.answer(`q-${i}`, right).reachedGoal);
    expect(reached).toEqual([false, false, false, false, true, false]);
    const midnight = Date.UTC(2026, 2, 21, 20, 30, 0);
    time.at = midnight - 1;
    controller.answer("q-late", right);
    expect(controller.value.record.count).toBe(7);
    time.at = midnight;
    controller.answer("q-next", right);
    expect(controller.value.record.count).toBe(1);
  });

  it("takes in another copy card by card and the longer streak", () => {
    const time = testClock(T0);
    const controller = new DailyController(new MemoryPreferencesStore(), time);
    controller.answer("mine", right);
    const theirs = ReviewDeck.empty.answer("theirs", right, T0);
    controller.adopt(theirs, { goal: 10, reached: [1, 2, 3], day: 3, count: 0 });
    expect(controller.deck().size).toBe(2);
    expect(controller.value.record.reached).toEqual([1, 2, 3]);
    expect(controller.value.record.goal).toBe(5);
  });
});

describe("the due index beside the deck", () => {
  it("shows the due count without reading the deck, and drops the index when the deck turns out malformed", () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const prefs = new MemoryPreferencesStore({
        [DECK_KEY]: '{"v":1,"ids":[1]}',
        [DUE_INDEX_KEY]: `{"at":${T0 - 1},"past":1,"later":[]}`,
      });
      const controller = new DailyController(prefs, testClock(T0));
      expect(controller.value.due.dueCount(T0)).toBe(1);
      expect(lines).toEqual([]);
      let notified = 0;
      controller.subscribe(() => notified++);
      expect(controller.deck().size).toBe(0);
      expect(controller.value.due.dueCount(T0)).toBe(0);
      expect(notified).toBe(1);
      expect(lines.some((line) => line.includes(DECK_KEY))).toBe(true);
    } finally {
      restore();
    }
  });

  it("rebuilds a missing index from the deck, and keeps both in step on every answer", () => {
    const prefs = new MemoryPreferencesStore();
    const first = new DailyController(prefs, testClock(T0));
    first.answer("q-1", { rightPicked: 0, rightTotal: 1 });
    expect(JSON.parse(prefs.getString(DUE_INDEX_KEY)!)).toMatchObject({ at: T0, past: 0 });
    void prefs.remove(DUE_INDEX_KEY);
    const again = new DailyController(prefs, testClock(T0 + 3_600_000));
    expect(again.value.due.dueCount(T0 + 3_600_000)).toBe(1);
  });
});
