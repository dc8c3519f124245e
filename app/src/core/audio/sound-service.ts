/**
 * The app's short sound effects, each with its haptic pulse. Playing is fire-and-forget: callers start
 * `play`/`playMatch` and carry on; a sound or haptic that fails is dropped without a word.
 */
import type { AudioPlayer, AudioPlayerFactory } from "../../platform/audio";
import type { Haptics } from "../../platform/haptics";

/** The sound effects, in order. The member's name is its player key. */
export const Sfx = {
  tap: "tap",
  correct: "correct",
  wrong: "wrong",
  finish: "finish",
  levelUp: "levelUp",
} as const;
export type Sfx = (typeof Sfx)[keyof typeof Sfx];

export const SFX_VALUES: readonly Sfx[] = [Sfx.tap, Sfx.correct, Sfx.wrong, Sfx.finish, Sfx.levelUp];

/** The packaged asset of each effect (relative to the app's asset folder). */
export const SFX_ASSETS: Readonly<Record<Sfx, string>> = {
  tap: "audio/tap.mp3",
  correct: "audio/correct.mp3",
  wrong: "audio/wrong.mp3",
  finish: "audio/finish.mp3",
  levelUp: "audio/levelup.mp3",
};

export function sfxAsset(sfx: Sfx): string {
  return SFX_ASSETS[sfx];
}

/** The chime of matching step `n` (1..6), asset path and player key. */
export function matchChime(n: number): { key: string; path: string } {
  const step = Math.min(6, Math.max(1, Math.trunc(Number.isFinite(n) ? n : 1)));
  return { key: `match${step}`, path: `audio/match${step}.mp3` };
}

export class SoundService {
  private readonly players = new Map<string, AudioPlayer>();
  /** The latest play asked of each key; an earlier play still waiting for its stop gives way to it. */
  private readonly turns = new Map<string, number>();

  /**
   * @param createPlayer makes the player of one key
   * @param haptics the haptics at the moment of the call (so a replaced platform haptics is honoured)
   * @param soundOn asked before every play: while it says no, calls give their haptic and no sound
   */
  constructor(
    private readonly createPlayer: AudioPlayerFactory,
    private readonly haptics: () => Haptics,
    private readonly soundOn: () => boolean = () => true,
  ) {}

  /** The number of players made so far (at most one per key). */
  get playerCount(): number {
    return this.players.size;
  }

  async play(sfx: Sfx): Promise<void> {
    this._haptic(sfx);
    await this._playAsset(sfx, SFX_ASSETS[sfx]);
  }

  async playMatch(n: number): Promise<void> {
    this.pulse((h) => h.lightImpact());
    const { key, path } = matchChime(n);
    await this._playAsset(key, path);
  }

  dispose(): void {
    const players = [...this.players.values()];
    this.players.clear();
    for (const p of players) {
      try {
        p.dispose().catch(() => {});
      } catch {
        // silent
      }
    }
  }

  private _haptic(sfx: Sfx): void {
    switch (sfx) {
      case Sfx.tap:
        this.pulse((h) => h.selectionClick());
        break;
      case Sfx.correct:
        this.pulse((h) => h.lightImpact());
        break;
      case Sfx.wrong:
        this.pulse((h) => h.heavyImpact());
        break;
      case Sfx.finish:
      case Sfx.levelUp:
        this.pulse((h) => h.mediumImpact());
        break;
    }
  }

  private pulse(fire: (h: Haptics) => void): void {
    try {
      fire(this.haptics());
    } catch {
      // haptic failures are silent
    }
  }

  private async _playAsset(key: string, path: string): Promise<void> {
    const turn = (this.turns.get(key) ?? 0) + 1;
    this.turns.set(key, turn);
    try {
      if (!this.soundOn()) {
        // turned off: what is sounding stops as well
        await this.players.get(key)?.stop();
        return;
      }
      const player = this._playerFor(key);
      await player.stop();
      // two plays of one effect in the same moment sound once: the last one wins
      if (this.turns.get(key) !== turn) return;
      await player.play(path);
    } catch {
      // sound failures are silent
    }
  }

  private _playerFor(key: string): AudioPlayer {
    const existing = this.players.get(key);
    if (existing) return existing;
    const player = this.createPlayer(key);
    player.setPlayerMode("lowLatency").catch(() => {});
    player.setReleaseMode("stop").catch(() => {});
    this.players.set(key, player);
    return player;
  }
}
