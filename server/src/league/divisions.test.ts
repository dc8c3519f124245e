import { describe, expect, it } from "vitest";
import { DIVISION_SIZE, formDivisions, nextTier, relegationStart } from "./divisions";
import { HIGHEST_TIER, TIERS } from "./tiers";

describe("nextTier", () => {
  it.each([
    // tier, place, division size, score, next tier
    ["first place moves up", 2, 0, 15, 90, 3],
    ["third place moves up", 2, 2, 15, 10, 3],
    ["fourth place stays", 2, 3, 15, 10, 2],
    ["a top place with no points this week stays", 2, 0, 15, 0, 2],
    ["the highest tier keeps its winners", HIGHEST_TIER, 0, 15, 50, HIGHEST_TIER],
    ["twelfth of fifteen stays", 2, 11, 15, 5, 2],
    ["thirteenth of fifteen moves down", 2, 12, 15, 5, 1],
    ["last place moves down", 2, 14, 15, 0, 1],
    ["no one leaves the lowest tier", 0, 14, 15, 0, 0],
    ["in a division of five only the places below the top three move down", 2, 3, 5, 0, 1],
    ["in a division of three no one moves down", 2, 2, 3, 0, 2],
  ])("%s", (_label, tier, place, size, score, next) => {
    expect(nextTier(tier, place, size, score)).toBe(next);
  });

  it("starts moving down at the third place from the end, never inside the top three", () => {
    expect([1, 3, 4, 6, 15].map(relegationStart)).toEqual([3, 3, 3, 3, 12]);
  });
});

describe("formDivisions", () => {
  it("deals each tier into as few divisions as hold it, sizes differing by at most one", () => {
    const seats = [
      ...Array.from({ length: 31 }, (_, i) => ({ playerId: i + 1, tier: 0 })),
      ...Array.from({ length: 15 }, (_, i) => ({ playerId: 100 + i, tier: 3 })),
      { playerId: 500, tier: 1 },
    ];
    const divisions = formDivisions(seats, "2026-12-19");
    expect(divisions.map((d) => [d.tier, d.members.length])).toEqual([
      [0, 11],
      [0, 10],
      [0, 10],
      [1, 1],
      [3, 15],
    ]);
    const all = divisions.flatMap((d) => d.members).sort((a, b) => a - b);
    expect(all).toEqual(seats.map((s) => s.playerId).sort((a, b) => a - b));
  });

  it("mixes the players afresh each week instead of keeping the same fifteen", () => {
    const seats = Array.from({ length: 60 }, (_, i) => ({ playerId: i + 1, tier: 1 }));
    const before = formDivisions(seats, "2026-12-12").map((d) => new Set(d.members));
    const after = formDivisions(seats, "2026-12-19");
    for (const d of after) {
      expect(d.members).toHaveLength(DIVISION_SIZE);
      // no new division keeps more than half of any old one
      for (const old of before) expect(d.members.filter((id) => old.has(id)).length).toBeLessThan(8);
    }
  });
});

describe("tiers", () => {
  it("are named in Persian with joined letters kept apart by a zero-width non-joiner only", () => {
    expect(TIERS.length).toBeGreaterThanOrEqual(4);
    for (const name of TIERS) expect(name).toMatch(/^[\u0600-\u06FF\u200C ]+$/);
    expect(TIERS).toContain("گل\u200Cگاوزبان");
  });
});
