const PERSIAN_ZERO = 0x06f0;

/** The text form of `value` with every ASCII digit replaced by its Persian digit; nothing else changes. */
export function faDigits(value: unknown): string {
  const text = String(value);
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    out += code >= 0x30 && code <= 0x39 ? String.fromCharCode(PERSIAN_ZERO + code - 0x30) : text[i];
  }
  return out;
}

/** Rounds to the nearest integer, exact halves away from zero. */
export function roundHalfAwayFromZero(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value);
}

/**
 * The decimal digits of a finite number as `String` gives them (the shortest text that reads back as
 * the same number), written out without an exponent: 1e-7 gives "0.0000001", 1e21 its 22 digits.
 */
export function plainDecimal(value: number): string {
  const text = String(value);
  const exponent = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (!exponent) return text;
  const [, sign, lead, rest = "", power] = exponent;
  const digits = lead + rest;
  const shift = Number(power);
  if (shift < 0) return `${sign}0.${"0".repeat(-shift - 1)}${digits}`;
  if (digits.length <= shift + 1) return sign + digits.padEnd(shift + 1, "0");
  return `${sign}${digits.slice(0, shift + 1)}.${digits.slice(shift + 1)}`;
}

/** A points value with Western digits: no decimals when integral, otherwise exactly one decimal. */
export function formatPoints(points: number): string {
  if (!Number.isFinite(points)) return String(points);
  if (Number.isInteger(points)) return plainDecimal(points === 0 ? 0 : points);
  // Rounding to tenths on the decimal text avoids binary artefacts (7.25 must give 7.3).
  const [whole, fraction = ""] = plainDecimal(Math.abs(points)).split(".");
  const up = (fraction.charCodeAt(1) || 0x30) >= 0x35 ? 1n : 0n;
  const tenths = BigInt(whole + (fraction[0] ?? "0")) + up;
  const sign = points < 0 && tenths > 0n ? "-" : "";
  return `${sign}${tenths / 10n}.${tenths % 10n}`;
}
