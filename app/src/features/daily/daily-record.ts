/**
 * The daily goal and the streak: cases answered per calendar day of the phone, the days the goal was
 * reached, the streak with its freezes, the week shown on the profile tab, the stored form and the
 * merge of two copies. Pure: no React, no DOM, so it runs in Node and in the service.
 *
 * Days are whole numbers: days since 1970-01-01 on the phone's local calendar. The record remembers
 * the latest day it has seen and never goes back to an earlier one, so a clock set backwards neither
 * earns a day twice nor loses one: answers then count for that latest day. Freezes are not stored but
 * walked out of the history, so the same history always gives the same streak.
 */

/** The stored record with its streak mark (see `dailyToStored`). */
export const DAILY_KEY = "daily_record_v2";
/** Where the record was stored before, in the service's form; read once and moved to `DAILY_KEY`. */
export const DAILY_KEY_V1 = "daily_record_v1";
export const GOAL_CHOICES = [5, 10, 20] as const;
export type Goal = (typeof GOAL_CHOICES)[number];
export const DEFAULT_GOAL: Goal = 5;
/** A freeze is earned for each this many days in a row. */
export const FREEZE_EVERY = 7;
export const MAX_FREEZES = 2;
/** Most reached days a record keeps (about 27 years). */
export const MAX_REACHED_DAYS = 10_000;

const DAY_MS = 86_400_000;

/** The local day number of `ms` at a UTC offset of `utcOffsetMinutes` (Tehran: +210). */
export function localDay(ms: number, utcOffsetMinutes: number): number {
  return Math.floor((ms + utcOffsetMinutes * 60_000) / DAY_MS);
}

export interface DailyRecord {
  readonly goal: Goal;
  /** Days the goal was reached, ascending, each once. */
  readonly reached: readonly number[];
  /** The latest day seen; -1 before the first answer. */
  readonly day: number;
  /** Cases answered on `day`. */
  readonly count: number;
}

export const EMPTY_RECORD: DailyRecord = Object.freeze({ goal: DEFAULT_GOAL, reached: [], day: -1, count: 0 });

export function isGoal(value: unknown): value is Goal {
  return (GOAL_CHOICES as readonly unknown[]).includes(value);
}

/** The day answers count for: today, or the latest day seen when the clock reads earlier. */
export function effectiveDay(record: DailyRecord, today: number): number {
  return Math.max(today, record.day);
}

/** Cases answered on the effective day. */
export function countToday(record: DailyRecord, today: number): number {
  return effectiveDay(record, today) === record.day ? record.count : 0;
}

function withReached(reached: readonly number[], day: number): readonly number[] {
  if (reached.includes(day)) return reached;
  return [...reached, day].sort((a, b) => a - b);
}

/** The record after one answered case; `reachedNow` when this answer reached the day's goal. */
export function recordAnswer(record: DailyRecord, today: number): { record: DailyRecord; reachedNow: boolean } {
  const day = effectiveDay(record, today);
  const count = countToday(record, today) + 1;
  const already = record.reached.includes(day);
  const reachedNow = !already && count >= record.goal;
  const reached = reachedNow ? withReached(record.reached, day) : record.reached;
  return { record: { goal: record.goal, reached, day, count }, reachedNow };
}

/** A new goal; a day whose count already meets it is reached. */
export function withGoal(record: DailyRecord, goal: Goal, today: number): DailyRecord {
  const day = effectiveDay(record, today);
  const count = countToday(record, today);
  const reached = count >= goal && count > 0 ? withReached(record.reached, day) : record.reached;
  return { goal, reached, day: record.day, count: record.count };
}

export interface Streak {
  /** Days reached in a row, freezes bridging missed days. */
  readonly length: number;
  readonly freezes: number;
  /** Missed days a freeze covered, ascending. */
  readonly frozen: readonly number[];
  readonly reachedToday: boolean;
}

/**
 * Where the walk of a record's history stands at the start of the record's latest day: the run and
 * the freezes held then. It depends only on the days reached before that day, which no answer
 * changes (answers count for that day or a later one), so it is kept with the record and the trail
 * header walks only from that day on (`streakOf(record, today, mark)`).
 */
export interface StreakMark {
  readonly run: number;
  readonly freezes: number;
}

