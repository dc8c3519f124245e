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

/** A points value with Western digits: no decimals when integral, otherwise exactly one decimal. */
export function formatPoints(points: number): string {
  const whole = roundHalfAwayFromZero(points);
  if (points === whole) return String(whole);
  // Rounding to tenths on the decimal text avoids binary artefacts (7.25 must give 7.3).
  const tenths = roundHalfAwayFromZero(Number(`${points}e1`));
  const sign = tenths < 0 ? "-" : "";
  const abs = Math.abs(tenths);
  return `${sign}${Math.trunc(abs / 10)}.${abs % 10}`;
}
