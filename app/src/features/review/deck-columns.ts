/**
 * The review deck's numbers, packed card by card into one block of bytes: one typed column per field,
 * so a stored deck is read back by decoding one base64 text (done by the engine, not card by card in
 * script) and the columns are views over the decoded bytes. Pure: no React, no DOM.
 */

/** Times (milliseconds since the epoch) and the two FSRS reals: kept exactly, as 64-bit floats. */
export const FLOAT_COLUMNS = ["due", "lastReview", "stability", "difficulty"] as const;
/** Whole numbers (days, steps, counts): 32-bit unsigned. */
export const WHOLE_COLUMNS = ["elapsedDays", "scheduledDays", "learningSteps", "reps", "lapses"] as const;
/** The largest value a whole-number column holds. */
export const MAX_WHOLE = 0xffff_ffff;

export type FloatColumn = (typeof FLOAT_COLUMNS)[number];
export type WholeColumn = (typeof WHOLE_COLUMNS)[number];
export type Column = FloatColumn | WholeColumn | "state";

/** Bytes one card takes: four floats, five whole numbers and its state (one byte). */
export const BYTES_PER_CARD = 8 * FLOAT_COLUMNS.length + 4 * WHOLE_COLUMNS.length + 1;

export type Columns = Record<FloatColumn, Float64Array> & Record<WholeColumn, Uint32Array> & { state: Uint8Array };

/** The block of `cards` cards: floats first (so every column is aligned), then the whole numbers, then the states. */
export function columnsOver(bytes: Uint8Array, cards: number): Columns {
  if (bytes.byteLength !== cards * BYTES_PER_CARD) throw new TypeError("deck numbers have the wrong length");
  // a block of its own starts at offset 0 of its buffer; a view elsewhere is copied so floats stay aligned
  const own = bytes.byteOffset % 8 === 0 ? bytes : bytes.slice();
  const { buffer } = own;
  let at = own.byteOffset;
  const columns = {} as Columns;
  for (const name of FLOAT_COLUMNS) {
    columns[name] = new Float64Array(buffer, at, cards);
    at += 8 * cards;
  }
  for (const name of WHOLE_COLUMNS) {
    columns[name] = new Uint32Array(buffer, at, cards);
    at += 4 * cards;
  }
  columns.state = new Uint8Array(buffer, at, cards);
  return columns;
}

/** A fresh, zeroed block for `cards` cards. */
export function newColumns(cards: number): { bytes: Uint8Array; columns: Columns } {
  const bytes = new Uint8Array(cards * BYTES_PER_CARD);
  return { bytes, columns: columnsOver(bytes, cards) };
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
