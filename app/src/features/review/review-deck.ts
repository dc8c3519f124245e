/**
 * The review deck: one FSRS card per clinical case the player has answered, scheduled by ts-fsrs.
 * How an answer becomes a rating, which cards are due, the stored form and the merge of two decks.
 * Pure: no React, no DOM, so it runs in Node and in the service.
 */
import { type Card, type Grade, Rating, State, createEmptyCard, fsrs } from "ts-fsrs";
import type { ClinicalQuestion } from "../../data/models/clinical-case";
import { type Field, HIGH, MAX_REAL, MAX_WHOLE, PackedCards, base64ToBytes, bytesToBase64 } from "./deck-columns";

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
] as const satisfies readonly Field[];

/**
 * A deck as sent to the service and answered by it: the ids and one list per number field, card by
 * card in the same order, and when the deck was last reset (absent: never).
 */
export interface DeckJson extends Record<Field, number[]> {
  v: 1;
  ids: string[];
  resetAt?: number;
}

/** Whether a card last reviewed at `lastReview` outlives a reset at `resetAt` (0: never reset). */
function outlives(lastReview: number, resetAt: number): boolean {
  return resetAt === 0 || lastReview > resetAt;
}

/** The deck's order: the soonest due first, ties by id. */
function before(dueA: number, idA: string, dueB: number, idB: string): boolean {
  return dueA < dueB || (dueA === dueB && idA < idB);
}

/** Whether an id can be a card's: 1 to 200 characters, no control character, no lone surrogate. */
export function isCardId(id: unknown): id is string {
  return typeof id === "string" && id.length > 0 && id.length <= MAX_CARD_ID_LENGTH && isCleanText(id);
}

const STORED_VERSION = 2;

/**
 * The deck: one card per case id, in due order (the soonest first, ties by id), the numbers packed in
 * typed columns over one block of bytes, and a card made only when one is asked for. Due order lets
 * the due count, the next due time and a session's cards be read straight off the due column.
 * Immutable; every change gives a new deck. `resetAt` is when the player last started again: no card
 * last reviewed at or before it belongs to the deck, here or in any copy merged with it.
 */
export class ReviewDeck {
  /** Where each id is; made on the first lookup by id. */
  private places: Map<string, number> | null = null;

  /** The ids in the deck's order; a stored deck's are split out of their lines when first asked for. */
  private idList: readonly string[] | null;

  private constructor(
    ids: readonly string[] | { lines: string },
    private readonly p: PackedCards,
    readonly resetAt: number,
  ) {
    this.idList = Array.isArray(ids) ? ids : null;
    this.idLines = Array.isArray(ids) ? null : (ids as { lines: string }).lines;
  }

  /** A stored deck's id lines, until they are split. */
  private idLines: string | null;

  private get ids(): readonly string[] {
    if (this.idList === null) {
      this.idList = this.p.cards === 0 ? [] : (this.idLines as string).split("\n");
      this.idLines = null;
    }
    return this.idList;
  }

  /** A deck of the given cards; a later card of the same id replaces an earlier one. */
  static of(cards: Iterable<ReviewCard>, resetAt = 0): ReviewDeck {
    const byId = new Map<string, ReviewCard>();
    for (const card of cards) if (outlives(card.lastReview, resetAt)) byId.set(card.id, card);
    const sorted = [...byId.values()].sort((a, b) => (before(a.due, a.id, b.due, b.id) ? -1 : 1));
    const packed = PackedCards.alloc(sorted.length);
    for (let i = 0; i < sorted.length; i++) putCard(packed, i, sorted[i]);
    return new ReviewDeck(
      sorted.map((card) => card.id),
      packed,
      resetAt,
    );
  }

  static readonly empty = ReviewDeck.of([]);

  get size(): number {
    return this.p.cards;
  }

  private cardAt(i: number): ReviewCard {
    const p = this.p;
    return {
      id: this.ids[i],
      due: p.get("due", i),
      stability: p.get("stability", i),
      difficulty: p.get("difficulty", i),
      elapsedDays: p.get("elapsedDays", i),
      scheduledDays: p.get("scheduledDays", i),
      learningSteps: p.get("learningSteps", i),
      reps: p.get("reps", i),
      lapses: p.get("lapses", i),
      state: p.get("state", i) as State,
      lastReview: p.get("lastReview", i),
    };
  }

  private placeOf(id: string): number | undefined {
    if (!this.places) {
      this.places = new Map();
      for (let i = 0; i < this.ids.length; i++) this.places.set(this.ids[i], i);
    }
    return this.places.get(id);
  }

