/**
 * The review deck: one FSRS card per clinical case the player has answered, scheduled by ts-fsrs.
 * How an answer becomes a rating, which cards are due, the stored form and the merge of two decks.
 * Pure: no React, no DOM, so it runs in Node and in the service.
 */
import { type Card, type Grade, Rating, State, createEmptyCard, fsrs } from "ts-fsrs";
import type { ClinicalQuestion } from "../../data/models/clinical-case";

export const DECK_KEY = "review_deck_v1";
/** The cards' due times alone, kept beside the deck for the trail's first frame. */
export const DUE_INDEX_KEY = "review_due_v1";
/** Most cases one review session shows. */
export const SESSION_SIZE = 10;
/** Most cards a deck keeps (the service refuses more). */
export const MAX_DECK_CARDS = 10_000;
export const MAX_CARD_ID_LENGTH = 200;

const scheduler = fsrs();

/** One case's schedule. Times in milliseconds since the epoch. */
export interface ReviewCard {
  readonly id: string;
  readonly due: number;
  readonly stability: number;
  readonly difficulty: number;
  readonly elapsedDays: number;
  readonly scheduledDays: number;
  readonly learningSteps: number;
  readonly reps: number;
  readonly lapses: number;
  readonly state: State;
  readonly lastReview: number;
}

/** How the player did on a case: how many of its right options were picked, of how many. */
export interface AnswerResult {
  readonly rightPicked: number;
  readonly rightTotal: number;
}

/** How a checked pick did on a case. */
export function answerResultOf(question: ClinicalQuestion, selectedIds: readonly string[]): AnswerResult {
  const picked = new Set(selectedIds);
  let rightPicked = 0;
  for (const option of question.correctOptions) if (picked.has(option.id)) rightPicked++;
  return { rightPicked, rightTotal: question.correctOptions.length };
}

/**
 * All right options picked is Good, some is Hard, none is Again. A case got wholly right the first
 * time it is seen is rated Easy, so it starts with a long interval instead of the learning steps.
 */
export function ratingFor(result: AnswerResult, firstSeen: boolean): Grade {
  if (result.rightTotal <= 0 || result.rightPicked >= result.rightTotal) return firstSeen ? Rating.Easy : Rating.Good;
  if (result.rightPicked > 0) return Rating.Hard;
  return Rating.Again;
}

/** Whether an answer counts as right in a session's summary. */
export function isRight(result: AnswerResult): boolean {
  return result.rightPicked >= result.rightTotal;
}

function toFsrs(card: ReviewCard): Card {
  return {
    due: new Date(card.due),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsed_days: card.elapsedDays,
    scheduled_days: card.scheduledDays,
    learning_steps: card.learningSteps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    last_review: new Date(card.lastReview),
  };
}

function fromFsrs(id: string, card: Card, reviewedAt: number): ReviewCard {
  return {
    id,
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    lastReview: reviewedAt,
  };
}

/** The number fields of a card, in their stored order. */
export const DECK_COLUMNS = [
  "due",
  "stability",
  "difficulty",
  "elapsedDays",
  "scheduledDays",
  "learningSteps",
  "reps",
  "lapses",
  "state",
  "lastReview",
] as const;
type Column = (typeof DECK_COLUMNS)[number];

/**
 * A deck as stored and sent: the ids and one list per number field, card by card in the same
 * order. Lists of plain numbers are read back quickly, and the deck keeps them as they are.
 */
export interface DeckJson extends Record<Column, number[]> {
  v: 1;
  ids: string[];
}

type Columns = { ids: string[] } & Record<Column, number[]>;

function emptyColumns(): Columns {
  return {
    ids: [],
    due: [],
    stability: [],
    difficulty: [],
    elapsedDays: [],
    scheduledDays: [],
    learningSteps: [],
    reps: [],
    lapses: [],
    state: [],
    lastReview: [],
  };
}

function copyColumns(c: Columns): Columns {
  const copy = { ids: c.ids.slice() } as Columns;
  for (const name of DECK_COLUMNS) copy[name] = c[name].slice();
  return copy;
}

function putCard(c: Columns, at: number, card: ReviewCard): void {
  c.ids[at] = card.id;
  for (const name of DECK_COLUMNS) c[name][at] = card[name];
}

/**
 * The deck: one card per case id, kept as columns (as stored), with cards made on demand. Immutable;
 * every change gives a new deck.
 */
export class ReviewDeck {
  private index: Map<string, number> | null = null;

  private constructor(private readonly c: Columns) {}

  static readonly empty = new ReviewDeck(emptyColumns());

  /** A deck of the given cards; a later card of the same id replaces an earlier one. */
  static of(cards: Iterable<ReviewCard>): ReviewDeck {
    const columns = emptyColumns();
    const at = new Map<string, number>();
    for (const card of cards) {
      const i = at.get(card.id) ?? columns.ids.length;
      at.set(card.id, i);
      putCard(columns, i, card);
    }
    return new ReviewDeck(columns);
  }

