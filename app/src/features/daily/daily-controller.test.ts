/*
 * Exercises the daily controller against an in-memory store and a clock the test moves by hand.
 * Most cases seed stored text, build a controller, drive it through a public method, then look at
 * its state, the stored text and the captured debug lines. A second controller over the same store
 * stands for a restart, so what it shows must have come from the store. Moves between an older and
 * a newer key are finished in promise callbacks, so those cases wait before looking for the
 * removal. The debug sink is shared by the whole module, which is why it is put back even when an
 * expectation throws.
 */
import { describe, expect, it } from "vitest";
import { setDebugLogSink } from "../../platform/debug-log";
import { MemoryPreferencesStore } from "../../platform/preferences-store";
import {
  DECK_COLUMNS,
  DECK_KEY,
  DECK_KEY_V1,
  DUE_INDEX_KEY,
  DueIndex,
  ReviewDeck,
  deckToJson,
} from "../review/review-deck";
import { DailyController, REMINDER_KEY } from "./daily-controller";
import {
  DAILY_KEY,
  DAILY_KEY_V1,
  type DailyRecord,
  dailyFromStored,
  dailyToJson,
  dailyToStored,
  localDay,
  markOf,
  streakOf,
} from "./daily-record";

/**
 * Minutes ahead of UTC: 210 is 3 h 30 min, so a local day here begins at 20:30 UTC.
 */
const TEHRAN = 210;
/** A clock the test moves; Tehran's offset. */
function testClock(start: number) {
  // `now` reads `time.at` at the moment of the call, so assigning `time.at` moves the clock for
  // every controller that was given this same object.
  const time = { at: start, now: () => time.at, utcOffsetMinutes: () => TEHRAN };
  return time;
}
const T0 = Date.UTC(2026, 2, 21, 6, 0, 0); // a Saturday morning in Tehran

/** The store's writes and removals from now on, in the order they are made ("set key", "remove key"). */
function recordWrites(prefs: MemoryPreferencesStore): string[] {
  // The wrappers replace the methods on this one store, so call this before building the
  // controller: a move to a new deck key can start inside the constructor.
  const order: string[] = [];
  // The originals are bound before the properties are overwritten; looked up later, they would be
  // the wrappers themselves and call each other without end.
  const setString = prefs.setString.bind(prefs);
  const remove = prefs.remove.bind(prefs);
  prefs.setString = (key, value) => {
    // Noted when the call is made, not when its promise settles, so the list shows the order in
    // which the controller starts its steps.
    order.push(`set ${key}`);
    return setString(key, value);
  };
  prefs.remove = (key) => {
    order.push(`remove ${key}`);
    return remove(key);
  };
  return order;
}
const right = { rightPicked: 1, rightTotal: 1 };

