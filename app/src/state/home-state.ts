/**
 * The trail's nodes: one per island, with whether it can be played. Islands open strictly in order:
 * island 0 is always open, and an island opens when the one just before it is completed.
 */
import type { Atom } from "jotai/vanilla";
import type { PlayerProgress } from "../features/player/player-progress";
import type { Stage } from "../features/stages/stage";
import { type AsyncCell, cell } from "./graph";

export type NodeState = "lock" | "now" | "done";

export const NodeState = {
  /** Not yet playable. */
  lock: "lock",
  /** Playable and not completed. */
  now: "now",
  /** Completed. */
  done: "done",
} as const satisfies Record<NodeState, NodeState>;

export interface MapNode {
  readonly index: number;
  readonly title: string;
  /** The island's first topic, or "" when it has none. */
  readonly topic: string;
  readonly state: NodeState;
  /** How many of the island's cases are already scored. */
  readonly scoredCount: number;
  readonly questionCount: number;
}

export function nodeStateFor(stage: Stage, completed: ReadonlySet<number>): NodeState {
  const i = stage.index;
  if (stage.steps.length === 0) return "lock";
  if (completed.has(i)) return "done";
  if (i === 0 || completed.has(i - 1)) return "now";
  return "lock";
}

export function buildMapNodes(stages: readonly Stage[], progress: PlayerProgress): MapNode[] {
  return stages.map((stage) => {
    const questions = stage.questions;
    let scoredCount = 0;
    for (const q of questions) if (progress.hasScored(q.id)) scoredCount++;
    return {
      index: stage.index,
      title: stage.title,
      topic: stage.topics.length > 0 ? stage.topics[0] : "",
      state: nodeStateFor(stage, progress.completedStages),
      scoredCount,
      questionCount: questions.length,
    };
  });
}

/**
 * The nodes cell over an islands cell and a progress cell. It reads the islands' current value
 * without waiting, so while new islands are being built the previous ones stay on the trail; before
 * the first islands exist the list is empty.
 */
export function mapNodesCell(
  stages: AsyncCell<Stage[]>,
  progress: Atom<PlayerProgress>,
  label: string,
): Atom<MapNode[]> {
  return cell((get) => buildMapNodes(get(stages.current) ?? [], get(progress)), label);
}