  get size(): number {
    return this.c.ids.length;
  }

  private cardAt(i: number): ReviewCard {
    const c = this.c;
    return {
      id: c.ids[i],
      due: c.due[i],
      stability: c.stability[i],
      difficulty: c.difficulty[i],
      elapsedDays: c.elapsedDays[i],
      scheduledDays: c.scheduledDays[i],
      learningSteps: c.learningSteps[i],
      reps: c.reps[i],
      lapses: c.lapses[i],
      state: c.state[i] as State,
      lastReview: c.lastReview[i],
    };
  }

  private indexOf(id: string): number | undefined {
    if (!this.index) {
      this.index = new Map();
      for (let i = 0; i < this.c.ids.length; i++) this.index.set(this.c.ids[i], i);
    }
    return this.index.get(id);
  }

  *cards(): IterableIterator<ReviewCard> {
    for (let i = 0; i < this.c.ids.length; i++) yield this.cardAt(i);
  }

  card(id: string): ReviewCard | undefined {
    const i = this.indexOf(id);
    return i === undefined ? undefined : this.cardAt(i);
  }

  /** The due times, card by card (for the due index). */
  get dueTimes(): readonly number[] {
    return this.c.due;
  }

  /**
   * The deck after an answer at `now`: a new card for a case seen for the first time, else its card
   * rescheduled. A clock set back before the card's last review reviews it at that time instead, so
   * the schedule never runs backwards.
   */
  answer(id: string, result: AnswerResult, now: number): ReviewDeck {
    const i = this.indexOf(id);
    const before = i === undefined ? undefined : this.cardAt(i);
    const at = before ? Math.max(now, before.lastReview) : now;
    const rating = ratingFor(result, before === undefined);
    const start = before ? toFsrs(before) : createEmptyCard(new Date(at));
    const next = scheduler.next(start, new Date(at), rating).card;
    const columns = copyColumns(this.c);
    putCard(columns, i ?? columns.ids.length, fromFsrs(id, next, at));
    return new ReviewDeck(columns);
  }

  /** How many cards are due at `now`. */
  dueCount(now: number): number {
    let count = 0;
    const due = this.c.due;
    for (let i = 0; i < due.length; i++) if (due[i] <= now) count++;
    return count;
  }

  /** Up to `limit` due cards, the longest due first (ties by id, so the order is stable). */
  due(now: number, limit = SESSION_SIZE): ReviewCard[] {
    const { due, ids } = this.c;
    const picked: number[] = [];
    for (let i = 0; i < due.length; i++) if (due[i] <= now) picked.push(i);
    picked.sort((a, b) => due[a] - due[b] || (ids[a] < ids[b] ? -1 : ids[a] > ids[b] ? 1 : 0));
    return picked.slice(0, limit).map((i) => this.cardAt(i));
  }

  /** When the next card falls due; null for an empty deck. */
  nextDue(): number | null {
    const due = this.c.due;
    let next: number | null = null;
    for (let i = 0; i < due.length; i++) if (next === null || due[i] < next) next = due[i];
    return next;
  }

  /** Keeps only the cards whose ids pass `keep` (cases no longer in the content are dropped from sessions). */
  filter(keep: (id: string) => boolean): ReviewDeck {
    const kept: ReviewCard[] = [];
    for (let i = 0; i < this.c.ids.length; i++) if (keep(this.c.ids[i])) kept.push(this.cardAt(i));
    return kept.length === this.size ? this : ReviewDeck.of(kept);
  }

  /** The stored form (fresh lists, so the deck stays unchanged). */
  toJson(): DeckJson {
    return { v: 1, ...copyColumns(this.c) };
  }

  /** A deck over lists already checked by `deckFromJson` (kept as they are). */
  static _fromColumns(columns: Columns): ReviewDeck {
    return new ReviewDeck(columns);
  }
}

/** The later review of one case wins; equal times keep the card with more reviews, then `a`. */
function laterCard(a: ReviewCard, b: ReviewCard): ReviewCard {
  if (b.lastReview !== a.lastReview) return b.lastReview > a.lastReview ? b : a;
  return b.reps > a.reps ? b : a;
}

/** Two copies of a deck merged card by card, each case by its latest review. */
export function mergeDecks(a: ReviewDeck, b: ReviewDeck): ReviewDeck {
  if (b.size === 0) return a;
  if (a.size === 0) return b;
  const merged = new Map<string, ReviewCard>();
  for (const card of a.cards()) merged.set(card.id, card);
  for (const card of b.cards()) {
    const mine = merged.get(card.id);
    merged.set(card.id, mine ? laterCard(mine, card) : card);
  }
  return ReviewDeck.of(merged.values());
}

// ---- stored form --------------------------------------------------------------------------------

