/**
 * Turns a content bundle into the numbered islands of the trail. The build is fixed by the content
 * revision, so every device and every start sees the same islands for the same content. Pure.
 */
import type { ContentBundle } from "../../data/content/content-bundle";
import type { ClinicalQuestion } from "../../data/models/clinical-case";
import { MiniGameKind } from "../../data/models/game-enums";
import { SeededRandom } from "./seeded-random";

export class ClinicalStep {
  readonly type = "clinical" as const;
  constructor(readonly question: ClinicalQuestion) {}
}

export class MiniGameStep {
  readonly type = "miniGame" as const;
  constructor(readonly kind: MiniGameKind) {}
}

export type StageStep = ClinicalStep | MiniGameStep;

export const CASES_PER_STAGE = 4;

/** One island: four clinical steps from four subjects, then at most one mini-game. */
export class Stage {
  constructor(
    readonly index: number,
    readonly title: string,
    readonly steps: readonly StageStep[],
    /** The title of each clinical step's case, in step order. */
    readonly topics: readonly string[],
  ) {}

  /** The case of each clinical step, in step order. */
  get questions(): readonly ClinicalQuestion[] {
    const out: ClinicalQuestion[] = [];
    for (const step of this.steps) if (step.type === "clinical") out.push(step.question);
    return out;
  }
}

/** "جزیرهٔ " and the island's number, in Western digits. */
export function stageTitle(index: number): string {
  return `جزیرهٔ ${index + 1}`;
}

/** revision × 7919 + 13 in signed 64-bit arithmetic (wrapping), exact for any integer revision. */
export function stageSeed(revision: number): bigint {
  const whole = Number.isFinite(revision) ? Math.trunc(revision) : 0;
  return BigInt.asIntN(64, BigInt(whole) * 7919n + 13n);
}

interface Remaining {
  list: ClinicalQuestion[];
  next: number;
}

export function buildStages(bundle: ContentBundle): Stage[] {
  if (bundle.subjects.length === 0) return [];
  const random = new SeededRandom(stageSeed(bundle.revision));

  // Remaining cases per subject id, in first-insertion order; a later subject with the same id
  // replaces the list but keeps the position.
  const table = new Map<string, Remaining>();
  for (const subject of bundle.subjects) {
    if (subject.questions.length === 0) continue;
    const copy = subject.questions.slice();
    random.shuffle(copy);
    const entry = table.get(subject.id);
    if (entry) {
      entry.list = copy;
      entry.next = 0;
    } else table.set(subject.id, { list: copy, next: 0 });
  }

  const bank = bundle.miniGames;
  const stages: Stage[] = [];
  let live = [...table.values()];
  while (live.length >= CASES_PER_STAGE) {
    // Array.prototype.sort is stable: equal counts keep their insertion order.
    const order = live.slice().sort((a, b) => b.list.length - b.next - (a.list.length - a.next));
    const picked = order.slice(0, CASES_PER_STAGE);
    random.shuffle(picked);

    const steps: StageStep[] = [];
    const topics: string[] = [];
    let drained = false;
    for (const entry of picked) {
      const question = entry.list[entry.next++];
      steps.push(new ClinicalStep(question));
      topics.push(question.title);
      if (entry.next === entry.list.length) drained = true;
    }
    if (drained) live = live.filter((e) => e.next < e.list.length);

    const index = stages.length;
    const kind = MiniGameKind.values[index % MiniGameKind.values.length];
    if (bank[kind].length > 0) steps.push(new MiniGameStep(kind));
    stages.push(new Stage(index, stageTitle(index), steps, topics));
  }
  return stages;
}
