/**
 * The per-round rules of the four mini-games, on top of the shared flow: what a tap does, how
 * each choice, card and chip looks, and when the next question, board or slip comes.
 */
import { Sfx } from "../../core/audio/sound-service";
import type { BasketRound, MatchPair, MatchingRound, QuizRound, TrueFalseRound } from "../../data/models/mini-games";
import type { ChoiceState } from "../../theme/controls";
import {
  BOARD_CLEARED_MS,
  MATCH_BOARD_SIZE,
  NEXT_SLIP_MS,
  QUIZ_RIGHT_PAUSE_MS,
  TF_RIGHT_PAUSE_MS,
} from "./game-pauses";
import { RoundFlow, shuffled } from "./round-flow";

export { BOARD_CLEARED_MS, MATCH_BOARD_SIZE, NEXT_SLIP_MS, QUIZ_RIGHT_PAUSE_MS, TF_RIGHT_PAUSE_MS };

// ---- quick quiz ---------------------------------------------------------------------------------

export const QUIZ_WRONG_PAUSE_MS = 850;

const QUIZ_LETTERS = ["الف", "ب", "ج", "د", "ه", "و"] as const;

/** The marker of option `index`: a letter for the first six, nothing after. */
export function quizLetter(index: number): string {
  return QUIZ_LETTERS[index] ?? "";
}

export class QuickQuizFlow extends RoundFlow<QuizRound> {
  /** The option tapped on the current question, null before a tap. */
  picked: number | null = null;

  /** Taps are ignored from the pick until the next question. */
  get locked(): boolean {
    return this.picked !== null;
  }

  constructor(rounds: readonly QuizRound[], random?: () => number) {
    super(rounds, random);
    this.resetRound();
  }

  get _q(): QuizRound {
    return this.roundAt(this.position);
  }

  protected resetRound(): void {
    this.picked = null;
  }

  stateFor(index: number): ChoiceState {
    if (this.picked === null) return "idle";
    if (index === this._q.answer) return "correct";
    if (index === this.picked) return "wrong";
    return "idle";
  }

  _pick(index: number): void {
    if (this.finished || this.locked) return;
    const right = index === this._q.answer;
    this.effects.play(right ? Sfx.correct : Sfx.wrong);
    this.picked = index;
    if (right) this.correctCount += 1;
    this.changed();
    this.nextRoundAfter(right ? QUIZ_RIGHT_PAUSE_MS : QUIZ_WRONG_PAUSE_MS);
  }
}

// ---- true or false ------------------------------------------------------------------------------

export const TF_WRONG_PAUSE_MS = 800;

export class TrueFalseFlow extends RoundFlow<TrueFalseRound> {
  /** Null while the statement waits for an answer. */
  lastAnswerRight: boolean | null = null;

  get _stmt(): TrueFalseRound {
    return this.roundAt(this.position);
  }

  protected resetRound(): void {
    this.lastAnswerRight = null;
  }

  _stateFor(value: boolean): ChoiceState {
    if (this.lastAnswerRight === null) return "idle";
    if (value === this._stmt.isTrue) return "correct";
    return this.lastAnswerRight ? "idle" : "wrong";
  }

  _answer(value: boolean): void {
    if (this.finished || this.lastAnswerRight !== null) return;
    const right = value === this._stmt.isTrue;
    this.effects.play(right ? Sfx.correct : Sfx.wrong);
    this.lastAnswerRight = right;
    if (right) this.correctCount += 1;
    this.changed();
    this.nextRoundAfter(right ? TF_RIGHT_PAUSE_MS : TF_WRONG_PAUSE_MS);
  }
}

// ---- matching -----------------------------------------------------------------------------------

export const MISMATCH_MS = 450;

export type CardState = "idle" | "selected" | "matched" | "wrong";

export class MatchingFlow extends RoundFlow<MatchingRound> {
  _set!: MatchingRound;
  /** The board's pairs, in the order of the first column. */
  _pairs: MatchPair[] = [];
  /** The same pairs in the order of the second column. */
  _rightCol: MatchPair[] = [];
  readonly matched = new Set<string>();
  leftPick: string | null = null;
  rightPick: string | null = null;
  wrongFlash = false;
  busy = false;

