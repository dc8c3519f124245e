/**
 * The review deck: one FSRS card per clinical case the player has answered, scheduled by ts-fsrs.
 * How an answer becomes a rating, which cards are due, the stored form and the merge of two decks.
 * Pure: no React, no DOM, so it runs in Node and in the service.
 */
import { type Card, type Grade, Rating, State, createEmptyCard, fsrs } from "ts-fsrs";
import type { ClinicalQuestion } from "../../data/models/clinical-case";
import {
  type Column,
  type Columns,
  MAX_WHOLE,
  base64ToBytes,
  bytesToBase64,
  columnsOver,
  newColumns,
} from "./deck-columns";

/** The stored deck (see `ReviewDeck.toStored`). */
export const DECK_KEY = "review_deck_v2";
/** Where the deck was stored before, as the service's JSON form; read once and moved to `DECK_KEY`. */
export const DECK_KEY_V1 = "review_deck_v1";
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

/** The number fields of a card, in the order the service's copy lists them. */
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
] as const satisfies readonly Column[];

/**
 * A deck as sent to the service and answered by it: the ids and one list per number field, card by
 * card in the same order, and when the deck was last reset (absent: never).
 */
export interface DeckJson extends Record<Column, number[]> {
  v: 1;
  ids: string[];
  resetAt?: number;
}

/** One column as the deck reads and copies it (every column is a typed array). */
interface NumberColumn {
  readonly length: number;
  [index: number]: number;
  subarray(begin?: number, end?: number): NumberColumn;
  set(values: ArrayLike<number>, offset?: number): void;
}

function columnOf(c: Columns, name: Column): NumberColumn {
  return c[name];
}

function putCard(c: Columns, at: number, card: ReviewCard): void {
  for (const name of DECK_COLUMNS) columnOf(c, name)[at] = card[name];
}

/** Where `id` is in the ascending `ids`; when absent, `-(where it would go) - 1`. */
function search(ids: readonly string[], id: string): number {
  let lo = 0;
  let hi = ids.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (ids[mid] < id) lo = mid + 1;
    else hi = mid;
  }
  return lo < ids.length && ids[lo] === id ? lo : -lo - 1;
}

/** Whether a card last reviewed at `lastReview` outlives a reset at `resetAt` (0: never reset). */
function outlives(lastReview: number, resetAt: number): boolean {
  return resetAt === 0 || lastReview > resetAt;
}

const STORED_VERSION = 2;

/**
 * The deck: one card per case id, ids kept ascending (so each is there once and is found by halving),
 * the numbers in typed columns over one block of bytes, cards made only when one is asked for.
 * Immutable; every change gives a new deck. `resetAt` is when the player last started again: no card
 * last reviewed at or before it belongs to the deck, here or in any copy merged with it.
 */
export class ReviewDeck {
  private constructor(
    private readonly ids: readonly string[],
    private readonly bytes: Uint8Array,
    private readonly c: Columns,
    readonly resetAt: number,
  ) {}

  /** A deck of the given cards; a later card of the same id replaces an earlier one. */
  static of(cards: Iterable<ReviewCard>, resetAt = 0): ReviewDeck {
    const byId = new Map<string, ReviewCard>();
    for (const card of cards) if (outlives(card.lastReview, resetAt)) byId.set(card.id, card);
    const ids = [...byId.keys()].sort();
    const { bytes, columns } = newColumns(ids.length);
    for (let i = 0; i < ids.length; i++) putCard(columns, i, byId.get(ids[i]) as ReviewCard);
    return new ReviewDeck(ids, bytes, columns, resetAt);
  }

  static readonly empty = ReviewDeck.of([]);

  get size(): number {
    return this.ids.length;
  }

