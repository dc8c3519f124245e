/** How many times `char` occurs in `text`, counting no further than `most` + 1. */
function occurrences(text: string, char: string, most: number): number {
  let count = 0;
  for (let at = text.indexOf(char); at >= 0 && count <= most; at = text.indexOf(char, at + 1)) count++;
  return count;
}

/**
 * Whether a JSON text nests objects and arrays deeper than `limit`: checked before the parser sees
 * the text, so that a body of 400,000 "[" costs a scan, not a parse. A text with at most `limit`
 * opening brackets in all (the API's bodies have two or three) cannot nest deeper, which the engine's
 * own search tells at once; any other text is scanned character by character, strings skipped.
 */
export function nestsDeeperThan(text: string, limit: number): boolean {
  const opening = occurrences(text, "[", limit);
  if (opening <= limit && opening + occurrences(text, "{", limit - opening) <= limit) return false;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return false;
}
