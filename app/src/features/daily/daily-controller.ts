/**
 * The owner of the review deck, the daily record and the reminder setting. Every change is saved at
 * once, before the next case shows; a malformed stored value is dropped with a debug line. Pure
 * TypeScript: no React, no DOM.
 */
import { clock } from "../../platform/clock";
import { debugLog, errorText } from "../../platform/debug-log";
import type { PreferencesStore } from "../../platform/preferences-store";
import {
  type AnswerResult,
  DECK_KEY,
  DECK_KEY_V1,
  DUE_INDEX_KEY,
  DueIndex,
  ReviewDeck,
  deckFromOlderJson,
  mergeDecks,
} from "../review/review-deck";
import {
  DAILY_KEY,
  DAILY_KEY_V1,
  type DailyRecord,
  EMPTY_RECORD,
  type Goal,
  type StoredDaily,
  type StreakMark,
  checkedRecord,
  dailyFromJson,
  dailyFromStored,
  dailyToStored,
  localDay,
  markOf,
  mergeDaily,
  recordAnswer,
  withGoal,
} from "./daily-record";

export const REMINDER_KEY = "daily_reminder_v1";
export const DEFAULT_REMINDER_HOUR = 19;

export interface ReminderSetting {
  readonly enabled: boolean;
  /** Local hour of the day, 0..23. */
  readonly hour: number;
}

export const REMINDER_OFF: ReminderSetting = Object.freeze({ enabled: false, hour: DEFAULT_REMINDER_HOUR });

export function isReminderHour(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 23;
}

function reminderFromJson(json: unknown): ReminderSetting {
  if (typeof json !== "object" || json === null) throw new TypeError("reminder is not an object");
  const { enabled, hour } = json as Record<string, unknown>;
  if (typeof enabled !== "boolean" || !isReminderHour(hour)) throw new TypeError("reminder fields");
  return { enabled, hour };
}

/**
 * What the screens show. The deck itself is read only when first needed (`DailyController.deck()`):
 * the trail shows the due count from the small due index.
 */
export interface DailyState {
  readonly due: DueIndex;
  readonly record: DailyRecord;
  /** The record's streak mark, so the trail header's streak walks only from the latest day on. */
  readonly mark: StreakMark;
  readonly reminder: ReminderSetting;
}

/** The time as the daily rules need it; tests pass their own. */
export interface DailyClock {
  now(): number;
  utcOffsetMinutes(ms: number): number;
}

/**
 * A stored value read by `read` (from its JSON, or from the text itself when `asJson` is false); a
 * malformed one gives `empty` and a debug line. (One function: the trail's first frame runs it.)
 */
function load<T>(
  prefs: PreferencesStore | null,
  key: string,
  /** Takes the parsed JSON or the text (each reader checks what it is given). */
  read: (value: never) => T,
  empty: T,
  asJson = true,
): T {
  const text = prefs?.getString(key);
  if (!text) return empty;
  try {
    return read((asJson ? JSON.parse(text) : text) as never);
  } catch (error) {
    debugLog(`stored ${key} is malformed, starting empty: ${errorText(error)}`);
    return empty;
  }
}

/** A record read from the older key, with its mark walked out of it. */
function withMark(record: DailyRecord): StoredDaily {
  return { record, mark: markOf(record) };
}

/**
 * Writes `text` under `key` (none: a move cut short has written it already) and only then removes
 * `older`; a failed write keeps the older key, with a debug line.
 */
function moveToNewKey(prefs: PreferencesStore, key: string, text: string | null, older: string): void {
  const write = text === null ? Promise.resolve() : prefs.setString(key, text);
  write
    .then(() => prefs.remove(older))
    .catch((error: unknown) => debugLog(`${key} not stored, ${older} kept: ${errorText(error)}`));
}

type Listener = () => void;

export class DailyController {
  private current: DailyState;
  private loadedDeck: ReviewDeck | null = null;
  /** Whether the record's reached days have been checked (a stored record's are taken on trust at first). */
  private recordChecked = false;
  private readonly listeners = new Set<Listener>();

