/**
 * The review deck's numbers, packed card by card into one block of bytes: one typed column per
 * field, so a stored deck is read back by decoding one base64 text (done by the engine, not card by
 * card in script), and the columns are views over the decoded bytes. Every bit pattern of a block is
 * a usable card (times and counts are unsigned whole numbers, the two FSRS reals fixed-point), so
 * reading a block needs no check beyond its length. Pure: no React, no DOM.
 */

/**
 * Fields held as 48-bit whole numbers (a 32-bit low column and a 16-bit high one): the two times in
 * milliseconds, and the two FSRS reals in hundred-millionths. ts-fsrs rounds both reals to eight
 * decimals, so they come back exactly. `due` comes first: `dueAt` reads column 0.
 */
export const WIDE_FIELDS = ["due", "lastReview", "stability", "difficulty"] as const;
/** Whole numbers (days, steps, counts): 32-bit unsigned. */
export const WHOLE_FIELDS = ["elapsedDays", "scheduledDays", "learningSteps", "reps", "lapses"] as const;

export type WideField = (typeof WIDE_FIELDS)[number];
export type WholeField = (typeof WHOLE_FIELDS)[number];
export type Field = WideField | WholeField | "state";

/** The largest value a whole-number column holds. */
export const MAX_WHOLE = 0xffff_ffff;
/** The weight of a wide value's high half. */
export const HIGH = 2 ** 32;
/** Wide values stay below this. */
const WIDE_LIMIT = 2 ** 48;
/** The reals' fixed point: eight decimals. */
const REAL_SCALE = 1e8;
/** The largest stability or difficulty a block holds. */
export const MAX_REAL = Math.floor(WIDE_LIMIT / REAL_SCALE);
/** The highest FSRS state (Relearning); a larger stored byte reads as it. */
const MAX_STATE = 3;

/** Bytes one card takes: nine 32-bit columns, four 16-bit ones and its state. */
export const BYTES_PER_CARD = 4 * (WIDE_FIELDS.length + WHOLE_FIELDS.length) + 2 * WIDE_FIELDS.length + 1;

const WIDE_AT: Readonly<Record<string, number>> = Object.fromEntries(WIDE_FIELDS.map((f, i) => [f, i]));
const WHOLE_AT: Readonly<Record<string, number>> = Object.fromEntries(WHOLE_FIELDS.map((f, i) => [f, i]));

type Part = Uint32Array | Uint16Array | Uint8Array;

interface Columns {
  readonly low: Uint32Array[];
  readonly whole: Uint32Array[];
  readonly high: Uint16Array[];
  readonly states: Uint8Array;
  /** Every column, in block order (for copying ranges of cards). */
  readonly parts: Part[];
}

/**
 * `cards` cards' numbers over one block. Layout: the 32-bit columns (the wide fields' low halves,
 * then the whole numbers), the 16-bit high halves, then the states, each column `cards` long. Only
 * the due column is made as a block is read (all the due count needs); the others on first use.
 */
export class PackedCards {
  private made: Columns | null = null;

  /** The block's bytes (a copy when the given view does not start on a 4-byte boundary). */
  readonly bytes: Uint8Array;
  /** The due column's halves, read directly by the due count. */
  readonly dueLow: Uint32Array;
  readonly dueHigh: Uint16Array;

  /** The block of `cards` cards held by `bytes`; throws when the length does not fit. */
  constructor(
    bytes: Uint8Array,
    readonly cards: number,
  ) {
    if (bytes.byteLength !== cards * BYTES_PER_CARD) throw new TypeError("deck numbers have the wrong length");
    // a view that does not start on a 4-byte boundary is copied so the 32-bit columns line up
    this.bytes = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
    const { buffer, byteOffset } = this.bytes;
    this.dueLow = new Uint32Array(buffer, byteOffset, cards);
    this.dueHigh = new Uint16Array(buffer, byteOffset + 4 * cards * (WIDE_FIELDS.length + WHOLE_FIELDS.length), cards);
  }

  private get columns(): Columns {
    if (this.made) return this.made;
    const { buffer, byteOffset } = this.bytes;
    const cards = this.cards;
    const wide = WIDE_FIELDS.length;
    const at32 = (k: number) => new Uint32Array(buffer, byteOffset + 4 * cards * k, cards);
    const low = WIDE_FIELDS.map((_, k) => at32(k));
    const whole = WHOLE_FIELDS.map((_, k) => at32(wide + k));
    const highs = byteOffset + 4 * cards * (wide + WHOLE_FIELDS.length);
    const high = WIDE_FIELDS.map((_, k) => new Uint16Array(buffer, highs + 2 * cards * k, cards));
    const states = new Uint8Array(buffer, highs + 2 * cards * wide, cards);
    this.made = { low, whole, high, states, parts: (low as Part[]).concat(whole, high, [states]) };
    return this.made;
  }

  /** A zeroed block for `cards` cards. */
  static alloc(cards: number): PackedCards {
    return new PackedCards(new Uint8Array(cards * BYTES_PER_CARD), cards);
  }

  get(field: Field, i: number): number {
    const c = this.columns;
    if (field === "state") return Math.min(c.states[i], MAX_STATE);
    const w = WIDE_AT[field];
    if (w === undefined) return c.whole[WHOLE_AT[field]][i];
    const value = c.high[w][i] * HIGH + c.low[w][i];
    return w < 2 ? value : value / REAL_SCALE;
  }

  /** Card `i`'s due time. */
  dueAt(i: number): number {
    return this.dueHigh[i] * HIGH + this.dueLow[i];
  }

  /** Sets a field; a value its column cannot hold exactly is a fault of the caller (checked inputs only). */
  set(field: Field, i: number, value: number): void {
    const c = this.columns;
    if (field === "state") {
      c.states[i] = value;
      return;
    }
    const w = WIDE_AT[field];
    if (w === undefined) {
      c.whole[WHOLE_AT[field]][i] = value;
      return;
    }
    const whole = w < 2 ? value : Math.round(value * REAL_SCALE);
    if (!(whole >= 0 && whole < WIDE_LIMIT && Number.isInteger(whole))) throw new RangeError(`${field} ${value}`);
    const high = Math.floor(whole / HIGH);
    c.high[w][i] = high;
    c.low[w][i] = whole - high * HIGH;
  }

  /** Copies cards `from`..`to` (end excluded) of this block to `target`, starting at card `at`. */
  copyTo(target: PackedCards, from: number, to: number, at: number): void {
    const mine = this.columns.parts;
    const theirs = target.columns.parts;
    for (let k = 0; k < mine.length; k++) theirs[k].set(mine[k].subarray(from, to), at);
  }
}

type Base64Bytes = Uint8Array & { toBase64?: () => string };
type Base64Static = { fromBase64?: (text: string) => Uint8Array };

/** The bytes as base64: by the engine where it can (`Uint8Array.prototype.toBase64`), else through `btoa`. */
export function bytesToBase64(bytes: Uint8Array): string {
  const native = (bytes as Base64Bytes).toBase64;
  if (typeof native === "function") return native.call(bytes);
  let binary = "";
  for (let from = 0; from < bytes.length; from += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(from, from + 0x8000));
  }
  return btoa(binary);
}

/** Decodes base64 (throws on anything else): by the engine where it can, else through `atob`. */
export function base64ToBytes(text: string): Uint8Array {
  const native = (Uint8Array as unknown as Base64Static).fromBase64;
  if (typeof native === "function") return native(text);
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