  /** The cards, the soonest due first. */
  *cards(): IterableIterator<ReviewCard> {
    for (let i = 0; i < this.ids.length; i++) yield this.cardAt(i);
  }

  card(id: string): ReviewCard | undefined {
    const i = this.placeOf(id);
    return i === undefined ? undefined : this.cardAt(i);
  }

  /** Whether the due times from card `from` on are `times` (read off the due column directly). */
  dueTimesAre(from: number, times: readonly number[]): boolean {
    const { dueLow, dueHigh } = this.p;
    if (this.size - from !== times.length) return false;
    for (let i = 0; i < times.length; i++) if (dueHigh[from + i] * HIGH + dueLow[from + i] !== times[i]) return false;
    return true;
  }

  /** The due times, ascending (for the due index). */
  get dueTimes(): number[] {
    return Array.from({ length: this.size }, (_, i) => this.p.dueAt(i));
  }

  /**
   * The deck after an answer at `now`: a new card for a case seen for the first time, else its card
   * rescheduled. A clock set back before the card's last review (or before the deck's reset) reviews
   * it at that time instead, so the schedule never runs backwards and the answer outlives the reset.
   * Throws on an id no card can have.
   */
  answer(id: string, result: AnswerResult, now: number): ReviewDeck {
    if (!isCardId(id)) throw new TypeError("not a card id");
    const old = this.placeOf(id) ?? -1;
    const prior = old < 0 ? undefined : this.cardAt(old);
    const at = prior ? Math.max(now, prior.lastReview) : Math.max(now, this.resetAt + 1);
    const rating = ratingFor(result, prior === undefined);
    const start = prior ? toFsrs(prior) : createEmptyCard(new Date(at));
    const card = fromFsrs(id, scheduler.next(start, new Date(at), rating).card, at);
    // the other cards, in order, as if the old card were gone: `k` of them maps to the deck's `k` or `k + 1`
    const others = this.size - (old < 0 ? 0 : 1);
    const deckIndex = (k: number) => (old >= 0 && k >= old ? k + 1 : k);
    let lo = 0;
    let hi = others;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const j = deckIndex(mid);
      if (before(this.p.dueAt(j), this.ids[j], card.due, id)) lo = mid + 1;
      else hi = mid;
    }
    const place = lo;
    const packed = PackedCards.alloc(others + 1);
    const ids = old < 0 ? this.ids.slice() : [...this.ids.slice(0, old), ...this.ids.slice(old + 1)];
    // copy the others around the new card's place, skipping the old card
    const copy = (from: number, to: number, into: number) => {
      if (from >= to) return;
      if (old < 0 || to <= old) this.p.copyTo(packed, from, to, into);
      else if (from >= old) this.p.copyTo(packed, from + 1, to + 1, into);
      else {
        this.p.copyTo(packed, from, old, into);
        this.p.copyTo(packed, old + 1, to + 1, into + old - from);
      }
    };
    copy(0, place, 0);
    copy(place, others, place + 1);
    putCard(packed, place, card);
    ids.splice(place, 0, id);
    return new ReviewDeck(ids, packed, this.resetAt);
  }

  /**
   * The deck emptied by the player starting again at `now`: reset at `now`, or at its latest review
   * when that is later (a clock behind), so none of its cards comes back from another copy.
   */
  cleared(now: number): ReviewDeck {
    let at = Math.max(now, this.resetAt);
    for (let i = 0; i < this.size; i++) at = Math.max(at, this.p.get("lastReview", i));
    return ReviewDeck.of([], at);
  }

  /** How many cards are due at `now` (found by halving the due column, read directly). */
  dueCount(now: number): number {
    const { dueLow, dueHigh } = this.p;
    let lo = 0;
    let hi = this.size;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (dueHigh[mid] * HIGH + dueLow[mid] <= now) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Up to `limit` due cards, the longest due first (ties by id, so the order is stable). */
  due(now: number, limit = SESSION_SIZE): ReviewCard[] {
    const count = Math.min(this.dueCount(now), limit);
    return Array.from({ length: count }, (_, i) => this.cardAt(i));
  }

  /** When the next card falls due; null for an empty deck. */
  nextDue(): number | null {
    return this.size === 0 ? null : this.p.dueAt(0);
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
    for (const name of DECK_COLUMNS) json[name] = Array.from({ length: this.size }, (_, i) => this.p.get(name, i));
    if (this.resetAt > 0) json.resetAt = this.resetAt;
    return json;
  }

  /**
   * The stored form: a header line (`{"v":2,"n":cards,"resetAt":time,"idChars":length}`), the ids in
   * the deck's order one per line, and a last line holding the numbers' block as base64.
   */
  toStored(): string {
    const ids = this.idLines ?? this.ids.join("\n");
    const header = JSON.stringify({ v: STORED_VERSION, n: this.size, resetAt: this.resetAt, idChars: ids.length });
    return `${header}\n${ids}\n${bytesToBase64(this.p.bytes)}`;
  }

  /**
   * Reads the stored form; throws on anything malformed. The block of numbers needs no check beyond
   * its length (every bit pattern is a usable card), and the ids are checked as one text, so reading
   * 2,000 cards takes no loop in script over the cards, and only a few milliseconds even before the
   * engine has compiled anything. The deck's order and the ids' length are its own writing's.
   */
  static fromStored(text: string): ReviewDeck {
    // One function of plain comparisons and the engine's own string passes: it runs before anything
    // of the deck is compiled, and each helper's first call would cost more than its work.
    const head = text.indexOf("\n");
    if (head < 0) throw new TypeError("stored deck has no header");
    // (a header that is null or no object fails here or at its version)
    const { v, n, resetAt, idChars } = JSON.parse(text.slice(0, head)) as Record<string, number>;
    if (v !== STORED_VERSION) throw new TypeError("unknown stored deck version");
    const counts = Number.isSafeInteger(n) && Number.isSafeInteger(resetAt) && Number.isSafeInteger(idChars);
    if (!(counts && n >= 0 && n <= MAX_DECK_CARDS && resetAt >= 0 && idChars >= 0 && idChars <= text.length)) {
      throw new TypeError("stored deck size, reset time or id length");
    }
    const tail = head + 1 + idChars;
    if (text.charCodeAt(tail) !== 10) throw new TypeError("stored deck ids cut short");
    // the ids: n of them, none empty, no control character but the newlines between them (counted
    // here, split only when a card is first asked for)
    const idText = text.slice(head + 1, tail);
    if (n === 0) {
      if (idText !== "") throw new TypeError("card ids beside an empty deck");
    } else {
      const empty = idText.startsWith("\n") || idText.endsWith("\n") || idText.includes("\n\n");
      if (empty || CONTROL_BUT_NEWLINE.test(idText) || !isWellFormed(idText)) throw new TypeError("card ids");
      // (a global match of one character is the engine's fastest count: a tenth of a `replaceAll`'s cost)
      if ((idText.match(NEWLINES)?.length ?? 0) !== n - 1) throw new TypeError("card id count");
    }
    return new ReviewDeck({ lines: idText }, new PackedCards(base64ToBytes(text.slice(tail + 1)), n), resetAt);
  }
}

