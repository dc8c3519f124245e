import { Rating } from "ts-fsrs";
import { describe, expect, it } from "vitest";
import { DueIndex, ReviewDeck, deckFromJson, deckToJson, isCleanText, mergeDecks, ratingFor } from "./review-deck";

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

  it("reads back its stored form, later times in order, and refuses what is not whole numbers", () => {
    const back = DueIndex.fromJson(JSON.parse(JSON.stringify(index.toJson())));
    expect([back.past, back.later]).toEqual([3, [T0 + 7, T0 + 9]]);
    expect(DueIndex.fromJson({ at: 1, past: 0, later: [9, 2, 5] }).later).toEqual([2, 5, 9]);
    for (const bad of [
      [1],
      { at: 1, past: -1, later: [] },
      { at: 1, past: 0, later: [1.5] },
      { at: 1, past: 0, later: ["1"] },
    ]) {
      expect(() => DueIndex.fromJson(bad)).toThrow(TypeError);
    }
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