/** The record's streak mark, walked out of its whole history. */
export function markOf(record: DailyRecord): StreakMark {
  // the walk to the latest day of the days reached before it: every earlier day is judged, that one not
  const { reached, day } = record;
  let earlier = reached.length;
  while (earlier > 0 && reached[earlier - 1] >= day) earlier--;
  const before = streakOf({ ...record, reached: reached.slice(0, earlier) }, day);
  return { run: before.length, freezes: before.freezes };
}

/**
 * Walks the history from the first reached day to the effective day. A reached day extends the run
 * (each 7th in a row earns a freeze, at most 2 held); a missed day before today uses a freeze, or
 * ends the run when none is held. Today, not yet reached, ends nothing. From a `mark` (the record's
 * own, see `markOf`) the walk starts at the record's latest day instead, and `frozen` lists only the
 * days bridged from there.
 */
export function streakOf(record: DailyRecord, today: number, mark?: StreakMark): Streak {
  // (kept short: the trail header's first frame compiles it, and that costs more than its walk)
  const { reached, day } = record;
  const end = Math.max(today, day); // the effective day
  const marked = mark !== undefined && day >= 0;
  let run = marked ? mark.run : 0;
  let freezes = marked ? mark.freezes : 0;
  let next = marked ? reached.length : 0;
  while (marked && next > 0 && reached[next - 1] >= day) next--;
  const frozen: number[] = [];
  let reachedToday = false;
  for (let d = marked ? day : reached.length > 0 ? reached[0] : end + 1; d <= end; d++) {
    if (reached[next] === d) {
      next++;
      run++;
      if (run % FREEZE_EVERY === 0 && freezes < MAX_FREEZES) freezes++;
      reachedToday = d === end;
    } else if (d >= end) {
      // today, not yet reached, ends nothing
    } else if (freezes > 0) {
      freezes--;
      frozen.push(d);
    } else run = 0;
  }
  return { length: run, freezes, frozen, reachedToday };
}

/**
 * The trail header's streak from the record's mark, without a walk (the header's first frame would
 * compile the walk, which costs more there than its work): the latest day judged from the mark as
 * the walk judges it, then the days missed since, each bridged by a freeze while one is held. The
 * walk itself where a day after the latest one is reached (a merged copy can have one).
 */
export function headerStreak(record: DailyRecord, today: number, mark: StreakMark): HeaderStreak {
  const { reached, day } = record;
  const last = reached.length > 0 ? reached[reached.length - 1] : -1;
  if (day < 0 || last > day) return streakOf(record, today, mark);
  const hit = last === day;
  if (today <= day) return { length: mark.run + (hit ? 1 : 0), reachedToday: hit };
  let { run, freezes } = mark;
  if (hit) {
    run++;
    if (run % FREEZE_EVERY === 0 && freezes < MAX_FREEZES) freezes++;
  } else if (freezes > 0) freezes--;
  else run = 0;
  return { length: today - day - 1 <= freezes ? run : 0, reachedToday: false };
}

/** What the trail header shows of the streak. */
export type HeaderStreak = Pick<Streak, "length" | "reachedToday">;

export type WeekDayStatus = "reached" | "frozen" | "missed" | "today" | "future";

export interface WeekDay {
  readonly day: number;
  /** The Persian weekday initial. */
  readonly initial: string;
  readonly status: WeekDayStatus;
}

/** Weekday initials from Saturday. */
export const WEEKDAY_INITIALS = ["ش", "ی", "د", "س", "چ", "پ", "ج"] as const;

/** The position of a day in its week counted from Saturday (day 0, 1970-01-01, was a Thursday). */
export function weekdayFromSaturday(day: number): number {
  return (((day + 5) % 7) + 7) % 7;
}

/** The seven days of the effective day's week, Saturday first. */
export function weekOf(record: DailyRecord, today: number, streak: Streak = streakOf(record, today)): WeekDay[] {
  const end = effectiveDay(record, today);
  const saturday = end - weekdayFromSaturday(end);
  const reached = new Set(record.reached);
  const days: WeekDay[] = [];
  for (let i = 0; i < 7; i++) {
    const day = saturday + i;
    let status: WeekDayStatus;
    if (reached.has(day)) status = "reached";
    else if (streak.frozen.includes(day)) status = "frozen";
    else if (day === end) status = "today";
    else if (day > end) status = "future";
    else status = "missed";
    days.push({ day, initial: WEEKDAY_INITIALS[i], status });
  }
  return days;
}

