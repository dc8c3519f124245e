/*
 * Checks the two pure helpers of the editor: the name cut, which must end between grapheme
 * clusters, and the ink of a swatch's check mark.
 */
import { describe, expect, it } from "vitest";
import { _contrastOn, limitGraphemes } from "./avatar-editor-screen";

describe("limitGraphemes", () => {
  it.each([
    ["plain letters", "abc", 2, "ab"],
    ["a ZWNJ inside a word", "می‌روم", 3, "می‌ر"],
    ["marks on a letter", "بِسْمِ", 2, "بِسْ"],
    ["a flag", "🇮🇷🇮🇷🇮🇷", 2, "🇮🇷🇮🇷"],
    ["shorter than the limit", "کار", 20, "کار"],
  ])("keeps whole characters: %s", (_n, text, limit, want) => {
    expect(limitGraphemes(text, limit)).toBe(want);
  });
});

// Amber has a luminance of about 0.44 and pale green about 0.62, so these two cases bracket the
// 0.55 limit.
describe("_contrastOn", () => {
  it.each([
    ["white", 0xffffffff, 0xff453631],
    ["the lightest skin", 0xfff7dcc4, 0xff453631],
    ["charcoal", 0xff3a3f45, 0xffffffff],
    ["green", 0xff3fae5c, 0xffffffff],
    ["amber", 0xffe0a64f, 0xffffffff],
    ["pale green", 0xffafd9b8, 0xff453631],
  ])("the check on %s is dark ink or white by luminance", (_n, colour, want) => {
    expect(_contrastOn(colour)).toBe(want);
  });
});