  constructor(
    private readonly prefs: PreferencesStore | null,
    readonly time: DailyClock = clock,
  ) {
    const due = load(prefs, DUE_INDEX_KEY, DueIndex.fromJson, null) ?? this.indexOfStoredDeck();
    const stored = load(prefs, DAILY_KEY, dailyFromStored, null);
    this.recordChecked = stored === null;
    const daily = stored ?? withMark(load(prefs, DAILY_KEY_V1, dailyFromJson, EMPTY_RECORD));
    this.current = {
      due,
      record: daily.record,
      mark: daily.mark,
      reminder: load(prefs, REMINDER_KEY, reminderFromJson, REMINDER_OFF),
    };
  }

  /** An index missing or unreadable beside a stored deck is rebuilt from the deck. */
  private indexOfStoredDeck(): DueIndex {
    const prefs = this.prefs;
    const storedDeck = Boolean(prefs?.getString(DECK_KEY) || prefs?.getString(DECK_KEY_V1));
    return storedDeck ? DueIndex.of(this.deck(), this.time.now()) : DueIndex.empty;
  }

  /**
   * Run in an idle moment after the trail has opened (the deck read in the one before): puts right
   * what the trail's first frame took on trust, each with a debug line, and saves it: a due index
   * that does not say what the deck says (written out of step with it, or damaged) is rebuilt from
   * the deck, the reached days are checked (`record`), and a streak mark that is not the record's own
   * is walked again. A record still under the older key is written under the new one, and the older
   * key removed only after that write.
   */
  checkStored(): void {
    const deck = this.deck();
    this.record();
    let next = this.current;
    if (!next.due.matches(deck)) {
      debugLog(`stored ${DUE_INDEX_KEY} does not match the deck, rebuilt from it`);
      next = { ...next, due: DueIndex.of(deck, this.time.now()) };
      this.save(DUE_INDEX_KEY, next.due.toJson());
    }
    const mark = markOf(next.record);
    const markWrong = mark.run !== next.mark.run || mark.freezes !== next.mark.freezes;
    if (markWrong) {
      debugLog(`stored ${DAILY_KEY} has a wrong streak mark, walked again`);
      next = { ...next, mark };
    }
    const prefs = this.prefs;
    if (prefs && prefs.getString(DAILY_KEY_V1) !== null) {
      moveToNewKey(prefs, DAILY_KEY, dailyToStored(next.record, next.mark), DAILY_KEY_V1);
    } else if (markWrong) {
      this.saveText(DAILY_KEY, dailyToStored(next.record, next.mark));
    }
    if (next !== this.current) this.replace(next);
  }

  /**
   * The review deck, read from the store on first use; a malformed one is dropped (and the index with
   * it). A deck still in the older JSON form is read and stored again in the current one.
   */
  deck(): ReviewDeck {
    if (this.loadedDeck) return this.loadedDeck;
    const prefs = this.prefs;
    const inNewForm = Boolean(prefs?.getString(DECK_KEY));
    const deck = inNewForm ? load(prefs, DECK_KEY, ReviewDeck.fromStored, null, false) : null;
    this.loadedDeck = deck ?? ReviewDeck.empty;
    if (prefs?.getString(DECK_KEY_V1)) this.fromOlderKey(prefs, inNewForm ? deck : undefined);
    else if (inNewForm && deck === null) this.dropIndex();
    return this.loadedDeck;
  }

  /**
   * A deck still under the older key: read and written under the new one, unless the new key holds
   * one already (`read`, null when malformed: a move cut short); then the older key is removed.
   */
  private fromOlderKey(prefs: PreferencesStore, read: ReviewDeck | null | undefined): void {
    const deck = read === undefined ? load(prefs, DECK_KEY_V1, deckFromOlderJson, null) : read;
    this.loadedDeck = deck ?? ReviewDeck.empty;
    moveToNewKey(prefs, DECK_KEY, read === undefined ? this.loadedDeck.toStored() : null, DECK_KEY_V1);
    if (deck === null) this.dropIndex();
  }

  /** A malformed deck takes its index with it. */
  private dropIndex(): void {
    // (during construction `current` is not set yet; the index is built from the deck there)
    if (this.current && this.current.due.size > 0) this.replace({ ...this.current, due: DueIndex.empty });
  }