  constructor(rounds: readonly MatchingRound[], random?: () => number) {
    super(rounds, random);
    this.resetRound();
  }

  protected resetRound(): void {
    this._set = this.roundAt(this.position);
    this._pairs = shuffled(this._set.pairs, this.random).slice(0, MATCH_BOARD_SIZE);
    this._rightCol = shuffled(this._pairs, this.random);
    this.matched.clear();
    this.leftPick = null;
    this.rightPick = null;
    this.wrongFlash = false;
    this.busy = false;
  }

  _stateFor(id: string, column: "left" | "right"): CardState {
    if (this.matched.has(id)) return "matched";
    const pick = column === "left" ? this.leftPick : this.rightPick;
    if (pick === id) return this.wrongFlash ? "wrong" : "selected";
    return "idle";
  }

  _onLeft(id: string): void {
    this.onCard(id, "left");
  }

  _onRight(id: string): void {
    this.onCard(id, "right");
  }

  private onCard(id: string, column: "left" | "right"): void {
    if (this.finished || this.busy) return;
    if (this.matched.has(id)) return;
    if (column === "left") this.leftPick = this.leftPick === id ? null : id;
    else this.rightPick = this.rightPick === id ? null : id;
    this.changed();
    this._afterPick();
  }

  private _afterPick(): void {
    const both = this.leftPick !== null && this.rightPick !== null;
    if (both) this._evaluate();
    else if (this.leftPick !== null || this.rightPick !== null) this.effects.play(Sfx.tap);
  }

  private _evaluate(): void {
    if (this.leftPick !== this.rightPick) {
      this.effects.play(Sfx.wrong);
      this.wrongFlash = true;
      this.busy = true;
      this.changed();
      this.later(
        MISMATCH_MS,
        () => {
          this.wrongFlash = false;
          this.leftPick = null;
          this.rightPick = null;
          this.busy = false;
        },
        { unlessFinished: false },
      );
      return;
    }
    this.matched.add(this.leftPick as string);
    this.correctCount += 1;
    this.leftPick = null;
    this.rightPick = null;
    this.changed();
    this.effects.playMatch(this.matched.size);
    if (this._pairs.every((p) => this.matched.has(p.id))) {
      this.busy = true;
      this.changed();
      this.nextRoundAfter(BOARD_CLEARED_MS);
    }
  }
}

// ---- drug basket --------------------------------------------------------------------------------

export type ChipState = "shelf" | "inBasket" | "wrong";

export class BasketFlow extends RoundFlow<BasketRound> {
  _shelf: string[] = [];
  readonly found = new Set<string>();
  readonly missed = new Set<string>();
  advancing = false;

  constructor(rounds: readonly BasketRound[], random?: () => number) {
    super(rounds, random);
    this.resetRound();
  }

  get _round(): BasketRound {
    return this.roundAt(this.position);
  }

  /** The distinct names that belong in the basket (a name listed twice is one drug). */
  get wanted(): number {
    return new Set(this._round.correct).size;
  }

  protected resetRound(): void {
    this.found.clear();
    this.missed.clear();
    this.advancing = false;
    this._shelf = shuffled(this._round.options, this.random);
  }

  _chipState(name: string): ChipState {
    if (this.found.has(name)) return "inBasket";
    if (this.missed.has(name)) return "wrong";
    return "shelf";
  }

  _tap(name: string): void {
    if (this.finished || this.advancing) return;
    if (this.found.has(name) || this.missed.has(name)) return;
    const right = this._round.correct.includes(name);
    if (right) {
      this.found.add(name);
      this.correctCount += 1;
    } else this.missed.add(name);
    this.changed();
    this.effects.play(right ? Sfx.correct : Sfx.wrong);
    if (right && this.found.size >= this.wanted) {
      this.advancing = true;
      this.changed();
      this.nextRoundAfter(NEXT_SLIP_MS);
    }
  }
}