/**
 * Two copies merged: the longer history (more reached days) wins; equal lengths, the one that
 * reaches further. The goal is `a`'s (the copy being written). On a shared latest day the larger
 * count is kept, so answers on either copy are not lost.
 */
export function mergeDaily(a: DailyRecord, b: DailyRecord): DailyRecord {
  const lastA = a.reached.at(-1) ?? -1;
  const lastB = b.reached.at(-1) ?? -1;
  const bWins =
    b.reached.length > a.reached.length ||
    (b.reached.length === a.reached.length && (lastB > lastA || (lastB === lastA && b.day > a.day)));
  const winner = bWins ? b : a;
  const day = Math.max(a.day, b.day);
  const count = Math.max(a.day === day ? a.count : 0, b.day === day ? b.count : 0);
  return { goal: a.goal, reached: winner.reached, day, count };
}

// ---- stored form --------------------------------------------------------------------------------

export interface DailyJson {
  v: 1;
  goal: number;
  reached: number[];
  day: number;
  count: number;
}

export function dailyToJson(record: DailyRecord): DailyJson {
  return { v: 1, goal: record.goal, reached: [...record.reached], day: record.day, count: record.count };
}

/** Reads a sent record (or one stored in the older form); throws on anything malformed. Reached days come back sorted, each once. */
export function dailyFromJson(json: unknown): DailyRecord {
  if (typeof json !== "object" || json === null) throw new TypeError("daily is not an object");
  const { v, goal, reached: list, day, count } = json as Record<string, number>;
  const days = list as unknown as number[];
  if (
    v !== 1 ||
    !(GOAL_CHOICES as readonly number[]).includes(goal) ||
    !Array.isArray(days) ||
    days.length > MAX_REACHED_DAYS ||
    !days.every(Number.isSafeInteger) ||
    !(Number.isSafeInteger(day) && day >= -1 && Number.isSafeInteger(count) && count >= 0)
  ) {
    throw new TypeError("daily record version, goal, reached days, day or count");
  }
  // Stored records are already ascending, each day once; anything else is put in order here.
  let i = 1;
  while (i < days.length && days[i] > days[i - 1]) i++;
  const reached = i >= days.length ? days : [...new Set(new Float64Array(days).sort())];
  if (reached[0] < 0) throw new TypeError("reached day");
  return { goal: goal as Goal, reached, day, count };
}

/** The stored form: the service's form at version 2, with the record's streak mark as `run` and `freezes`. */
export function dailyToStored(record: DailyRecord, mark: StreakMark = markOf(record)): string {
  return JSON.stringify({ ...dailyToJson(record), v: 2, run: mark.run, freezes: mark.freezes });
}

/** A stored record and its streak mark. */
export interface StoredDaily {
  readonly record: DailyRecord;
  readonly mark: StreakMark;
}

/**
 * Reads the stored form; throws on anything malformed but the reached days, which are taken as
 * stored (the app's own writing: ascending, each once) and checked by `checkedRecord` in an idle
 * moment or before the record is changed or sent: the trail's first frame runs this, and reads only
 * the last few of them. The mark is checked for its range only (a wrong one is put right in that
 * idle moment too, see `markOf`).
 */
export function dailyFromStored(json: unknown): StoredDaily {
  const { v, goal, reached, day, count, run, freezes } = json as Record<string, number>;
  const days = reached as unknown as number[];
  if (
    v !== 2 ||
    !(GOAL_CHOICES as readonly number[]).includes(goal) ||
    !Array.isArray(days) ||
    days.length > MAX_REACHED_DAYS ||
    !(Number.isSafeInteger(day) && day >= -1 && Number.isSafeInteger(count) && count >= 0) ||
    // a run longer than the days reached cannot be
    !(run >= 0 && run <= days.length && run % 1 === 0 && freezes >= 0 && freezes <= MAX_FREEZES && freezes % 1 === 0)
  ) {
    throw new TypeError("daily record version, goal, day, count or streak mark");
  }
  return { record: { goal: goal as Goal, reached: days, day, count }, mark: { run, freezes } };
}

/** The record with its reached days checked (the same list when they are in order); throws when one is not a day. */
export function checkedRecord(record: DailyRecord): DailyRecord {
  return dailyFromJson({ v: 1, goal: record.goal, reached: record.reached, day: record.day, count: record.count });
}