  get value(): DailyState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Today's local day number. */
  today(): number {
    const now = this.time.now();
    return localDay(now, this.time.utcOffsetMinutes(now));
  }

  /** An answered case: its card rescheduled and the day's count raised. Whether the goal was reached by it. */
  answer(caseId: string, result: AnswerResult): { reachedGoal: boolean } {
    const now = this.time.now();
    const step = recordAnswer(this.record(), localDay(now, this.time.utcOffsetMinutes(now)));
    let deck = this.deck();
    try {
      deck = deck.answer(caseId, result, now);
    } catch (error) {
      // a case whose id no card can have still counts for the day; it is only not scheduled
      debugLog(`case ${JSON.stringify(caseId.slice(0, 40))} not put in the review deck: ${errorText(error)}`);
    }
    this.setDeck(deck, step.record);
    return { reachedGoal: step.reachedNow };
  }

  setGoal(goal: Goal): void {
    if (goal === this.current.record.goal) return;
    const record = withGoal(this.record(), goal, this.today());
    const mark = markOf(record);
    this.saveText(DAILY_KEY, dailyToStored(record, mark));
    this.replace({ ...this.current, record, mark });
  }

  setReminder(reminder: ReminderSetting): void {
    this.replace({ ...this.current, reminder });
    this.save(REMINDER_KEY, reminder);
  }

  /**
   * Empties the review deck (the player starts again); the goal, streak and reminder stay. Signed in,
   * the deck keeps the reset time, so the account's copy and the other phones' drop their cards at
   * their next sync; signed out there is no copy to reach, and nothing of the reset is kept (a later
   * sign-in merges with the account as it is, as the progress does).
   */
  resetDeck(signedIn: boolean): void {
    const deck = this.deck();
    this.setDeck(signedIn ? deck.cleared(this.time.now()) : ReviewDeck.of([], deck.resetAt), this.record());
  }

  /** At sign-out: the reset time belonged to that account, and must not empty another's copy. */
  forgetResetTime(): void {
    const deck = this.deck();
    if (deck.resetAt > 0) this.setDeck(ReviewDeck.of(deck.cards()), this.record());
  }

  /** Takes in the account's copy: cards by their latest review, the streak by the longer history. */
  adopt(deck: ReviewDeck, record: DailyRecord): void {
    this.setDeck(mergeDecks(this.deck(), deck), mergeDaily(this.record(), record));
  }

  /**
   * The record with its reached days checked, as everything but the trail's first frame needs it: a
   * stored record whose days are out of order is put in order, one whose days are not days is
   * dropped (both saved, with a debug line).
   */
  record(): DailyRecord {
    if (this.recordChecked) return this.current.record;
    this.recordChecked = true;
    const stored = this.current.record;
    let record: DailyRecord;
    try {
      record = checkedRecord(stored);
    } catch (error) {
      debugLog(`stored ${DAILY_KEY} is malformed, starting empty: ${errorText(error)}`);
      record = EMPTY_RECORD;
    }
    if (record.reached !== stored.reached) {
      if (record !== EMPTY_RECORD) debugLog(`stored ${DAILY_KEY} had its reached days out of order, put in order`);
      const mark = markOf(record);
      this.saveText(DAILY_KEY, dailyToStored(record, mark));
      this.replace({ ...this.current, record, mark });
    }
    return record;
  }

  private setDeck(deck: ReviewDeck, record: DailyRecord): void {
    this.loadedDeck = deck;
    const due = DueIndex.of(deck, this.time.now());
    const mark = markOf(record);
    this.saveText(DECK_KEY, deck.toStored());
    this.save(DUE_INDEX_KEY, due.toJson());
    this.saveText(DAILY_KEY, dailyToStored(record, mark));
    this.replace({ ...this.current, due, record, mark });
  }

  private save(key: string, value: unknown): void {
    this.saveText(key, JSON.stringify(value));
  }

  private saveText(key: string, text: string): void {
    if (!this.prefs) return;
    // Started at once (the browser store writes synchronously); the store applies writes in order.
    this.prefs.setString(key, text).catch((error: unknown) => debugLog(`${key} save failed: ${errorText(error)}`));
  }

  private replace(next: DailyState): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