describe("DailyController", () => {
  // Each row seeds one key with a bad value and leaves the others absent, so the expected state is
  // the plain starting one whichever value was dropped. Hour 24 is the first hour past the allowed
  // 0 to 23.
  it.each([
    ["a deck that is not JSON", DECK_KEY, "{not json"],
    ["a deck of another version", DECK_KEY, '{"v":9,"cards":[]}\n\n'],
    ["a deck in the older form that is not JSON", DECK_KEY_V1, "{not json"],
    [
      "a daily record with a goal not offered",
      DAILY_KEY,
      '{"v":2,"goal":3,"reached":[],"day":-1,"count":0,"run":0,"freezes":0}',
    ],
    [
      "a daily record in the older form under the new key",
      DAILY_KEY,
      '{"v":1,"goal":5,"reached":[],"day":-1,"count":0}',
    ],
    [
      "a daily record in the older form with a goal not offered",
      DAILY_KEY_V1,
      '{"v":1,"goal":3,"reached":[],"day":-1,"count":0}',
    ],
    ["a reminder hour out of range", REMINDER_KEY, '{"enabled":true,"hour":24}'],
  ])("drops %s with a debug line", (_name, key, text) => {
    const lines: string[] = [];
    // Must be in place before the constructor runs. It reads the record and the reminder itself,
    // and with no due index stored it also reads the deck to build one, so these debug lines can
    // appear during construction.
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const controller = new DailyController(new MemoryPreferencesStore({ [key]: text }), testClock(T0));
      expect(controller.deck().size).toBe(0);
      expect(controller.value.record.reached).toEqual([]);
      expect(controller.value.reminder.enabled).toBe(false);
      expect(lines.some((line) => line.includes(key) && line.includes("malformed"))).toBe(true);
    } finally {
      // Without this a failed expectation would leave the sink in place, and later tests would
      // write their lines into this array.
      restore();
    }
  });

  // Nothing is awaited between the answers and the second controller. This holds because the
  // controller starts its writes inside `answer` and the memory store's new text can be read back
  // at once.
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

  // With a null store the controller works from memory alone. The goal is five from the start, so
  // of six answers only the fifth reports it reached; the sixth raises the count but does not
  // report it again.
  it("reaches the goal once on the fifth answer of a local day, and counts anew after Tehran midnight", () => {
    const time = testClock(T0);
    const controller = new DailyController(null, time);
    const reached = Array.from({ length: 6 }, (_, i) => controller.answer(`q-${i}`, right).reachedGoal);
    expect(reached).toEqual([false, false, false, false, true, false]);
    // 20:30 UTC plus 210 minutes is 24:00, the first millisecond of the next local day. One
    // millisecond earlier the answer is still the seventh of the old day; at this instant the
    // count restarts at 1.
    const midnight = Date.UTC(2026, 2, 21, 20, 30, 0);
    time.at = midnight - 1;
    controller.answer("q-late", right);
    expect(controller.value.record.count).toBe(7);
    time.at = midnight;
    controller.answer("q-next", right);
    expect(controller.value.record.count).toBe(1);
  });

  // The deck throws on such an id. `answer` catches that after the day's count has been worked
  // out, and saves the unchanged deck with the raised count.
  it("counts a case whose id no card can have for the day, without scheduling it", () => {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      const controller = new DailyController(new MemoryPreferencesStore(), testClock(T0));
      controller.answer("bad\nid", right);
      controller.answer("q".repeat(201), right);
      expect(controller.deck().size).toBe(0);
      expect(controller.value.record.count).toBe(2);
      expect(lines.filter((line) => line.includes("not put in the review deck"))).toHaveLength(2);
    } finally {
      restore();
    }
  });

  // The two histories are not added together: this controller has no reached day, so the other
  // copy's three days are taken. Its goal of 10 is not, and the goal here stays 5.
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

