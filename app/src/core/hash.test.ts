import { expect, it } from "vitest";
import { fnv1a32 } from "./hash";

// the published FNV-1a test vectors; 0xe40c292c also shows the result is unsigned
it.each([
  ["", 0x811c9dc5],
  ["a", 0xe40c292c],
  ["foobar", 0xbf9cf968],
])("fnv1a32(%j) is the standard FNV-1a value", (text, hash) => {
  expect(fnv1a32(text)).toBe(hash);
});
