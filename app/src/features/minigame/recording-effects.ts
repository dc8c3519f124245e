/** Test helper: flow effects that record what the game asked for. */
import type { FlowEffects } from "./round-flow";

/** Awards add up in `log.total`; the award that crosses `levelUpAt` reports a level-up. */
export function recordingEffects(levelUpAt = Number.POSITIVE_INFINITY) {
  const log = { awards: [] as number[], sounds: [] as string[], chimes: [] as number[], bursts: 0, total: 0 };
  const effects: FlowEffects = {
    award(points) {
      const before = log.total;
      log.total += points;
      log.awards.push(points);
      return { levelUp: before < levelUpAt && log.total >= levelUpAt };
    },
    play: (sfx) => log.sounds.push(sfx),
    playMatch: (n) => log.chimes.push(n),
    burst: () => {
      log.bursts++;
    },
  };
  return { log, effects };
}
