import { plainDecimal } from "../../core/format";
import type { PreferencesStore } from "../../platform/preferences-store";
import { PlayerProgress } from "./player-progress";

export const PROGRESS_KEY = "player_progress_v1";

/** Keeps the progress in the preferences store as one JSON record. */
export class PlayerStorage {
  constructor(private readonly store: PreferencesStore) {}

  /** The stored progress; the empty progress when nothing usable is stored. Never fails. */
  load(): PlayerProgress {
    const text = this.store.getString(PROGRESS_KEY);
    if (!text) return PlayerProgress.empty;
    try {
      return decodeProgress(JSON.parse(text));
    } catch {
      return PlayerProgress.empty;
    }
  }

  save(progress: PlayerProgress): Promise<void> {
    return this.store.setString(PROGRESS_KEY, encodeProgress(progress));
  }

  clear(): Promise<void> {
    return this.store.remove(PROGRESS_KEY);
  }
}

/**
 * The record text: keys in a fixed order, points always spelled as a real (120.0). A whole number is
 * written out in digits (1e21 as its 22 digits and ".0"): exponent text with ".0" after it is not JSON.
 */
export function encodeProgress(progress: PlayerProgress): string {
  const points = progress.careerPoints;
  const pointsText = Number.isInteger(points) ? `${plainDecimal(points === 0 ? 0 : points)}.0` : JSON.stringify(points);
  return `{"careerPoints":${pointsText},"scoredQuestionIds":${JSON.stringify([
    ...progress.scoredQuestionIds,
  ])},"completedStages":${JSON.stringify([...progress.completedStages])}}`;
}

function arrayOrEmpty(value: unknown, key: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${key} is not an array`);
  return value;
}

/** Decodes a stored record; throws on any wrong type. */
export function decodeProgress(json: unknown): PlayerProgress {
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("not an object");
  const record = json as Record<string, unknown>;
  const rawPoints = record.careerPoints;
  let careerPoints = 0;
  if (rawPoints !== undefined && rawPoints !== null) {
    if (typeof rawPoints !== "number" || !Number.isFinite(rawPoints)) throw new TypeError("careerPoints");
    careerPoints = rawPoints;
  }
  const ids = arrayOrEmpty(record.scoredQuestionIds, "scoredQuestionIds").map((id) => {
    if (typeof id !== "string") throw new TypeError("scoredQuestionIds element");
    return id;
  });
  const stages = arrayOrEmpty(record.completedStages, "completedStages").map((n) => {
    if (typeof n !== "number" || !Number.isFinite(n)) throw new TypeError("completedStages element");
    return Math.trunc(n);
  });
  return PlayerProgress.create(careerPoints, ids, stages);
}
