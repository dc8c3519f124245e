import { type Card, Rating, State, createEmptyCard, fsrs } from "ts-fsrs";
import { describe, expect, it } from "vitest";
import { base64ToBytes, bytesToBase64 } from "./deck-columns";
import {
  DECK_COLUMNS,
  DueIndex,
  ReviewDeck,
  deckFromJson,
  deckToJson,
  isCleanText,
  mergeDecks,
  ratingFor,
} from "./review-deck";

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2026, 0, 10, 8, 0, 0);
const all = { rightPicked: 2, rightTotal: 2 };
const some = { rightPicked: 1, rightTotal: 2 };
const none = { rightPicked: 0, rightTotal: 2 };

describe("rating an answer", () => {
  it.each([
    ["all right, seen before", all, false, Rating.Good],
    ["all right, first time", all, true, Rating.Easy],
    ["some right", some, false, Rating.Hard],
    ["some right, first time", some, true, Rating.Hard],
    ["none right", none, false, Rating.Again],
    ["none right, first time", none, true, Rating.Again],
    ["single answer right", { rightPicked: 1, rightTotal: 1 }, false, Rating.Good],
  ])("%s", (_name, result, first, rating) => {
    expect(ratingFor(result, first)).toBe(rating);
  });
});

describe("scheduling", () => {
  it("a case right the first time is due days later; a missed one within minutes", () => {
    const deck = ReviewDeck.empty.answer("right", all, T0).answer("wrong", none, T0).answer("half", some, T0);
    expect(deck.card("right")?.due).toBeGreaterThanOrEqual(T0 + 3 * DAY);
    expect(deck.card("wrong")?.due).toBeLessThan(T0 + HOUR);
    expect(deck.card("half")?.due).toBeLessThan(T0 + HOUR);
    expect(deck.card("wrong")!.due).toBeLessThan(deck.card("half")!.due);
  });

  it("each answer reschedules the card from its last review", () => {
    const first = ReviewDeck.empty.answer("a", none, T0);
    const later = first.card("a")!.due + 1;
    const second = first.answer("a", all, later);
    expect(second.card("a")?.reps).toBe(2);
    expect(second.card("a")?.lastReview).toBe(later);
    expect(second.card("a")!.due).toBeGreaterThan(later);
    expect(first.card("a")?.reps).toBe(1); // the old deck is unchanged
  });

  it("schedules exactly as ts-fsrs does, through the packed columns and the stored form", () => {
    const scheduler = fsrs();
    let card = createEmptyCard(new Date(T0));
    let deck = ReviewDeck.empty;
    let at = T0;
    for (const [k, result] of [all, none, some, all, all, none, all, some, all, all].entries()) {
      const rating = ratingFor(result, k === 0);
      card = scheduler.next(card, new Date(at), rating).card;
      // each answer taken from the deck read back, as after a reload
      deck = ReviewDeck.fromStored(deck.answer("q", result, at).toStored());
      const mine = deck.card("q")!;
      expect([mine.due, mine.stability, mine.difficulty, mine.reps, mine.lapses, mine.state]).toEqual([
        card.due.getTime(),
        card.stability,
        card.difficulty,
        card.reps,
        card.lapses,
        card.state,
      ]);
      expect([mine.elapsedDays, mine.scheduledDays, mine.learningSteps]).toEqual([
        card.elapsed_days,
        card.scheduled_days,
        card.learning_steps,
      ]);
      at = card.due.getTime() + 7_919 * (k + 1);
    }
  });

  it("keeps a year of play over many cases exactly as ts-fsrs schedules each, in due order", () => {
    const scheduler = fsrs();
    const expected = new Map<string, Card>();
    let deck = ReviewDeck.empty;
    let seed = 7;
    const next = () => {
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    let at = T0;
    for (let step = 0; step < 1500; step++) {
      at += Math.floor(next() * 6 * HOUR) + 1;
      const id = `s${Math.floor(next() * 12)}-q${Math.floor(next() * 20)}`;
      const result = [all, some, none][Math.floor(next() * 3)];
      const prior = expected.get(id);
      const when = Math.max(at, prior?.last_review?.getTime() ?? 0);
      expected.set(
        id,
        scheduler.next(prior ?? createEmptyCard(new Date(when)), new Date(when), ratingFor(result, !prior)).card,
      );
      deck = deck.answer(id, result, at);
      if (step % 100 === 0) deck = ReviewDeck.fromStored(deck.toStored());
    }
    const cards = [...ReviewDeck.fromStored(deck.toStored()).cards()];
    expect(cards).toHaveLength(expected.size);
    for (const card of cards) {
      const want = expected.get(card.id)!;
      expect([card.due, card.stability, card.difficulty, card.reps, card.lapses, card.state, card.lastReview]).toEqual([
        want.due.getTime(),
        want.stability,
        want.difficulty,
        want.reps,
        want.lapses,
        want.state,
        want.last_review?.getTime(),
      ]);
    }
    const order = cards.map((c) => [c.due, c.id] as const);
    const sorted = [...order].sort((a, b) => a[0] - b[0] || (a[1] < b[1] ? -1 : 1));
    expect(order).toEqual(sorted);
  });

  it("a clock set back before the last review does not schedule into the past", () => {
    const deck = ReviewDeck.empty.answer("a", all, T0);
    const back = deck.answer("a", all, T0 - 30 * DAY);
    expect(back.card("a")!.lastReview).toBe(T0);
    expect(back.card("a")!.due).toBeGreaterThan(T0);
  });
});

describe("what is due", () => {
  const deck = ReviewDeck.of(
    ["c", "a", "b", "d"].map((id, i) => ({
      ...ReviewDeck.empty.answer(id, none, T0).card(id)!,
      due: T0 + [5, 1, 1, 9][i],
    })),
  );

  it.each([
    ["before any is due", T0, 0],
    ["at the first due time exactly", T0 + 1, 2],
    ["one millisecond before the third", T0 + 4, 2],
    ["at the third", T0 + 5, 3],
    ["after all", T0 + 100, 4],
  ])("%s", (_name, now, count) => {
    expect(deck.dueCount(now)).toBe(count);
    expect(deck.due(now, 10)).toHaveLength(count);
  });

  it("oldest due first, ties by id, at most the limit", () => {
    expect(deck.due(T0 + 100, 10).map((c) => c.id)).toEqual(["a", "b", "c", "d"]);
    expect(deck.due(T0 + 100, 3).map((c) => c.id)).toEqual(["a", "b", "c"]);
  });

  it("next due of an empty deck is none", () => {
    expect(ReviewDeck.empty.nextDue()).toBeNull();
    expect(deck.nextDue()).toBe(T0 + 1);
  });
});

describe("the due index", () => {
  const deck = ReviewDeck.of(
    [7, 3, 3, 9, -5].map((due, i) => ({ ...ReviewDeck.empty.answer(`c${i}`, none, T0).card(`c${i}`)!, due: T0 + due })),
  );
  // made at T0 + 3: three cards were due then
  const index = DueIndex.of(deck, T0 + 3);

  it.each([
    ["at the time it was made", T0 + 3, 3],
    ["one millisecond before the next", T0 + 6, 3],
    ["at the next", T0 + 7, 4],
    ["after all", T0 + 9, 5],
  ])("%s: as many due as the deck counts", (_name, now, count) => {
    expect(index.dueCount(now)).toBe(count);
    expect(deck.dueCount(now)).toBe(count);
  });

  it("keeps cards due when it was made due under a clock set back", () => {
    expect(index.dueCount(T0 - 100)).toBe(3);
  });

  it("the next due time: the earliest one ahead, or none", () => {
    expect(DueIndex.of(deck, T0 - 10).nextDue()).toBe(T0 - 5);
    expect(DueIndex.empty.nextDue()).toBeNull();
  });

  it("reads back its stored form, and refuses one whose time, count or first later time is not a whole number", () => {
    const back = DueIndex.fromJson(JSON.parse(JSON.stringify(index.toJson())));
    expect([back.past, back.later]).toEqual([3, [T0 + 7, T0 + 9]]);
    for (const bad of [
      null,
      [1],
      { at: 1, past: -1, later: [] },
      { at: 1.5, past: 0, later: [] },
      { at: 1, past: 0, later: {} },
      { at: 1, past: 0, later: [1.5] },
      { at: 1, past: 0, later: ["1"] },
    ]) {
      expect(() => DueIndex.fromJson(bad)).toThrow(TypeError);
    }
  });

  it("is the deck's own only when it says what the deck says at the time it was made", () => {
    expect(index.matches(deck)).toBe(true);
    expect(DueIndex.empty.matches(ReviewDeck.empty)).toBe(true);
    const stored = index.toJson();
    for (const [name, json, against] of [
      ["the deck answered since", stored, deck.answer("c9", none, T0 + 20)],
      ["a count off by one", { ...stored, past: 2 }, deck],
      ["later times out of order", { ...stored, later: [T0 + 9, T0 + 7] }, deck],
      ["something else among the later times", { ...stored, later: [T0 + 7, "x"] }, deck],
    ] as const) {
      expect(DueIndex.fromJson(json).matches(against), name).toBe(false);
    }
  });

  it("counts between the cards already due and all it knows even off a damaged list", () => {
    const damaged = DueIndex.fromJson({ at: T0, past: 2, later: [T0 + 5, null, "x", T0 + 1] });
    for (const now of [T0 - 1, T0 + 3, T0 + 9]) {
      expect(damaged.dueCount(now)).toBeGreaterThanOrEqual(2);
      expect(damaged.dueCount(now)).toBeLessThanOrEqual(6);
    }
  });
});

describe("starting again", () => {
  const old = ReviewDeck.empty.answer("a", all, T0).answer("b", none, T0 + HOUR);

  it("empties the deck; a copy merged with it loses every card reviewed before, keeps those after", () => {
    const cleared = old.cleared(T0 + DAY);
    expect([cleared.size, cleared.resetAt]).toEqual([0, T0 + DAY]);
    const after = cleared.answer("c", all, T0 + DAY + 1);
    // the other phone still holds a, b and answered b again before the reset, and d after it
    const other = old.answer("b", all, T0 + DAY - 1).answer("d", some, T0 + 2 * DAY);
    for (const merged of [mergeDecks(after, other), mergeDecks(other, after)]) {
      expect([...merged.cards()].map((c) => c.id).sort()).toEqual(["c", "d"]);
      expect(merged.resetAt).toBe(T0 + DAY);
    }
  });

  it("a reset under a clock behind the last review still drops every card", () => {
    const cleared = old.cleared(T0 - DAY);
    expect(cleared.resetAt).toBe(T0 + HOUR);
    expect(mergeDecks(cleared, old).size).toBe(0);
  });

  it("an answer under a clock set back before the reset outlives it", () => {
    const after = old.cleared(T0 + DAY).answer("a", none, T0);
    expect(after.card("a")!.lastReview).toBe(T0 + DAY + 1);
    expect(mergeDecks(after, old).card("a")).toEqual(after.card("a"));
  });

  it("the reset time goes to the service and back; cards sent from before it are dropped on reading", () => {
    const cleared = old.cleared(T0 + DAY).answer("c", all, T0 + 2 * DAY);
    const json = JSON.parse(JSON.stringify(deckToJson(cleared)));
    expect(json.resetAt).toBe(T0 + DAY);
    expect(deckFromJson(json).resetAt).toBe(T0 + DAY);
    // an older app's upload carries no reset time, and is read as never reset
    expect(deckFromJson(deckToJson(old)).resetAt).toBe(0);
    const stale = { ...deckToJson(old), resetAt: T0 + 30 * 60_000 };
    expect([...deckFromJson(stale).cards()].map((c) => c.id)).toEqual(["b"]);
    expect(() => deckFromJson({ ...json, resetAt: -1 })).toThrow(TypeError);
  });
});

describe("merging two decks", () => {
  it("keeps each case's latest review and the cases only one copy has", () => {
    const base = ReviewDeck.empty.answer("shared", none, T0);
    const phoneA = base.answer("shared", all, T0 + DAY).answer("onlyA", all, T0);
    const phoneB = base.answer("shared", some, T0 + 2 * DAY).answer("onlyB", none, T0);
    for (const merged of [mergeDecks(phoneA, phoneB), mergeDecks(phoneB, phoneA)]) {
      expect(merged.size).toBe(3);
      expect(merged.card("shared")).toEqual(phoneB.card("shared"));
      expect(merged.card("onlyA")).toEqual(phoneA.card("onlyA"));
      expect(merged.card("onlyB")).toEqual(phoneB.card("onlyB"));
    }
  });
});

describe("stored form", () => {
  it("reads back what it writes", () => {
    const deck = ReviewDeck.empty.answer("q-1", all, T0).answer("q-2", none, T0 + 5);
    const back = deckFromJson(JSON.parse(JSON.stringify(deckToJson(deck))));
    expect([...back.cards()]).toEqual([...deck.cards()]);
  });

  const good = deckToJson(ReviewDeck.empty.answer("q", all, T0).answer("p", none, T0));
  const withIds = (ids: string[]) => ({ ...good, ids });
  it.each([
    ["not an object", "deck"],
    ["another version", { ...good, v: 2 }],
    ["a list shorter than the ids", { ...good, reps: [1] }],
    ["an empty id", withIds(["", "p"])],
    ["an id too long", withIds(["q".repeat(201), "p"])],
    ["the same id twice", withIds(["q", "q"])],
    ["a control character in an id", withIds(["q\u0000", "p"])],
    ["a lone surrogate in an id", withIds(["q\ud800", "p"])],
    ["a lone surrogate at the start of an id", withIds(["q", "\udc00p"])],
    ["a text where a number goes", { ...good, due: ["1", good.due[1]] }],
    ["a negative stability", { ...good, stability: [-1, 1] }],
    ["a fractional review count", { ...good, reps: [1.5, 1] }],
    ["an unknown state", { ...good, state: [4, 1] }],
  ])("refuses %s", (_name, json) => {
    expect(() => deckFromJson(json)).toThrow(TypeError);
  });

  it("keeps a surrogate pair split across the join of two ids apart", () => {
    // "q\ud83d" + " " + "\ude00p" would look like a pair only if the ids were joined without a gap
    expect(() => deckFromJson(withIds(["q\ud83d", "\ude00p"]))).toThrow(TypeError);
    expect(deckFromJson(withIds(["q😀", "p"])).size).toBe(2);
  });

  it("reads in a deck sent in any order, kept in id order", () => {
    const json = deckToJson(ReviewDeck.empty.answer("b", all, T0).answer("a", none, T0 + 5));
    const swapped = Object.fromEntries(
      Object.entries(json).map(([key, value]) => [key, Array.isArray(value) ? [...value].reverse() : value]),
    );
    const deck = deckFromJson(swapped);
    expect([...deck.cards()]).toEqual([...deckFromJson(json).cards()]);
  });

  it("refuses a count too large for its column", () => {
    expect(() => deckFromJson({ ...good, reps: [2 ** 32, 1] })).toThrow(TypeError);
    expect(deckFromJson({ ...good, reps: [2 ** 32 - 1, 1] }).card("p")?.reps).toBe(2 ** 32 - 1);
  });

  it.each([
    ["plain Persian", "کیس‌ها", true],
    ["a surrogate pair", "q😀", true],
    ["a lone high surrogate", "q\ud83d", false],
    ["a lone low surrogate", "\ude00q", false],
    ["a newline", "a\nb", false],
  ])("clean text: %s", (_name, text, clean) => {
    expect(isCleanText(text)).toBe(clean);
  });
});

describe("the stored form", () => {
  const deck = ReviewDeck.empty
    .answer("کیس‌ها-۲", all, T0)
    .answer("q😀", none, T0 + 5)
    .answer("a-1", some, T0 + HOUR)
    .cleared(T0 + DAY)
    .answer("b", all, T0 + DAY + 5)
    .answer("a", none, T0 + DAY + 9);

  it.each([
    ["an empty deck", ReviewDeck.empty],
    ["a deck reset, then played", deck],
    ["a deck with Persian and emoji ids", ReviewDeck.empty.answer("کیس‌ها-۲", all, T0).answer("q😀", none, T0 + 5)],
  ])("reads back what it writes: %s", (_name, d) => {
    const back = ReviewDeck.fromStored(d.toStored());
    expect([...back.cards()]).toEqual([...d.cards()]);
    expect(back.resetAt).toBe(d.resetAt);
    expect(back.dueCount(T0 + 2 * DAY)).toBe(d.dueCount(T0 + 2 * DAY));
  });

  const text = ReviewDeck.empty.answer("q", all, T0).answer("p", none, T0).toStored();
  const [header, p, q, numbers] = text.split("\n");
  const ids = `${p}\n${q}`;
  const bytes = base64ToBytes(numbers);
  it.each([
    ["not in lines", "{}"],
    ["another version", text.replace('"v":2', '"v":3')],
    ["a header that is not JSON", `{v:2\n${ids}\n${numbers}`],
    ["a header that is null", `null\n${ids}\n${numbers}`],
    ["a header that is a number", `2\n${ids}\n${numbers}`],
    ["a fractional card count", text.replace('"n":2', '"n":1.5')],
    ["more cards than ids", text.replace('"n":2', '"n":3')],
    ["id lines cut short", text.replace('"idChars":3', '"idChars":2')],
    ["an empty id", `${header.replace('"idChars":3', '"idChars":4')}\n\n${ids}\n${numbers}`.replace('"n":2', '"n":3')],
    ["a control character in an id", text.replace("p\nq", "p\u0000q").replace('"n":2', '"n":1')],
    ["a lone surrogate in an id", text.replace("p\nq", "p\n\ud800")],
    ["numbers that are not base64", `${header}\n${ids}\n%%%`],
    ["numbers cut short", `${header}\n${ids}\n${bytesToBase64(bytes.subarray(0, bytes.length - 1))}`],
    ["numbers too long", `${header}\n${ids}\n${bytesToBase64(Uint8Array.from([...bytes, 0]))}`],
  ])("refuses %s", (_name, stored) => {
    expect(() => ReviewDeck.fromStored(stored)).toThrow();
  });

  it("reads any block of the right length as usable cards, which can be answered and sent", () => {
    const noise = Uint8Array.from({ length: bytes.length }, (_, i) => (i * 151 + 89) % 256);
    const read = ReviewDeck.fromStored(`${header}\n${ids}\n${bytesToBase64(noise)}`);
    for (const card of read.cards()) {
      for (const value of DECK_COLUMNS.map((name) => card[name])) {
        expect(Number.isFinite(value) && value >= 0).toBe(true);
      }
      expect(card.state).toBeLessThanOrEqual(State.Relearning);
    }
    expect(Number.isSafeInteger(read.card("p")!.due)).toBe(true);
    const sent = deckFromJson(JSON.parse(JSON.stringify(deckToJson(read.answer("p", all, T0)))));
    expect(sent.size).toBe(2);
  });

  it("encodes base64 as the platform does", () => {
    const all256 = Uint8Array.from({ length: 256 * 3 + 1 }, (_, i) => (i * 7) % 256);
    expect(bytesToBase64(all256)).toBe(Buffer.from(all256).toString("base64"));
    expect([...base64ToBytes(bytesToBase64(all256))]).toEqual([...all256]);
  });
});
