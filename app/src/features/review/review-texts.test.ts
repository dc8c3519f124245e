import { describe, expect, it } from "vitest";
import { afterSessionText, dueLabel, nextDueText, summaryLines } from "./review-texts";

const MIN = 60_000;
const HOUR = 60 * MIN;
// 10:00 in Tehran (+3:30)
const NOW = Date.UTC(2026, 2, 21, 6, 30, 0);
const TEHRAN = 210;

describe("next due", () => {
  it.each([
    ["an empty deck", null, "کیس‌هایی که جواب بدهی، این‌جا مرور می‌شوند"],
    ["in 30 seconds", NOW + 30_000, "مرور بعدی: ۱ دقیقهٔ دیگر"],
    ["in 59 minutes", NOW + 59 * MIN, "مرور بعدی: ۵۹ دقیقهٔ دیگر"],
    ["in exactly an hour", NOW + HOUR, "مرور بعدی: ۱ ساعت دیگر"],
    ["at 23:59 today", NOW + 13 * HOUR + 59 * MIN, "مرور بعدی: ۱۳ ساعت دیگر"],
    ["at midnight", NOW + 14 * HOUR, "مرور بعدی: فردا"],
    ["the day after tomorrow", NOW + 40 * HOUR, "مرور بعدی: ۲ روز دیگر"],
  ])("%s", (_name, due, text) => {
    expect(nextDueText(due, NOW, TEHRAN)).toBe(text);
  });
});

describe("labels", () => {
  it("counts in Persian digits", () => {
    expect(dueLabel(12)).toBe("مرور ۱۲ کیس");
    expect(summaryLines(7, 10)).toEqual({ score: "۷ از ۱۰ درست", again: "۳ کیس را به‌زودی دوباره می‌بینی." });
    expect(summaryLines(4, 4).again).toBe("همه را درست جواب دادی.");
    expect(afterSessionText(2, NOW, NOW, TEHRAN)).toBe("۲ کیس دیگر هم برای مرور مانده");
    expect(afterSessionText(0, NOW + 5 * MIN, NOW, TEHRAN)).toBe("مرور بعدی: ۵ دقیقهٔ دیگر");
  });
});