export function deckToJson(deck: ReviewDeck): DeckJson {
  return deck.toJson();
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROL = /\p{Cc}/u;

/** Whether a text is safe to keep: no control characters and no lone surrogates. */
export function isCleanText(text: string): boolean {
  return !LONE_SURROGATE.test(text) && !CONTROL.test(text);
}

/** Whole-number lists; the rest are non-negative reals. */
const WHOLE: ReadonlySet<Column> = new Set<Column>(["due", "learningSteps", "reps", "lapses", "state", "lastReview"]);

function isCardId(id: unknown): boolean {
  return typeof id === "string" && id.length > 0 && id.length <= MAX_CARD_ID_LENGTH;
}

/** The smallest and largest number of a list (checked as numbers first); the built-ins do the work. */
function bounds(list: number[]): { min: number; max: number } {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (let from = 0; from < list.length; from += 8192) {
    const part = list.slice(from, from + 8192);
    min = Math.min(min, ...part);
    max = Math.max(max, ...part);
  }
  return { min, max };
}

function column(record: Record<string, unknown>, name: Column, length: number): number[] {
  const list = record[name];
  if (!Array.isArray(list) || list.length !== length) throw new TypeError(`${name} is not a list of ${length}`);
  // every(Number.isFinite / isSafeInteger) runs inside the engine, without a call into script per card
  if (!list.every(WHOLE.has(name) ? Number.isSafeInteger : Number.isFinite) || bounds(list).min < 0) {
    throw new TypeError(`${name} holds something other than non-negative numbers`);
  }
  return list as number[];
}

/** Reads a stored or sent deck; throws on anything malformed. */
export function deckFromJson(json: unknown): ReviewDeck {
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("deck is not an object");
  const record = json as Record<string, unknown>;
  if (record.v !== 1) throw new TypeError("unknown deck version");
  const ids = record.ids;
  if (!Array.isArray(ids) || ids.length > MAX_DECK_CARDS || !ids.every(isCardId)) throw new TypeError("card ids");
  // One pass over all ids at once: a space never joins two halves of a surrogate pair.
  if (ids.length > 0 && !isCleanText(ids.join(" "))) throw new TypeError("card id");
  if (new Set(ids).size !== ids.length) throw new TypeError("a card id twice");
  const columns = { ids: ids as string[] } as Columns;
  for (const name of DECK_COLUMNS) columns[name] = column(record, name, ids.length);
  if (bounds(columns.state).max > State.Relearning) throw new TypeError("state");
  return ReviewDeck._fromColumns(columns);
}

// ---- the due index ------------------------------------------------------------------------------

/** The due index as stored: when it was made, how many cards were due then, and the later due times. */
export interface DueIndexJson {
  at: number;
  past: number;
  later: number[];
}

/**
 * What the trail needs to show how many cases are due and when the next one is, without reading the
 * whole deck as the app opens: the number of cards already due when the index was made, and the due
 * times after that, ascending. Time only moves on for the index: cards due when it was made stay due
 * (a clock set back does not hide them).
 */
export class DueIndex {
  private constructor(
    readonly at: number,
    readonly past: number,
    readonly later: readonly number[],
  ) {}

  static readonly empty = new DueIndex(0, 0, []);

  /** The index of a deck at `now`. */
  static of(deck: ReviewDeck, now: number): DueIndex {
    const times = ascending(deck.dueTimes);
    let past = 0;
    while (past < times.length && times[past] <= now) past++;
    return new DueIndex(now, past, times.slice(past));
  }

  /** Reads a stored index; throws unless its members are whole numbers (later times kept ascending). */
  static fromJson(json: unknown): DueIndex {
    if (typeof json !== "object" || json === null) throw new TypeError("due index is not an object");
    const { at, past, later } = json as Record<string, unknown>;
    if (!Number.isSafeInteger(at) || !Number.isSafeInteger(past) || (past as number) < 0) {
      throw new TypeError("due index time or count");
    }
    if (!Array.isArray(later) || later.length > MAX_DECK_CARDS || !later.every(Number.isSafeInteger)) {
      throw new TypeError("due index times");
    }
    return new DueIndex(at as number, past as number, ascending(later as number[]));
  }

  toJson(): DueIndexJson {
    return { at: this.at, past: this.past, later: [...this.later] };
  }

  /** How many cards the index knows. */
  get size(): number {
    return this.past + this.later.length;
  }

  /** How many are due at `now`. */
  dueCount(now: number): number {
    let lo = 0;
    let hi = this.later.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.later[mid] <= now) lo = mid + 1;
      else hi = mid;
    }
    return this.past + lo;
  }

  /** The earliest due time still ahead of the index; null when every card is already due, or none is known. */
  nextDue(): number | null {
    if (this.past > 0) return this.at;
    return this.later.length > 0 ? this.later[0] : null;
  }
}

/** The numbers in ascending order, sorted by the engine as numbers (no comparison calls into script). */
function ascending(times: readonly number[]): number[] {
  return Array.from(Float64Array.from(times).sort());
}
