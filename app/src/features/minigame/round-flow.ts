/**
 * The shared flow of every mini-game, free of any view: a deck of rounds shuffled once and replayed
 * in the same order, a one-second clock of 60 ticks, a success counter worth 5 points each, the
 * finish that adds the points when time runs out, the restart, and delayed next-round steps that
 * are dropped once the game is finished, restarted or closed.
 *
 * A game view creates one flow, `attach`es it while it is shown and `detach`es it when it goes;
 * it redraws on every notification (`subscribe`). All waiting goes through the platform clock.
 */
import { Sfx } from "../../core/audio/sound-service";
import { clock, type TimerId } from "../../platform/clock";

export const GAME_SECONDS = 60;
export const POINTS_PER_SUCCESS = 5;
export const TICK_MS = 1000;

/** What the flow needs from the app, each read at the moment of the event. */
export interface FlowEffects {
  /** Adds points to the career total; true when that lifted the player over the level-up mark. */
  award(points: number): { readonly levelUp: boolean };
  play(sfx: Sfx): void;
  playMatch(step: number): void;
  /** Starts the particle burst. */
  burst(): void;
}

/** Effects that do nothing: for a flow nobody listens to yet. */
export const SILENT_EFFECTS: FlowEffects = {
  award: () => ({ levelUp: false }),
  play: () => {},
  playMatch: () => {},
  burst: () => {},
};

/** Fisher–Yates shuffle in place with a random source giving numbers in [0, 1). */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.min(i, Math.floor(random() * (i + 1)));
    const t = list[i];
    list[i] = list[j];
    list[j] = t;
  }
  return list;
}

/** A shuffled copy. */
export function shuffled<T>(list: readonly T[], random: () => number = Math.random): T[] {
  return shuffleInPlace(list.slice(), random);
}

/** The seconds counter turns red from this many seconds down. */
export const LOW_TIME_SECONDS = 10;

export function isLowTime(secondsLeft: number): boolean {
  return secondsLeft <= LOW_TIME_SECONDS;
}

/** The time bar's fraction: seconds left over 60, clamped to 0..1. */
export function timeFraction(secondsLeft: number): number {
  return Math.min(1, Math.max(0, secondsLeft / GAME_SECONDS));
}

export interface DelayOptions {
  /** Also drop the step when the game has finished in the meantime. */
  readonly unlessFinished: boolean;
}

export abstract class RoundFlow<R> {
  /** The game's own copy of the rounds, in play order. */
  readonly _queue: R[];
  /** Rounds started since the last restart; the current one is `_queue[position % length]`. */
  position = 0;
  secondsLeft = GAME_SECONDS;
  correctCount = 0;
  finished = false;
  /** What the last finish brought, absent before the first. */
  outcome: { readonly points: number; readonly levelUp: boolean } | null = null;
  /** Bumped on every change; views use it as their snapshot. */
  version = 0;

  effects: FlowEffects = SILENT_EFFECTS;
  private timer: TimerId | undefined;
  private readonly pending = new Set<TimerId>();
  private shown = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    rounds: readonly R[],
    protected readonly random: () => number = Math.random,
  ) {
    this._queue = shuffled(rounds, random);
  }

  /** The round at `n`, wrapping round the deck. */
  protected roundAt(n: number): R {
    return this._queue[n % this._queue.length];
  }

  /** Clears the state of the current round and loads round `position` afresh (open, restart, next round). */
  protected abstract resetRound(): void;

  get points(): number {
    return this.correctCount * POINTS_PER_SUCCESS;
  }

  get isShown(): boolean {
    return this.shown;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  protected changed(): void {
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  /** The view is on screen: the clock runs (again) unless the game is over. */
  attach(effects?: FlowEffects): void {
    if (effects) this.effects = effects;
    this.shown = true;
    if (!this.finished && this.timer === undefined) this.startTimer();
  }

  /** The view has gone: the clock stops and every delayed step is dropped. */
  detach(): void {
    this.shown = false;
    this.stopTimer();
    this.cancelPending();
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = clock.setInterval(() => this._tick(), TICK_MS);
  }

  private stopTimer(): void {
    clock.clearInterval(this.timer);
    this.timer = undefined;
  }

  private cancelPending(): void {
    for (const id of this.pending) clock.clearTimeout(id);
    this.pending.clear();
  }

  _tick(): void {
    if (this.finished) return;
    this.secondsLeft -= 1;
    this.changed();
    if (this.secondsLeft < 1) this._finish();
  }

  /** Ends the play: adds the points once, shows the result, plays the closing sound. */
  _finish(): void {
    if (this.finished) return;
    this.stopTimer();
    const points = this.points;
    const outcome = this.effects.award(points);
    this.outcome = { points, levelUp: outcome.levelUp };
    this.finished = true;
    this.changed();
    this.effects.play(outcome.levelUp ? Sfx.levelUp : Sfx.finish);
    if (this.correctCount > 0) this.effects.burst();
  }

  /** Plays again from the first round of a freshly shuffled deck, with a full clock. */
  _restart(): void {
    this.cancelPending();
    shuffleInPlace(this._queue, this.random);
    this.position = 0;
    this.correctCount = 0;
    this.secondsLeft = GAME_SECONDS;
    this.finished = false;
    this.outcome = null;
    this.resetRound();
    this.changed();
    this.stopTimer();
    if (this.shown) this.startTimer();
  }

  /** After `ms`, unless the game has finished in the meantime, moves on to the next round. */
  protected nextRoundAfter(ms: number): void {
    this.later(
      ms,
      () => {
        this.position += 1;
        this.resetRound();
      },
      { unlessFinished: true },
    );
  }

  /**
   * Runs `step` after `ms` if the view is still shown, no restart came in between and, when asked,
   * the game has not finished; then redraws.
   */
  protected later(ms: number, step: () => void, { unlessFinished }: DelayOptions): void {
    const id = clock.setTimeout(() => {
      this.pending.delete(id);
      if (!this.shown) return;
      if (unlessFinished && this.finished) return;
      step();
      this.changed();
    }, ms);
    this.pending.add(id);
  }
}
