/** The player's progress: career points, scored case ids and completed island indexes. Immutable. */
export class PlayerProgress {
  private constructor(
    readonly careerPoints: number,
    readonly scoredQuestionIds: ReadonlySet<string>,
    readonly completedStages: ReadonlySet<number>,
  ) {}

  static create(
    careerPoints: number,
    scoredQuestionIds: Iterable<string>,
    completedStages: Iterable<number>,
  ): PlayerProgress {
    return new PlayerProgress(careerPoints, new Set(scoredQuestionIds), new Set(completedStages));
  }

  static readonly empty: PlayerProgress = PlayerProgress.create(0, [], []);

  copyWith(changes: {
    careerPoints?: number;
    completedStages?: Iterable<number>;
    scoredQuestionIds?: Iterable<string>;
  }): PlayerProgress {
    return new PlayerProgress(
      changes.careerPoints ?? this.careerPoints,
      changes.scoredQuestionIds ? new Set(changes.scoredQuestionIds) : this.scoredQuestionIds,
      changes.completedStages ? new Set(changes.completedStages) : this.completedStages,
    );
  }

  hasScored(id: string): boolean {
    return this.scoredQuestionIds.has(id);
  }
}
