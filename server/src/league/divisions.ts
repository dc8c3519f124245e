/**
 * The weekly divisions: how a division is ranked, who moves up and down at the end of the week, and
 * how the next week's divisions are formed. Pure; `week-switch.ts` applies it to the database.
 */
import { fnv1a32 } from "../../../app/src/core/hash";
import { clampTier, HIGHEST_TIER, LOWEST_TIER } from "./tiers";

/** Most players of one division. */
export const DIVISION_SIZE = 15;
/** Places at the top that move up, and at the bottom that move down. */
export const PROMOTED = 3;
export const RELEGATED = 3;

/** A division's score: the accepted points gained since the player's week began (never below 0). */
export function divisionScore(points: number, startPoints: number): number {
  return Math.max(0, points - startPoints);
}

export interface Ranked {
  publicId: string;
  score: number;
}

/**
 * The order of a division: highest score first; equal scores by public id, a fixed order that favours
 * no one (public ids are random), and the same order the league answer lists them in.
 */
export function compareRanked(a: Ranked, b: Ranked): number {
  return b.score - a.score || (a.publicId < b.publicId ? -1 : a.publicId > b.publicId ? 1 : 0);
}

/** The place (0-based) from which members move down in a division of n: never one of the top places. */
export function relegationStart(n: number): number {
  return Math.max(PROMOTED, n - RELEGATED);
}

/**
 * The tier of a member for the next week, from their place in the ranked division: the top 3 move up
 * unless they gained nothing; the bottom 3 (below the top 3) move down; no one leaves the table.
 */
export function nextTier(tier: number, place: number, size: number, score: number): number {
  const current = clampTier(tier);
  if (place < PROMOTED) return score > 0 ? Math.min(HIGHEST_TIER, current + 1) : current;
  if (place >= relegationStart(size)) return Math.max(LOWEST_TIER, current - 1);
  return current;
}

/** A well-spread 32-bit draw for one player in one week (FNV-1a, then a final avalanche step). */
function draw(weekKey: string, playerId: number): number {
  let h = fnv1a32(`${weekKey}:${playerId}`);
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

export interface Seat {
  playerId: number;
  tier: number;
}

/**
 * The next week's divisions: the players of each tier in an order drawn afresh each week (a hash of
 * the week and the player), dealt in turn into as few divisions as hold them, so the sizes differ by
 * at most one and last week's fifteen are scattered. Gives each division's tier and members.
 */
export function formDivisions(seats: readonly Seat[], weekKey: string): { tier: number; members: number[] }[] {
  const byTier = new Map<number, { playerId: number; draw: number }[]>();
  for (const s of seats) {
    const tier = clampTier(s.tier);
    let list = byTier.get(tier);
    if (!list) {
      list = [];
      byTier.set(tier, list);
    }
    list.push({ playerId: s.playerId, draw: draw(weekKey, s.playerId) });
  }
  const divisions: { tier: number; members: number[] }[] = [];
  for (const tier of [...byTier.keys()].sort((a, b) => a - b)) {
    const list = byTier.get(tier)!;
    list.sort((a, b) => a.draw - b.draw || a.playerId - b.playerId);
    const count = Math.ceil(list.length / DIVISION_SIZE);
    const first = divisions.length;
    for (let d = 0; d < count; d++) divisions.push({ tier, members: [] });
    for (const [i, p] of list.entries()) divisions[first + (i % count)].members.push(p.playerId);
  }
  return divisions;
}
