import { describe, expect, it } from "vitest";
import { type CaseLine, MIN_ANSWERS, escapeHtml, flagsOf, renderReport } from "./content-report";

/** A case with a keyed option "a" (and "b" when two are keyed) and wrong options, with given picks. */
function line(
  answers: number,
  fullyRight: number,
  picks: Record<string, number>,
  reports = 0,
  keyed = ["a"],
): CaseLine {
  return {
    id: "case-1",
    subject: "موضوع",
    prompt: "کدام؟",
    answers,
    fullyRight,
    options: ["a", "b", "c"].map((id) => ({
      id,
      text: `گزینهٔ ${id}`,
      isCorrect: keyed.includes(id),
      picks: picks[id] ?? 0,
    })),
    reports: Array.from({ length: reports }, () => ({ reason: "typo" as const, note: null, at: new Date(0) })),
  };
}

describe("flagsOf", () => {
  it.each([
    ["a healthy case", line(20, 12, { a: 14, b: 4, c: 2 }), []],
    ["key picked by exactly 30 % is not flagged", line(20, 6, { a: 6, b: 5, c: 5 }), []],
    ["key picked by just under 30 %", line(20, 5, { a: 5, b: 4, c: 4 }), ["keyRarelyPicked"]],
    ["a wrong option picked more than the key", line(20, 8, { a: 8, b: 9, c: 3 }), ["wrongOverKey"]],
    [
      "a wrong option beats the less picked of two keys",
      line(20, 4, { a: 15, b: 6, c: 8 }, 0, ["a", "b"]),
      ["wrongOverKey"],
    ],
    ["95 % fully right", line(20, 19, { a: 19, b: 1 }), ["nearlyAllRight"]],
    ["just under 95 % fully right", line(40, 37, { a: 37, b: 3 }), []],
    ["too few answers to judge rates, but a report", line(MIN_ANSWERS - 1, 0, { b: 9 }, 1), ["reported"]],
    [
      "exactly the minimum of answers is judged",
      line(MIN_ANSWERS, 0, { b: MIN_ANSWERS }),
      ["keyRarelyPicked", "wrongOverKey"],
    ],
  ])("%s", (_name, given, flags) => {
    expect(flagsOf(given)).toEqual(flags);
  });
});

describe("renderReport", () => {
  it("escapes what players wrote, so a note cannot become markup", () => {
    const hostile = line(0, 0, {}, 0);
    hostile.reports = [{ reason: "other", note: '<script>alert("x")</script><img src=x onerror=1>', at: new Date(0) }];
    const html = renderReport(3, [hostile]);
    expect(html).not.toContain("<script>alert");
    expect(html).not.toContain("<img src=x");
    expect(html).toContain(escapeHtml('<script>alert("x")</script>'));
  });

  it("lists the cases that need a look before the rest, right to left, with the font inlined", () => {
    const fine = { ...line(20, 12, { a: 14, b: 4, c: 2 }), id: "fine-1" };
    const bad = { ...line(20, 2, { a: 2, b: 15, c: 3 }), id: "bad-1" };
    const html = renderReport(3, [fine, bad]);
    expect(html).toMatch(/<html lang="fa" dir="rtl">/);
    expect(html).toMatch(/src: url\(data:font\/woff2;base64,[A-Za-z0-9+/]{1000,}/);
    expect(html.indexOf('id="bad-1"')).toBeLessThan(html.indexOf('id="fine-1"'));
    expect(html).toContain("نیازمند بررسی (۱)");
    expect(html).toContain("۱۰٪ کاملاً درست");
    expect(html).not.toMatch(/https?:\/\//);
  });
});
