import { debugLog, errorText } from "../../platform/debug-log";
import { roundHalfAwayFromZero } from "../../core/format";
import { PlayerProgress } from "./player-progress";
import type { PlayerStorage } from "./player-storage";

/** What a scoring operation added, and whether it crossed the 4000-point mark. */
export interface ScoreOutcome {
  readonly points: number;
  readonly levelUp: boolean;
}

export const LEVEL_UP_MARK = 4000;
export const POINTS_PER_LEVEL = 500;
export const STAGE_BONUS = 50;

export interface LevelInfo {
  readonly level: number;
  readonly pointsInLevel: number;
  readonly pointsPerLevel: number;
  readonly title: string;
}

export const LEVEL_TITLES = ["کارآموز داروخانه", "نسخه‌خوان", "مشاور دارویی", "داروساز بالینی"] as const;

/** The level ladder: 50 points per completed island plus the rounded career points, 500 a level. */
export function levelInfoFor(progress: PlayerProgress): LevelInfo {
  const total = STAGE_BONUS * progress.completedStages.size + roundHalfAwayFromZero(progress.careerPoints);
  const step = Math.trunc(total / POINTS_PER_LEVEL);
  let inLevel = total % POINTS_PER_LEVEL;
  if (inLevel < 0) inLevel += POINTS_PER_LEVEL;
  const titleStep = Math.min(Math.max(step, 0), LEVEL_TITLES.length - 1);
  return {
    level: step + 1,
    pointsInLevel: inLevel === 0 ? 0 : inLevel,
    pointsPerLevel: POINTS_PER_LEVEL,
    title: LEVEL_TITLES[titleStep],
  };
}

type Listener = () => void;

/** The single owner of the player's progress. Every change is saved at once, without waiting. */
export class PlayerController {
  private current: PlayerProgress;
  private readonly listeners = new Set<Listener>();

  constructor(
    initial: PlayerProgress,
    private readonly storage: PlayerStorage | null,
  ) {
    this.current = initial;
  }

  get value(): PlayerProgress {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  recordResult(questionId: string, points: number): ScoreOutcome {
    if (this.current.hasScored(questionId)) return { points: 0, levelUp: false };
    const outcome = this._add(points);
    this.replace(this.current.copyWith({ scoredQuestionIds: [...this.current.scoredQuestionIds, questionId] }));
    this._persist();
    return outcome;
  }

  award(points: number): ScoreOutcome {
    return this._add(points);
  }

  completeStage(stageIndex: number): void {
    if (this.current.completedStages.has(stageIndex)) return;
    this.replace(this.current.copyWith({ completedStages: [...this.current.completedStages, stageIndex] }));
    this._persist();
  }

  async resetAll(): Promise<void> {
    this.replace(PlayerProgress.empty);
    if (this.storage) await this.storage.clear();
  }

  async adopt(
    completedStages: Iterable<number>,
    scoredQuestionIds: Iterable<string>,
    careerPoints: number,
  ): Promise<void> {
    this.replace(PlayerProgress.create(careerPoints, scoredQuestionIds, completedStages));
    this._persist();
  }

  _add(points: number): ScoreOutcome {
    const before = this.current.careerPoints;
    this.replace(this.current.copyWith({ careerPoints: before + points }));
    this._persist();
    return { points, levelUp: before < LEVEL_UP_MARK && this.current.careerPoints >= LEVEL_UP_MARK };
  }

  _persist(): void {
    if (!this.storage) return;
    // Started without waiting; the store applies writes in the order they were started.
    this.storage.save(this.current).catch((error: unknown) => debugLog(`progress save failed: ${errorText(error)}`));
  }

  private replace(next: PlayerProgress): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