  private cardAt(i: number): ReviewCard {
    const c = this.c;
    return {
      id: this.ids[i],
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

  /** The cards in id order. */
  *cards(): IterableIterator<ReviewCard> {
    for (let i = 0; i < this.ids.length; i++) yield this.cardAt(i);
  }

  card(id: string): ReviewCard | undefined {
    const i = search(this.ids, id);
    return i < 0 ? undefined : this.cardAt(i);
  }

  /** The due times, card by card (for the due index). */
  get dueTimes(): ArrayLike<number> {
    return this.c.due;
  }

  /**
   * The deck after an answer at `now`: a new card for a case seen for the first time, else its card
   * rescheduled. A clock set back before the card's last review (or before the deck's reset) reviews
   * it at that time instead, so the schedule never runs backwards and the answer outlives the reset.
   */
  answer(id: string, result: AnswerResult, now: number): ReviewDeck {
    const found = search(this.ids, id);
    const before = found < 0 ? undefined : this.cardAt(found);
    const at = before ? Math.max(now, before.lastReview) : Math.max(now, this.resetAt + 1);
    const rating = ratingFor(result, before === undefined);
    const start = before ? toFsrs(before) : createEmptyCard(new Date(at));
    const card = fromFsrs(id, scheduler.next(start, new Date(at), rating).card, at);
    if (found >= 0) {
      const bytes = this.bytes.slice();
      const columns = columnsOver(bytes, this.size);
      putCard(columns, found, card);
      return new ReviewDeck(this.ids, bytes, columns, this.resetAt);
    }
    const place = -found - 1;
    const { bytes, columns } = newColumns(this.size + 1);
    for (const name of DECK_COLUMNS) {
      const from = columnOf(this.c, name);
      const to = columnOf(columns, name);
      to.set(from.subarray(0, place), 0);
      to.set(from.subarray(place), place + 1);
    }
    putCard(columns, place, card);
    const ids = this.ids.slice();
    ids.splice(place, 0, id);
    return new ReviewDeck(ids, bytes, columns, this.resetAt);
  }

  /**
   * The deck emptied by the player starting again at `now`: reset at `now`, or at its latest review
   * when that is later (a clock behind), so none of its cards comes back from another copy.
   */
  cleared(now: number): ReviewDeck {
    let at = Math.max(now, this.resetAt);
    for (const reviewed of this.c.lastReview) if (reviewed > at) at = reviewed;
    return ReviewDeck.of([], at);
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
    const due = this.c.due;
    const picked: number[] = [];
    for (let i = 0; i < due.length; i++) if (due[i] <= now) picked.push(i);
    // the cards are in id order, so a tie keeps the smaller index
    picked.sort((a, b) => due[a] - due[b] || a - b);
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
    for (let i = 0; i < this.ids.length; i++) if (keep(this.ids[i])) kept.push(this.cardAt(i));
    return kept.length === this.size ? this : ReviewDeck.of(kept, this.resetAt);
  }

  /** The form the service takes and answers (fresh lists, so the deck stays unchanged). */
  toJson(): DeckJson {
    const json = { v: 1, ids: this.ids.slice() } as DeckJson;
    for (const name of DECK_COLUMNS) json[name] = Array.from(columnOf(this.c, name));
    if (this.resetAt > 0) json.resetAt = this.resetAt;
    return json;
  }

  /**
   * The stored form: a header line (`{"v":2,"n":cards,"resetAt":time,"idChars":length}`), the ids
   * (ascending) one per line, and a last line holding the numbers' block as base64.
   */
  toStored(): string {
    const ids = this.ids.join("\n");
    const header = JSON.stringify({ v: STORED_VERSION, n: this.size, resetAt: this.resetAt, idChars: ids.length });
    return `${header}\n${ids}\n${bytesToBase64(this.bytes)}`;
  }

  /**
   * Reads the stored form; throws on anything malformed. Every check is one pass of the engine's own
   * (a regular expression over the id lines as one text, `every` with a built-in over a typed column),
   * never a loop in script over the cards, so 2,000 cards read back within a few milliseconds even
   * before the engine has compiled anything. The ids' order is this deck's own (it writes them so).
   */
  static fromStored(text: string): ReviewDeck {
    const head = text.indexOf("\n");
    if (head < 0) throw new TypeError("stored deck has no header");
    const header: unknown = JSON.parse(text.slice(0, head));
    if (typeof header !== "object" || header === null) throw new TypeError("stored deck header");
    const { v, n, resetAt, idChars } = header as Record<string, unknown>;
    if (v !== STORED_VERSION) throw new TypeError("unknown stored deck version");
    if (!isCount(n, MAX_DECK_CARDS) || !isCount(resetAt, Number.MAX_SAFE_INTEGER) || !isCount(idChars, text.length)) {
      throw new TypeError("stored deck size, reset time or id length");
    }
    const tail = head + 1 + idChars;
    if (text.charCodeAt(tail) !== 10) throw new TypeError("stored deck ids cut short");
    const ids = storedIds(text.slice(head + 1, tail), n);
    const bytes = base64ToBytes(text.slice(tail + 1));
    const columns = columnsOver(bytes, n);
    checkStoredNumbers(columns, n);
    return new ReviewDeck(ids, bytes, columns, resetAt);
  }

  /** A deck over ascending, distinct ids and columns already checked (the service's copy). */
  static _over(ids: readonly string[], bytes: Uint8Array, columns: Columns, resetAt: number): ReviewDeck {
    return new ReviewDeck(ids, bytes, columns, resetAt);
  }
}

/** The ids of the stored form's id lines: `n` clean ids of 1 to 200 characters. */
function storedIds(idText: string, n: number): string[] {
  if (n === 0) {
    if (idText !== "") throw new TypeError("card ids beside an empty deck");
    return [];
  }
  if (!ID_LINES.test(idText) || !isWellFormed(idText)) throw new TypeError("card ids");
  const ids = idText.split("\n");
  if (ids.length !== n) throw new TypeError("card id count");
  return ids;
}

/** Times whole milliseconds, the two reals finite: two passes of `every` with a built-in. */
function checkStoredNumbers(columns: Columns, n: number): void {
  // due and lastReview lie side by side, and so do stability and difficulty
  const { buffer, byteOffset } = columns.due;
  const times = new Float64Array(buffer, byteOffset, 2 * n);
  const reals = new Float64Array(buffer, byteOffset + 16 * n, 2 * n);
  if (!times.every(Number.isSafeInteger) || !reals.every(Number.isFinite)) throw new TypeError("card numbers");
}

function isCount(value: unknown, max: number): value is number {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= max;
}

/** The later review of one case wins; equal times keep the card with more reviews, then `a`. */
function laterCard(a: ReviewCard, b: ReviewCard): ReviewCard {
  if (b.lastReview !== a.lastReview) return b.lastReview > a.lastReview ? b : a;
  return b.reps > a.reps ? b : a;
}

/**
 * Two copies of a deck merged card by card, each case by its latest review. The later reset of the
 * two holds: cards last reviewed before it are dropped from both.
 */
export function mergeDecks(a: ReviewDeck, b: ReviewDeck): ReviewDeck {
  const resetAt = Math.max(a.resetAt, b.resetAt);
  if (b.size === 0 && resetAt === a.resetAt) return a;
  if (a.size === 0 && resetAt === b.resetAt) return b;
  const merged = new Map<string, ReviewCard>();
  for (const card of a.cards()) merged.set(card.id, card);
  for (const card of b.cards()) {
    const mine = merged.get(card.id);
    merged.set(card.id, mine ? laterCard(mine, card) : card);
  }
  return ReviewDeck.of(merged.values(), resetAt);
}

// ---- the service's form -------------------------------------------------------------------------

export function deckToJson(deck: ReviewDeck): DeckJson {
  return deck.toJson();
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
const CONTROL = /\p{Cc}/u;
/** Ids one per line, each of 1 to 200 characters none of which is a control character. */
const ID_LINE = String.raw`[^\x00-\x1f\x7f-\x9f]{1,${MAX_CARD_ID_LENGTH}}`;
const ID_LINES = new RegExp(`^(?:${ID_LINE}\n)*${ID_LINE}$`);

type WellFormed = string & { isWellFormed?: () => boolean };

/** No lone surrogate: checked by the engine where it can (`String.prototype.isWellFormed`). */
function isWellFormed(text: string): boolean {
  const native = (text as WellFormed).isWellFormed;
  return typeof native === "function" ? native.call(text) : !LONE_SURROGATE.test(text);
}

/** Whether a text is safe to keep: no control characters and no lone surrogates. */
export function isCleanText(text: string): boolean {
  return !CONTROL.test(text) && isWellFormed(text);
}

/** The largest value each list may hold: times are whole milliseconds, counts fit their 32-bit column. */
const TOP: Record<Column, number> = {
  due: Number.MAX_SAFE_INTEGER,
  lastReview: Number.MAX_SAFE_INTEGER,
  stability: Number.MAX_VALUE,
  difficulty: Number.MAX_VALUE,
  elapsedDays: MAX_WHOLE,
  scheduledDays: MAX_WHOLE,
  learningSteps: MAX_WHOLE,
  reps: MAX_WHOLE,
  lapses: MAX_WHOLE,
  state: State.Relearning,
};
/** The two FSRS reals; every other list holds whole numbers. */
const REALS: ReadonlySet<Column> = new Set<Column>(["stability", "difficulty"]);

function isCardId(id: unknown): boolean {
  return typeof id === "string" && id.length > 0 && id.length <= MAX_CARD_ID_LENGTH;
}

/** The smallest and largest number of a list (checked as numbers first); the built-ins do the work. */
function bounds(list: ArrayLike<number>): { min: number; max: number } {
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  const all = Array.isArray(list) ? (list as number[]) : Array.from(list);
  for (let from = 0; from < all.length; from += 8192) {
    const part = all.slice(from, from + 8192);
    min = Math.min(min, ...part);
    max = Math.max(max, ...part);
  }
  return { min, max };
}

function column(record: Record<string, unknown>, name: Column, length: number): number[] {
  const list = record[name];
  if (!Array.isArray(list) || list.length !== length) throw new TypeError(`${name} is not a list of ${length}`);
  // every(Number.isFinite / isSafeInteger) runs inside the engine, without a call into script per card
  if (!list.every(REALS.has(name) ? Number.isFinite : Number.isSafeInteger)) {
    throw new TypeError(`${name} holds something other than numbers`);
  }
  const { min, max } = bounds(list);
  if (min < 0 || max > TOP[name]) throw new TypeError(`${name} holds a number out of range`);
  return list as number[];
}

/** Reads a deck the service or the app sent; throws on anything malformed. */
export function deckFromJson(json: unknown): ReviewDeck {
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("deck is not an object");
  const record = json as Record<string, unknown>;
  if (record.v !== 1) throw new TypeError("unknown deck version");
  const resetAt = record.resetAt ?? 0;
  if (!isCount(resetAt, Number.MAX_SAFE_INTEGER)) throw new TypeError("reset time");
  const ids = record.ids;
  if (!Array.isArray(ids) || ids.length > MAX_DECK_CARDS || !ids.every(isCardId)) throw new TypeError("card ids");
  // One pass over all ids at once: a space never joins two halves of a surrogate pair.
  if (ids.length > 0 && !isCleanText(ids.join(" "))) throw new TypeError("card id");
  if (new Set(ids).size !== ids.length) throw new TypeError("a card id twice");
  const lists = {} as Record<Column, number[]>;
  for (const name of DECK_COLUMNS) lists[name] = column(record, name, ids.length);
  // the columns in id order (already so in what this app sends)
  const order = Array.from(ids.keys());
  let ascending = true;
  for (let i = 1; i < ids.length && ascending; i++) ascending = ids[i - 1] < ids[i];
  if (!ascending) order.sort((a, b) => (ids[a] < ids[b] ? -1 : 1));
  const { bytes, columns } = newColumns(ids.length);
  for (const name of DECK_COLUMNS) {
    const to = columnOf(columns, name);
    const from = lists[name];
    if (ascending) to.set(from);
    else for (let i = 0; i < order.length; i++) to[i] = from[order[i]];
  }
  const deck = ReviewDeck._over(
    order.map((i) => ids[i] as string),
    bytes,
    columns,
    resetAt,
  );
  // cards a reset has dropped are dropped here too
  if (resetAt > 0 && bounds(columns.lastReview).min <= resetAt) return ReviewDeck.of(deck.cards(), resetAt);
  return deck;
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
function ascending(times: ArrayLike<number>): number[] {
  return Array.from(Float64Array.from(times).sort());
}