describe("the deck stored before in the service's JSON form", () => {
  // Three answers but two cards, because `q-2` is answered again a day later. That gives the cards
  // differing histories, so comparing them checks the schedule fields as well as the ids.
  const older = ReviewDeck.empty
    .answer("q-2", right, T0)
    .answer("q-1", { rightPicked: 0, rightTotal: 1 }, T0 + 5)
    .answer("q-2", right, T0 + 86_400_000);

  it("is read, written under the new key, and the older key removed only after that write", async () => {
    const prefs = new MemoryPreferencesStore({ [DECK_KEY_V1]: JSON.stringify(deckToJson(older)) });
    // Wrapped before construction, since with no due index stored the constructor reads the deck
    // to build one, and that read starts the move.
    const order = recordWrites(prefs);
    const controller = new DailyController(prefs, testClock(T0));
    expect([...controller.deck().cards()]).toEqual([...older.cards()]);
    // The removal waits in a `then` on the write's promise, so pending promise callbacks must run
    // before it can be seen.
    await Promise.resolve();
    await Promise.resolve();
    expect(order.filter((step) => step.includes("review_deck"))).toEqual([`set ${DECK_KEY}`, `remove ${DECK_KEY_V1}`]);
    expect(prefs.getString(DECK_KEY_V1)).toBeNull();
    expect([...ReviewDeck.fromStored(prefs.getString(DECK_KEY)!).cards()]).toEqual([...older.cards()]);
    // and the due index, missing before, was built from it
    expect(controller.value.due.size).toBe(2);
  });

  it("is read also in the rows form an earlier build kept", () => {
    const json = deckToJson(older);
    // The stored form holds one array per column beside `ids`; this turns it into one array per
    // card, the id first and then its columns in `DECK_COLUMNS` order.
    const rows = json.ids.map((id, i) => [id, ...DECK_COLUMNS.map((name) => json[name][i])]);
    const prefs = new MemoryPreferencesStore({ [DECK_KEY_V1]: JSON.stringify({ v: 1, cards: rows }) });
    expect([...new DailyController(prefs, testClock(T0)).deck().cards()]).toEqual([...older.cards()]);
    // A row cut to its first ten entries must give an empty deck, not a card with fields missing.
    const short = JSON.stringify({ v: 1, cards: [rows[0].slice(0, 10)] });
    expect(new DailyController(new MemoryPreferencesStore({ [DECK_KEY_V1]: short }), testClock(T0)).deck().size).toBe(
      0,
    );
  });

  // The rejected write skips the `then` that removes the older key and goes to the `catch`, which
  // logs. The deck read from the older key stays usable in memory for this run.
  it("keeps the older key when the new one cannot be written", async () => {
    const prefs = new MemoryPreferencesStore({ [DECK_KEY_V1]: JSON.stringify(deckToJson(older)) });
    prefs.setString = () => Promise.reject(new Error("quota"));
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    try {
      expect(new DailyController(prefs, testClock(T0)).deck().size).toBe(2);
      // A timer callback runs after the promise callbacks already queued, so the whole write,
      // remove and catch chain has settled by then.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(prefs.getString(DECK_KEY_V1)).not.toBeNull();
      expect(lines.some((line) => line.includes(DECK_KEY_V1))).toBe(true);
    } finally {
      restore();
    }
  });

  // Text under the new key means the older deck is not read, even when the new text is malformed.
  // The deck is therefore empty in both passes, and the index must go with it or the trail would
  // show a due card that no deck holds.
  it("drops the index with a malformed deck under the new key, an older key beside it or not", () => {
    for (const olderToo of [false, true]) {
      const prefs = new MemoryPreferencesStore({
        [DECK_KEY]: "{not json",
        [DUE_INDEX_KEY]: `{"at":${T0 - 1},"past":1,"later":[]}`,
        ...(olderToo ? { [DECK_KEY_V1]: JSON.stringify(deckToJson(older)) } : {}),
      });
      const controller = new DailyController(prefs, testClock(T0));
      // A readable index is taken as it stands and the deck is not opened, so its one due card
      // still counts here; the bad deck is noticed only at `deck()` below.
      expect(controller.value.due.dueCount(T0)).toBe(1);
      const lines: string[] = [];
      const restore = setDebugLogSink((line) => lines.push(line));
      try {
        expect(controller.deck().size).toBe(0);
      } finally {
        restore();
      }
      // The second argument is printed on failure and tells which pass of the loop broke.
      expect(controller.value.due.dueCount(T0), String(olderToo)).toBe(0);
      expect(lines.some((line) => line.includes(`${DECK_KEY} is malformed`))).toBe(true);
    }
  });

  // The two keys hold different decks on purpose: two cards under the new key, none under the
  // older. A size of 2 shows that the new key wins and that the older one is removed without
  // overwriting it.
  it("is only removed when a move was cut short after the new key was written", async () => {
    const prefs = new MemoryPreferencesStore({
      [DECK_KEY]: older.toStored(),
      [DECK_KEY_V1]: JSON.stringify(deckToJson(ReviewDeck.empty)),
    });
    expect(new DailyController(prefs, testClock(T0)).deck().size).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(prefs.getString(DECK_KEY_V1)).toBeNull();
  });
});

describe("starting again", () => {
  it("empties the deck and its index and keeps the goal, streak and reminder", () => {
    const prefs = new MemoryPreferencesStore();
    const time = testClock(T0);
    const controller = new DailyController(prefs, time);
    controller.setGoal(10);
    controller.setReminder({ enabled: true, hour: 8 });
    // Ten answers meet the goal of ten, so the record has a reached day that the reset could lose;
    // a shorter run would leave less to check.
    for (let i = 0; i < 10; i++) controller.answer(`q-${i}`, { rightPicked: 0, rightTotal: 1 });
    const record = controller.value.record;
    time.at = T0 + 60_000;
    controller.resetDeck(true);
    const again = new DailyController(prefs, time);
    // The same checks on the live controller and on a fresh one show that the reset was saved, not
    // just applied in memory.
    for (const c of [controller, again]) {
      expect(c.deck().size).toBe(0);
      expect(c.deck().resetAt).toBe(T0 + 60_000);
      expect(c.value.due.size).toBe(0);
      expect(c.value.record).toEqual(record);
      expect(c.value.reminder).toEqual({ enabled: true, hour: 8 });
    }
  });
});

