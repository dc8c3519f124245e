/**
 * The league's tiers, lowest first: medicinal plants of the old Persian pharmacy, rising to theriac,
 * its most prized remedy. The one table of tier names; the index is what the database keeps.
 */
export const TIERS: readonly string[] = Object.freeze(["بابونه", "آویشن", "گل‌گاوزبان", "زعفران", "تریاق"]);

export const LOWEST_TIER = 0;
export const HIGHEST_TIER = TIERS.length - 1;

/** A stored tier index brought inside the table (the table may have shrunk since it was stored). */
export function clampTier(tier: number): number {
  return Math.min(HIGHEST_TIER, Math.max(LOWEST_TIER, Math.trunc(tier)));
}

export function tierName(tier: number): string {
  return TIERS[clampTier(tier)];
}
