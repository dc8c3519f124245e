/**
 * The review deck: one FSRS card per clinical case the player has answered, scheduled by ts-fsrs.
 * How an answer becomes a rating, which cards are due, the stored form and the merge of two decks.
 * Pure: no React, no DOM, so it runs in Node and in the service.
 */
import { type Card, type Grade, Rating, State, createEmptyCard, fsrs } from "ts-fsrs";
import type { ClinicalQuestion } from "../../data/models/clinical-case";

export const DECK_KEY = "review_deck_v1";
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

/** The deck: cards by case id. Immutable; every change gives a new deck. */
export class ReviewDeck {
  private constructor(private readonly byId: ReadonlyMap<string, ReviewCard>) {}

  static readonly empty = new ReviewDeck(new Map());

  static of(cards: Iterable<ReviewCard>): ReviewDeck {
    const map = new Map<string, ReviewCard>();
    for (const card of cards) map.set(card.id, card);
    return new ReviewDeck(map);
  }

  get size(): number {
    return this.byId.size;
  }

  get cards(): Iterable<ReviewCard> {
    return this.byId.values();
  }

  card(id: string): ReviewCard | undefined {
    return this.byId.get(id);
  }

  /**
   * The deck after an answer at `now`: a new card for a case seen for the first time, else its card
   * rescheduled. A clock set back before the card's last review reviews it at that time instead, so
   * the schedule never runs backwards.
   */
  answer(id: string, result: AnswerResult, now: number): ReviewDeck {
    const before = this.byId.get(id);
    const at = before ? Math.max(now, before.lastReview) : now;
    const rating = ratingFor(result, before === undefined);
    const start = before ? toFsrs(before) : createEmptyCard(new Date(at));
    const next = scheduler.next(start, new Date(at), rating).card;
    const map = new Map(this.byId);
    map.set(id, fromFsrs(id, next, at));
    return new ReviewDeck(map);
  }

  /** How many cards are due at `now`. */
  dueCount(now: number): number {
    let count = 0;
    for (const card of this.byId.values()) if (card.due <= now) count++;
    return count;
  }

  /** Up to `limit` due cards, the longest due first (ties by id, so the order is stable). */
  due(now: number, limit = SESSION_SIZE): ReviewCard[] {
    const due: ReviewCard[] = [];
    for (const card of this.byId.values()) if (card.due <= now) due.push(card);
    due.sort((a, b) => a.due - b.due || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return due.slice(0, limit);
  }

  /** When the next card falls due; null for an empty deck. */
  nextDue(): number | null {
    let next: number | null = null;
    for (const card of this.byId.values()) if (next === null || card.due < next) next = card.due;
    return next;
  }

  /** Keeps only the cards whose ids pass `keep` (cases no longer in the content are dropped from sessions). */
  filter(keep: (id: string) => boolean): ReviewDeck {
    const map = new Map<string, ReviewCard>();
    for (const [id, card] of this.byId) if (keep(id)) map.set(id, card);
    return map.size === this.byId.size ? this : new ReviewDeck(map);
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
  const map = new Map<string, ReviewCard>();
  for (const card of a.cards) map.set(card.id, card);
  for (const card of b.cards) {
    const mine = map.get(card.id);
    map.set(card.id, mine ? laterCard(mine, card) : card);
  }
  return ReviewDeck.of(map.values());
}

// ---- stored form --------------------------------------------------------------------------------

/** A card as stored and sent: a fixed-order list, compact for a deck of thousands. */
export type CardRow = [
  id: string,
  due: number,
  stability: number,
  difficulty: number,
  elapsedDays: number,
  scheduledDays: number,
  learningSteps: number,
  reps: number,
  lapses: number,
  state: number,
  lastReview: number,
];

export interface DeckJson {
  v: 1;
  cards: CardRow[];
}

export function deckToJson(deck: ReviewDeck): DeckJson {
  const cards: CardRow[] = [];
  for (const c of deck.cards) {
    cards.push([
      c.id,
      c.due,
      c.stability,
      c.difficulty,
      c.elapsedDays,
      c.scheduledDays,
      c.learningSteps,
      c.reps,
      c.lapses,
      c.state,
      c.lastReview,
    ]);
  }
  return { v: 1, cards };
}

/** Whether a text is safe to keep: no control characters and no lone surrogates. */
export function isCleanText(text: string): boolean {
  return !LONE_SURROGATE.test(text) && !/\p{Cc}/u.test(text);
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function finite(value: unknown, what: string, min = 0): number {
  if (typeof value !== "number" || !Number.isFinite(value) || value < min)
    throw new TypeError(`${what} is not a number`);
  return value;
}

function whole(value: unknown, what: string, max = Number.MAX_SAFE_INTEGER): number {
  const n = finite(value, what);
  if (!Number.isInteger(n) || n > max) throw new TypeError(`${what} is not a whole number`);
  return n;
}

/** Reads a stored or sent deck; throws on anything malformed. */
export function deckFromJson(json: unknown): ReviewDeck {
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("deck is not an object");
  const record = json as Record<string, unknown>;
  if (record.v !== 1) throw new TypeError("unknown deck version");
  if (!Array.isArray(record.cards)) throw new TypeError("cards is not a list");
  if (record.cards.length > MAX_DECK_CARDS) throw new TypeError("too many cards");
  const cards: ReviewCard[] = [];
  for (const row of record.cards as unknown[]) {
    if (!Array.isArray(row) || row.length !== 11) throw new TypeError("card is not a row of 11");
    const id = row[0];
    if (typeof id !== "string" || id === "" || id.length > MAX_CARD_ID_LENGTH || !isCleanText(id)) {
      throw new TypeError("card id");
    }
    cards.push({
      id,
      due: whole(row[1], "due"),
      stability: finite(row[2], "stability"),
      difficulty: finite(row[3], "difficulty"),
      elapsedDays: finite(row[4], "elapsedDays"),
      scheduledDays: finite(row[5], "scheduledDays"),
      learningSteps: whole(row[6], "learningSteps"),
      reps: whole(row[7], "reps"),
      lapses: whole(row[8], "lapses"),
      state: whole(row[9], "state", State.Relearning) as State,
      lastReview: whole(row[10], "lastReview"),
    });
  }
  return ReviewDeck.of(cards);
}