describe("starting again signed out, and signing out", () => {
  it("signed out, empties the deck without a reset time to send; signing out forgets one", () => {
    const time = testClock(T0);
    const controller = new DailyController(new MemoryPreferencesStore(), time);
    controller.answer("q-1", right);
    // Signed out, the emptied deck carries over the reset time it had, which is 0 here, so no
    // reset is recorded.
    controller.resetDeck(false);
    expect([controller.deck().size, controller.deck().resetAt]).toEqual([0, 0]);
    time.at = T0 + 5;
    controller.answer("q-2", right);
    time.at = T0 + 10;
    controller.resetDeck(true);
    controller.answer("q-3", right);
    expect(controller.deck().resetAt).toBe(T0 + 10);
    // The deck is rebuilt from its cards without a reset time: `q-3`, answered after the reset,
    // stays, and `resetAt` goes from T0 + 10 to 0.
    controller.forgetResetTime();
    expect([controller.deck().resetAt, [...controller.deck().cards()].map((c) => c.id)]).toEqual([0, ["q-3"]]);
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
      // No debug line yet proves that the malformed deck has not been read: the count came from
      // the index alone.
      expect(lines).toEqual([]);
      let notified = 0;
      controller.subscribe(() => notified++);
      expect(controller.deck().size).toBe(0);
      expect(controller.value.due.dueCount(T0)).toBe(0);
      // Dropping the index changes what the screens show, so a mere read of the deck has to notify
      // the subscribers, and does so once.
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
    // A missed card is not due at the moment of its answer, hence `past` is 0; one hour later,
    // below, the same card counts as due.
    expect(JSON.parse(prefs.getString(DUE_INDEX_KEY)!)).toMatchObject({ at: T0, past: 0 });
    void prefs.remove(DUE_INDEX_KEY);
    // With the index gone, the constructor reads the deck and builds the index for this clock's
    // time, T0 plus one hour, so the count is already 1 without any further call.
    const again = new DailyController(prefs, testClock(T0 + 3_600_000));
    expect(again.value.due.dueCount(T0 + 3_600_000)).toBe(1);
  });
});

