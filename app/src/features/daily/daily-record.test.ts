import { describe, expect, it } from "vitest";
import {
  type DailyRecord,
  EMPTY_RECORD,
  type Goal,
  DAILY_KEY,
  DAILY_KEY_V1,
  checkedRecord,
  dailyFromJson,
  dailyFromStored,
  dailyToJson,
  dailyToStored,
  headerStreak,
  localDay,
  markOf,
  mergeDaily,
  recordAnswer,
  streakOf,
  weekOf,
  weekdayFromSaturday,
  withGoal,
} from "./daily-record";

/** A record with the given reached days (the latest seen day is the last of them unless given). */
function rec(reached: number[], day = reached.at(-1) ?? -1, count = 0, goal: Goal = 5): DailyRecord {
  return { goal, reached, day, count };
}

/** Days `from`..`to` inclusive. */
function span(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

describe("localDay", () => {
  it.each([
    // 2026-03-20 20:29:59 UTC is 23:59:59 in Tehran (+3:30), 20:30 UTC is the next Tehran day
    ["just before Tehran midnight", Date.UTC(2026, 2, 20, 20, 29, 59), 210, 20532],
    ["at Tehran midnight", Date.UTC(2026, 2, 20, 20, 30, 0), 210, 20533],
    ["the same instant in UTC", Date.UTC(2026, 2, 20, 20, 30, 0), 0, 20532],
    ["west of UTC", Date.UTC(2026, 2, 21, 2, 0, 0), -300, 20532],
  ])("%s", (_name, ms, offset, day) => {
    expect(localDay(ms, offset)).toBe(day);
  });

  it("weekdays count from Saturday", () => {
    // 2026-03-21 (day 20533) is a Saturday, 2026-03-27 a Friday
    expect([20533, 20534, 20539, 20540].map(weekdayFromSaturday)).toEqual([0, 1, 6, 0]);
  });
});

describe("answering towards the goal", () => {
  it("reaches the goal on the fifth case of the day, once", () => {
    let record = EMPTY_RECORD;
    const reachedAt: number[] = [];
    for (let i = 1; i <= 7; i++) {
      const step = recordAnswer(record, 100);
      record = step.record;
      if (step.reachedNow) reachedAt.push(i);
    }
    expect(reachedAt).toEqual([5]);
    expect(record).toEqual({ goal: 5, reached: [100], day: 100, count: 7 });
  });

  it("starts a new count on a new day", () => {
    const step = recordAnswer(rec([100], 100, 9), 101);
    expect(step.record.count).toBe(1);
    expect(step.record.day).toBe(101);
  });

  it.each([
    ["clock set back a day: the answer counts for the latest day", rec([100], 100, 5), 99, 100, 6, false],
    ["clock set back before a missed latest day", rec([98], 100, 4), 99, 100, 5, true],
    ["clock set back a week", rec([90, 91], 91, 2), 84, 91, 3, false],
  ])("%s", (_name, record, today, day, count, reachedNow) => {
    const step = recordAnswer(record, today);
    expect(step.record.day).toBe(day);
    expect(step.record.count).toBe(count);
    expect(step.reachedNow).toBe(reachedNow);
    expect(new Set(step.record.reached).size).toBe(step.record.reached.length);
  });

  it("lowering the goal reaches a day already past it; raising keeps a reached day", () => {
    const seven = rec([], 100, 7, 10);
    expect(withGoal(seven, 5, 100).reached).toEqual([100]);
    expect(withGoal(rec([100], 100, 5), 20, 100).reached).toEqual([100]);
    expect(withGoal(rec([], 100, 7, 10), 5, 101).reached).toEqual([]);
  });
});

describe("streak and freezes", () => {
  it.each([
    ["nothing reached", rec([], -1), 10, { length: 0, freezes: 0 }],
    ["today reached", rec([10]), 10, { length: 1, freezes: 0 }],
    ["yesterday reached, today pending", rec([9]), 10, { length: 1, freezes: 0 }],
    ["a missed day without a freeze ends the run", rec([7, 8]), 10, { length: 0, freezes: 0 }],
    ["six days in a row: no freeze yet", rec(span(1, 6)), 6, { length: 6, freezes: 0 }],
    ["seven days in a row earn a freeze", rec(span(1, 7)), 7, { length: 7, freezes: 1 }],
    ["fourteen earn two", rec(span(1, 14)), 14, { length: 14, freezes: 2 }],
    ["twenty-one still hold two", rec(span(1, 21)), 21, { length: 21, freezes: 2 }],
    ["a missed day uses the freeze instead of ending the run", rec([...span(1, 7), 9]), 9, { length: 8, freezes: 0 }],
    ["two missed days use two freezes", rec([...span(1, 14), 17]), 17, { length: 15, freezes: 0 }],
    ["three missed days with two freezes end the run", rec([...span(1, 14), 18]), 18, { length: 1, freezes: 0 }],
    ["a pending today after a bridged day", rec(span(1, 7)), 9, { length: 7, freezes: 0 }],
    ["broken long ago, reached again since", rec([1, 2, 10, 11]), 11, { length: 2, freezes: 0 }],
  ])("%s", (_name, record, today, expected) => {
    const streak = streakOf(record, today);
    expect({ length: streak.length, freezes: streak.freezes }).toEqual(expected);
  });

  it("walked on from the record's mark, gives the whole walk's streak on any later day", () => {
    // records as answers leave them: the latest day seen is the last reached or later
    const records = [
      rec([], -1),
      rec([10]),
      rec([10], 12, 3),
      rec([7, 8], 8),
      rec(span(1, 6)),
      rec(span(1, 7)),
      rec(span(1, 7), 8, 2),
      rec(span(1, 14), 16, 1),
      rec(span(1, 21)),
      rec([...span(1, 7), 9]),
      rec([...span(1, 14), 17]),
      rec([...span(1, 14), 18]),
      rec([1, 2, 10, 11]),
      rec(
        span(1000, 1364).filter((d) => d % 11 !== 0),
        1364,
      ),
    ];
    for (const record of records) {
      const mark = markOf(record);
      for (const ahead of [0, 1, 2, 3, 9]) {
        const today = Math.max(record.day, 0) + ahead;
        const whole = streakOf(record, today);
        const marked = streakOf(record, today, mark);
        expect([marked.length, marked.freezes, marked.reachedToday], `${record.reached} to ${today}`).toEqual([
          whole.length,
          whole.freezes,
          whole.reachedToday,
        ]);
        const header = headerStreak(record, today, mark);
        expect([header.length, header.reachedToday], `header: ${record.reached} to ${today}`).toEqual([
          whole.length,
          whole.reachedToday,
        ]);
      }
    }
    // and under a clock set back, from the latest day seen; and a merged copy reaching past its latest day
    const back = rec(span(1, 9));
    expect(streakOf(back, 4, markOf(back)).length).toBe(streakOf(back, 4).length);
    expect(headerStreak(back, 4, markOf(back)).length).toBe(9);
    const ahead = rec([...span(1, 8), 10], 8);
    expect(headerStreak(ahead, 10, markOf(ahead))).toMatchObject({ length: 9, reachedToday: true });
  });

  it("marks the bridged days", () => {
    expect([...streakOf(rec([...span(1, 14), 17]), 17).frozen]).toEqual([15, 16]);
  });

  it("a clock set back and forward again gives the same streak and uses no freeze twice", () => {
    const record = rec(span(1, 7));
    const forward = streakOf(record, 9);
    const back = recordAnswer(record, 3).record; // counts for day 7
    expect(streakOf(back, 9)).toEqual(forward);
    expect(back.reached).toEqual(record.reached);
  });

  it("a year of history walks to the same streak", () => {
    const year = rec(span(1000, 1364));
    const streak = streakOf(year, 1365);
    expect(streak.length).toBe(365);
    expect(streak.freezes).toBe(2);
  });
});

describe("the week", () => {
  it("shows Saturday to Friday with reached, frozen, missed, today and future days", () => {
    // day 20533 is a Saturday; reached 7 days before the week, then Sat, Sun; Mon missed (frozen); Wed today
    const record = rec([...span(20526, 20532), 20533, 20534], 20534);
    const week = weekOf(record, 20537);
    expect(week.map((d) => d.initial).join("")).toBe("شیدسچپج");
    expect(week.map((d) => d.status)).toEqual(["reached", "reached", "frozen", "missed", "today", "future", "future"]);
  });
});

describe("merging two copies", () => {
  it.each([
    ["the longer history wins", rec([1, 2, 3]), rec([5]), [1, 2, 3]],
    ["either way round", rec([5]), rec([1, 2, 3]), [1, 2, 3]],
    ["equal lengths: the later one", rec([1, 2]), rec([2, 3]), [2, 3]],
    ["identical copies", rec([4]), rec([4]), [4]],
  ])("%s", (_name, a, b, reached) => {
    expect(mergeDaily(a, b).reached).toEqual(reached);
  });

  it("keeps the larger count of a shared day and the first copy's goal", () => {
    const merged = mergeDaily(rec([], 10, 3, 20), rec([], 10, 4, 5));
    expect(merged).toEqual({ goal: 20, reached: [], day: 10, count: 4 });
    expect(mergeDaily(rec([], 10, 3), rec([], 11, 1)).count).toBe(1);
  });
});

describe("stored form", () => {
  it("reads back what it writes", () => {
    const record = rec([3, 1, 2].sort(), 3, 2, 10);
    expect(dailyFromJson(JSON.parse(JSON.stringify(dailyToJson(record))))).toEqual(record);
  });

  it.each([
    ["not an object", []],
    ["another version", { v: 2, goal: 5, reached: [], day: -1, count: 0 }],
    ["a goal not offered", { v: 1, goal: 7, reached: [], day: -1, count: 0 }],
    ["a fractional day", { v: 1, goal: 5, reached: [1.5], day: -1, count: 0 }],
    ["a negative count", { v: 1, goal: 5, reached: [], day: 1, count: -1 }],
    ["a day before -1", { v: 1, goal: 5, reached: [], day: -2, count: 0 }],
    ["a negative reached day out of order", { v: 1, goal: 5, reached: [5, -3], day: 5, count: 0 }],
  ])("refuses %s", (_name, json) => {
    expect(() => dailyFromJson(json)).toThrow(TypeError);
  });

  it("sorts and dedupes reached days", () => {
    expect(dailyFromJson({ v: 1, goal: 5, reached: [3, 1, 3], day: 3, count: 0 }).reached).toEqual([1, 3]);
  });
});

describe("the phone's stored form", () => {
  const record = rec([...span(1, 7), 9], 10, 2, 10);

  it("is the service's form with the streak mark, under its own key, and reads back", () => {
    expect([DAILY_KEY, DAILY_KEY_V1]).toEqual(["daily_record_v2", "daily_record_v1"]);
    const json = JSON.parse(dailyToStored(record));
    expect(json).toEqual({ ...dailyToJson(record), v: 2, run: 8, freezes: 0 });
    expect(dailyFromStored(json)).toEqual({ record, mark: markOf(record) });
  });

  const stored = JSON.parse(dailyToStored(record));
  it("takes the reached days as stored, and checks them apart: in order, each once, days only", () => {
    const unordered = dailyFromStored({ ...stored, reached: [9, 1, 2, 3, 4, 5, 6, 7, 9] }).record;
    expect(unordered.reached).toEqual([9, 1, 2, 3, 4, 5, 6, 7, 9]);
    expect(checkedRecord(unordered).reached).toEqual([...span(1, 7), 9]);
    expect(checkedRecord(record).reached).toBe(record.reached);
    for (const bad of [[1.5], ["3"], [null], [-1, 2]]) {
      const read = dailyFromStored({ ...stored, reached: bad, run: 0 }).record;
      expect(() => checkedRecord(read)).toThrow(TypeError);
    }
  });

  it.each([
    ["the service's form", dailyToJson(record)],
    ["reached days that are not a list", { ...stored, reached: "1,2" }],
    ["a run longer than the days reached", { ...stored, run: 9 }],
    ["more freezes than can be held", { ...stored, freezes: 3 }],
    ["a fractional run", { ...stored, run: 1.5 }],
    ["a goal not offered", { ...stored, goal: 7 }],
  ])("refuses %s", (_name, json) => {
    expect(() => dailyFromStored(json)).toThrow(TypeError);
  });

  it("takes a run as long as the days reached", () => {
    expect(dailyFromStored({ ...stored, run: 8 }).mark.run).toBe(8);
  });
});
