/** Turns Persian (U+06F0..) and Arabic-Indic (U+0660..) digits into ASCII digits. */
export function asciiDigits(text: string): string {
  return text.replace(/[\u06F0-\u06F9\u0660-\u0669]/g, (d) => {
    const code = d.charCodeAt(0);
    return String(code >= 0x06f0 ? code - 0x06f0 : code - 0x0660);
  });
}

/** Spaces of every kind, joiners, direction marks and dashes that people and keyboards put into numbers. */
const SEPARATORS = /[\s\u200B-\u200F\u202A-\u202E\u2066-\u2069\u00A0\-\u2010-\u2015\u2212]/g;

/**
 * The canonical form of an Iranian mobile number, "09" followed by nine digits, from the ways people
 * type one: 09…, 9…, +989…, 00989…, 989…, with Persian or Arabic-Indic digits, spaces or dashes.
 * Anything else gives null.
 */
export function normalisePhone(input: string): string | null {
  const text = asciiDigits(input).replace(SEPARATORS, "");
  const match = /^(?:\+98|0098|98|0)?(9\d{9})$/.exec(text);
  return match ? `0${match[1]}` : null;
}

/** A one-time code as typed (any digit script, surrounding spaces) as five ASCII digits, or null. */
export function normaliseCode(input: string): string | null {
  const text = asciiDigits(input).replace(SEPARATORS, "");
  return /^\d{5}$/.test(text) ? text : null;
}