describe("what the trail's first frame takes on trust, checked in an idle moment", () => {
  const DAY_MS = 86_400_000;
  const today = localDay(T0, TEHRAN);
  /** Nine days reached up to yesterday, with one missed day bridged by a freeze. */
  const record: DailyRecord = {
    goal: 5,
    reached: [...Array.from({ length: 7 }, (_, i) => today - 10 + i), today - 2, today - 1],
    day: today - 1,
    count: 6,
  };
  // Collects the debug lines made while `run` works. Starting it inside `then` turns a synchronous
  // throw into a rejection, so `finally` puts the sink back either way; on failure the error is
  // passed on in place of the lines.
  function logged(run: () => void | Promise<void>) {
    const lines: string[] = [];
    const restore = setDebugLogSink((line) => lines.push(line));
    return Promise.resolve()
      .then(run)
      .finally(restore)
      .then(() => lines);
  }

  it("rebuilds and saves an index out of step with the deck (the deck saved after it), with a debug line", async () => {
    const prefs = new MemoryPreferencesStore();
    const first = new DailyController(prefs, testClock(T0 - DAY_MS));
    first.answer("q-1", { rightPicked: 0, rightTotal: 1 });
    // Taken while the deck holds only `q-1`. Putting it back after `q-2` is answered leaves two
    // cards in the deck and one in the index.
    const staleIndex = prefs.getString(DUE_INDEX_KEY)!;
    first.answer("q-2", { rightPicked: 0, rightTotal: 1 });
    // the deck's write went through, the index's did not
    await prefs.setString(DUE_INDEX_KEY, staleIndex);
    const again = new DailyController(prefs, testClock(T0));
    expect(again.value.due.dueCount(T0)).toBe(1);
    let notified = 0;
    again.subscribe(() => notified++);
    const lines = await logged(() => again.checkStored());
    expect(again.value.due.dueCount(T0)).toBe(2);
    // `checkStored` gathers its index and mark corrections into one next state, so listeners hear
    // of them in a single call.
    expect(notified).toBe(1);
    expect(DueIndex.fromJson(JSON.parse(prefs.getString(DUE_INDEX_KEY)!)).matches(again.deck())).toBe(true);
    expect(lines.some((line) => line.includes(DUE_INDEX_KEY))).toBe(true);
  });

  it("leaves an index and mark that are right as they are, writing nothing", async () => {
    const prefs = new MemoryPreferencesStore();
    const first = new DailyController(prefs, testClock(T0 - DAY_MS));
    first.answer("q-1", right);
    const again = new DailyController(prefs, testClock(T0));
    const writes: string[] = [];
    // Replaced only after both controllers exist, so the list holds just what `checkStored` tries
    // to write, which must be nothing.
    prefs.setString = (key) => {
      writes.push(key);
      return Promise.resolve();
    };
    const before = again.value;
    const lines = await logged(() => again.checkStored());
    expect([again.value, writes, lines]).toEqual([before, [], []]);
  });

  it("walks again and saves a streak mark that is not the record's own", async () => {
    const wrong = JSON.stringify({ ...JSON.parse(dailyToStored(record)), run: 1, freezes: 2 });
    const prefs = new MemoryPreferencesStore({ [DAILY_KEY]: wrong });
    const controller = new DailyController(prefs, testClock(T0));
    // The constructor takes the stored mark without comparing it with the reached days; the
    // comparison is left to `checkStored`.
    expect(controller.value.mark).toEqual({ run: 1, freezes: 2 });
    const lines = await logged(() => controller.checkStored());
    expect(controller.value.mark).toEqual(markOf(record));
    // Seven days, a gap at `today - 3`, then two more: the bridged day is not counted, so the
    // length is 9. Today has no reached day yet, which does not end the streak.
    expect(streakOf(record, today, controller.value.mark).length).toBe(9);
    expect(dailyFromStored(JSON.parse(prefs.getString(DAILY_KEY)!)).mark).toEqual(markOf(record));
    expect(lines.some((line) => line.includes(DAILY_KEY))).toBe(true);
  });

  it("reads a record kept under the older key, and moves it: the new key written first, then the older removed", async () => {
    const prefs = new MemoryPreferencesStore({ [DAILY_KEY_V1]: JSON.stringify(dailyToJson(record)) });
    const order = recordWrites(prefs);
    const controller = new DailyController(prefs, testClock(T0));
    expect([controller.value.record, controller.value.mark]).toEqual([record, markOf(record)]);
    // Unlike the deck, the record is not moved when it is read: the constructor only walks its
    // mark, and the move starts here.
    controller.checkStored();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(order.filter((step) => step.includes("daily_record"))).toEqual([
      `set ${DAILY_KEY}`,
      `remove ${DAILY_KEY_V1}`,
    ]);
    expect(dailyFromStored(JSON.parse(prefs.getString(DAILY_KEY)!)).record).toEqual(record);
  });

  it("keeps the older record when the new key cannot be written", async () => {
    const prefs = new MemoryPreferencesStore({ [DAILY_KEY_V1]: JSON.stringify(dailyToJson(record)) });
    prefs.setString = () => Promise.reject(new Error("quota"));
    const lines = await logged(async () => {
      new DailyController(prefs, testClock(T0)).checkStored();
      // Waits inside the logged run, because the failed write is reported from a promise callback
      // and the sink would otherwise be back in place before that line came.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(prefs.getString(DAILY_KEY_V1)).not.toBeNull();
    expect(lines.some((line) => line.includes(DAILY_KEY_V1))).toBe(true);
  });

  // Wrong order can be mended, so the same days come back sorted; a value that is not a day
  // cannot, so the whole record is dropped and no reached day is left.
  it.each([
    ["out of order, put in order", [today - 1, ...record.reached.slice(0, -1)], record.reached, "out of order"],
    ["not days, dropped", [...record.reached.slice(0, -1), "x"], [], "malformed"],
  ])(
    "checks the stored reached days before the record changes or in an idle moment: %s",
    async (_name, reached, after, said) => {
      const text = JSON.stringify({ ...JSON.parse(dailyToStored(record)), reached });
      // Both uses go through `record()`, which checks the days on its first call. `answer` must do
      // so before adding to them, or it would build on unchecked history.
      for (const use of ["idle", "answer"] as const) {
        const prefs = new MemoryPreferencesStore({ [DAILY_KEY]: text });
        const controller = new DailyController(prefs, testClock(T0));
        const lines = await logged(() =>
          use === "idle" ? controller.checkStored() : void controller.answer("q-1", right),
        );
        // (one answer does not reach the goal of five: the days stay as checked)
        expect(controller.record().reached, use).toEqual(after);
        // The corrected days must be in the store as well as in memory, or the next start would
        // meet the same bad list.
        expect(dailyFromStored(JSON.parse(prefs.getString(DAILY_KEY)!)).record.reached, use).toEqual(after);
        expect(
          lines.some((line) => line.includes(DAILY_KEY) && line.includes(said)),
          use,
        ).toBe(true);
      }
    },
  );

  it("saves the record with its mark on every answer, so the next start walks no history", () => {
    const prefs = new MemoryPreferencesStore({ [DAILY_KEY]: dailyToStored(record) });
    const controller = new DailyController(prefs, testClock(T0));
    // The stored count of 6 belongs to yesterday, so today's starts anew and the fifth answer
    // reaches the goal, adding today to the nine earlier days: a streak of 10.
    for (let i = 0; i < 5; i++) controller.answer(`q-${i}`, right);
    const saved = dailyFromStored(JSON.parse(prefs.getString(DAILY_KEY)!));
    expect(saved.record.reached.at(-1)).toBe(today);
    expect(saved.mark).toEqual(markOf(saved.record));
    expect(streakOf(saved.record, today, saved.mark).length).toBe(10);
  });
});