function putCard(p: PackedCards, i: number, card: ReviewCard): void {
  for (const name of DECK_COLUMNS) p.set(name, i, card[name]);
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
// A plain class, not `\p{Cc}` with a look-ahead: it runs over the id lines as the deck is read.
// biome-ignore lint/suspicious/noControlCharactersInRegex: finding control characters is its purpose
const CONTROL_BUT_NEWLINE = /[\0-\t\v-\x1f\x7f-\x9f]/;
const NEWLINES = /\n/g;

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

/** The largest value each list may hold: what its packed column holds exactly. */
const TOP: Record<Field, number> = {
  due: Number.MAX_SAFE_INTEGER,
  lastReview: Number.MAX_SAFE_INTEGER,
  stability: MAX_REAL,
  difficulty: MAX_REAL,
  elapsedDays: MAX_WHOLE,
  scheduledDays: MAX_WHOLE,
  learningSteps: MAX_WHOLE,
  reps: MAX_WHOLE,
  lapses: MAX_WHOLE,
  state: State.Relearning,
};
/** The two FSRS reals; every other list holds whole numbers. */
const REALS: ReadonlySet<Field> = new Set<Field>(["stability", "difficulty"]);
/** The times' packed columns hold 48 bits: until the year 10889. */
const MAX_TIME = 2 ** 48 - 1;

function isWireId(id: unknown): boolean {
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

function column(record: Record<string, unknown>, name: Field, length: number): number[] {
  const list = record[name];
  if (!Array.isArray(list) || list.length !== length) throw new TypeError(`${name} is not a list of ${length}`);
  // every(Number.isFinite / isSafeInteger) runs inside the engine, without a call into script per card
  if (!list.every(REALS.has(name) ? Number.isFinite : Number.isSafeInteger)) {
    throw new TypeError(`${name} holds something other than numbers`);
  }
  const { min, max } = bounds(list);
  if (min < 0 || max > Math.min(TOP[name], MAX_TIME)) throw new TypeError(`${name} holds a number out of range`);
  return list as number[];
}

/** Reads a deck the service or the app sent; throws on anything malformed. Cards from before its reset are dropped. */
export function deckFromJson(json: unknown): ReviewDeck {
  if (typeof json !== "object" || json === null || Array.isArray(json)) throw new TypeError("deck is not an object");
  const record = json as Record<string, unknown>;
  if (record.v !== 1) throw new TypeError("unknown deck version");
  const resetAt = record.resetAt ?? 0;
  if (!isCount(resetAt, Number.MAX_SAFE_INTEGER)) throw new TypeError("reset time");
  const ids = record.ids;
  if (!Array.isArray(ids) || ids.length > MAX_DECK_CARDS || !ids.every(isWireId)) throw new TypeError("card ids");
  // One pass over all ids at once: a space never joins two halves of a surrogate pair.
  if (ids.length > 0 && !isCleanText(ids.join(" "))) throw new TypeError("card id");
  if (new Set(ids).size !== ids.length) throw new TypeError("a card id twice");
  const lists = {} as Record<Field, number[]>;
  for (const name of DECK_COLUMNS) lists[name] = column(record, name, ids.length);
  const cards = (ids as string[]).map(
    (id, i): ReviewCard => ({
      id,
      due: lists.due[i],
      stability: lists.stability[i],
      difficulty: lists.difficulty[i],
      elapsedDays: lists.elapsedDays[i],
      scheduledDays: lists.scheduledDays[i],
      learningSteps: lists.learningSteps[i],
      reps: lists.reps[i],
      lapses: lists.lapses[i],
      state: lists.state[i] as State,
      lastReview: lists.lastReview[i],
    }),
  );
  return ReviewDeck.of(cards, resetAt);
}

/**
 * Reads a deck kept in an earlier JSON form: the service's form, or the rows an earlier build kept
 * (`{"v":1,"cards":[[id, due, stability, difficulty, elapsedDays, scheduledDays, learningSteps, reps,
 * lapses, state, lastReview], ...]}`). Throws on anything malformed.
 */
export function deckFromOlderJson(json: unknown): ReviewDeck {
  const record = json as Record<string, unknown> | null;
  const rows = typeof record === "object" && record !== null && !("ids" in record) ? record.cards : undefined;
  if (!Array.isArray(rows)) return deckFromJson(json);
  if (rows.length > MAX_DECK_CARDS) throw new TypeError("too many cards");
  const columns: Record<string, unknown[]> = { ids: [] };
  for (const name of DECK_COLUMNS) columns[name] = [];
  for (const row of rows) {
    if (!Array.isArray(row) || row.length !== DECK_COLUMNS.length + 1) throw new TypeError("card is not a row of 11");
    columns.ids.push(row[0]);
    DECK_COLUMNS.forEach((name, k) => {
      columns[name].push(row[k + 1]);
    });
  }
  return deckFromJson({ ...columns, v: 1, resetAt: record?.resetAt });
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
 * (a clock set back does not hide them). The trail's first frame reads it before anything is warm.
 */
export class DueIndex {
  private constructor(
    readonly at: number,
    readonly past: number,
    readonly later: readonly number[],
  ) {}

  static readonly empty = new DueIndex(0, 0, []);

  /** The index of a deck at `now` (the deck is in due order already). */
  static of(deck: ReviewDeck, now: number): DueIndex {
    const past = deck.dueCount(now);
    return new DueIndex(now, past, deck.dueTimes.slice(past));
  }

  /**
   * Reads a stored index; throws unless its time and count are whole numbers and its later times a
   * list that starts with one. The list is not walked (the trail's first frame reads this): a count
   * read off a list out of order or holding something else still lies between `past` and the size,
   * and the deck, read in an idle moment, puts a wrong index right (see `matches`).
   */
  static fromJson(json: unknown): DueIndex {
    const { at, past, later } = json as Record<string, unknown>;
    if (
      !Number.isSafeInteger(at) ||
      !Number.isSafeInteger(past) ||
      (past as number) < 0 ||
      !Array.isArray(later) ||
      later.length > MAX_DECK_CARDS ||
      (later.length > 0 && !Number.isSafeInteger(later[0]))
    ) {
      throw new TypeError("due index time, count or times");
    }
    return new DueIndex(at as number, past as number, later);
  }

  /** Whether this is the index the deck gives at the time this one was made (the deck is the truth). */
  matches(deck: ReviewDeck): boolean {
    return deck.dueCount(this.at) === this.past && deck.dueTimesAre(this.past, this.later);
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
    const later = this.later;
    let lo = 0;
    let hi = later.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (later[mid] <= now) lo = mid + 1;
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
