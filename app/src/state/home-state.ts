/**
 * The trail's nodes: one per island, with whether it can be played. Islands open strictly in order:
 * island 0 is always open, and an island opens when the one just before it is completed.
 */
import type { Atom } from "jotai/vanilla";
import { selectAtom } from "jotai/vanilla/utils";
import type { TrailIndex } from "../data/content/trail-index";
import type { PlayerProgress } from "../features/player/player-progress";
import { type Stage, stageTitle } from "../features/stages/stage";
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

function stateAt(i: number, steps: number, completed: ReadonlySet<number>): NodeState {
  if (steps === 0) return "lock";
  if (completed.has(i)) return "done";
  if (i === 0 || completed.has(i - 1)) return "now";
  return "lock";
}

/** One island's node: its state from the progress, and how many of its cases are scored. */
function mapNode(
  index: number,
  title: string,
  topic: string,
  caseIds: readonly string[],
  steps: number,
  progress: PlayerProgress,
): MapNode {
  let scoredCount = 0;
  for (const id of caseIds) if (progress.hasScored(id)) scoredCount++;
  return {
    index,
    title,
    topic,
    state: stateAt(index, steps, progress.completedStages),
    scoredCount,
    questionCount: caseIds.length,
  };
}

export function buildMapNodes(stages: readonly Stage[], progress: PlayerProgress): MapNode[] {
  return stages.map((stage) =>
    mapNode(
      stage.index,
      stage.title,
      stage.topics.length > 0 ? stage.topics[0] : "",
      stage.questions.map((q) => q.id),
      stage.steps.length,
      progress,
    ),
  );
}

/** The nodes of a trail index: the same as those of the islands it was made from. */
export function mapNodesOfIndex(index: TrailIndex, progress: PlayerProgress): MapNode[] {
  return index.islands.map((island, i) =>
    mapNode(i, stageTitle(i), island.topic, island.cases, island.steps, progress),
  );
}

function sameNodes(a: readonly MapNode[], b: readonly MapNode[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    if (
      x.index !== y.index ||
      x.title !== y.title ||
      x.topic !== y.topic ||
      x.state !== y.state ||
      x.scoredCount !== y.scoredCount ||
      x.questionCount !== y.questionCount
    )
      return false;
  }
  return true;
}

/**
 * The nodes cell over an islands cell, a trail index cell and a progress cell. Once islands are
 * built it shows them (the previous ones while new islands are being built); before that, the index's
 * islands, without starting the content's load; with neither, it starts the load and the list is
 * empty until the islands exist. Islands that come with no case at all (content that could not be
 * read) leave the index's islands on show. A list equal to the one before is the one before, so the
 * index's nodes giving way to the same islands' nodes re-renders nothing.
 */
export function mapNodesCell(
  stages: AsyncCell<Stage[]>,
  index: Atom<TrailIndex | null>,
  progress: Atom<PlayerProgress>,
  label: string,
): Atom<MapNode[]> {
  const nodes = cell((get) => {
    const built = get(stages.built);
    const quick = get(index);
    if (built !== undefined && (built.length > 0 || quick === null)) return buildMapNodes(built, get(progress));
    if (quick !== null) return mapNodesOfIndex(quick, get(progress));
    return buildMapNodes(get(stages.current) ?? [], get(progress));
  }, `${label}.all`);
  const same = selectAtom(nodes, (list: MapNode[]) => list, sameNodes);
  same.debugLabel = label;
  return same;
}
