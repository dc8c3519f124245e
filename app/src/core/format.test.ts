import { describe, expect, it } from "vitest";
import { faDigits, formatPoints } from "./format";

describe("faDigits", () => {
  it.each([
    [0, "۰"],
    [1404, "۱۴۰۴"],
    ["09123456789", "۰۹۱۲۳۴۵۶۷۸۹"],
    ["12:05", "۱۲:۰۵"],
    ["بدون عدد", "بدون عدد"],
    ["", ""],
    ["۱۲ و ١٢ و 12", "۱۲ و ١٢ و ۱۲"],
    [-3.5, "-۳.۵"],
  ])("%j → %j", (input, expected) => {
    expect(faDigits(input)).toBe(expected);
  });
});

describe("formatPoints", () => {
  it.each([
    [0, "0"],
    [250, "250"],
    [2.5, "2.5"],
    [2.04, "2.0"],
    [-3, "-3"],
    [12.0, "12"],
    [7.25, "7.3"],
    [-7.25, "-7.3"],
    [0.05, "0.1"],
    [-0.05, "-0.1"],
    [2.05, "2.1"],
    [9.96, "10.0"],
    [1e-7, "0.0"],
    [5e-7, "0.0"],
    [-3e-9, "0.0"],
    [1e21, "1000000000000000000000"],
    [2 ** 80, "1208925819614629200000000"],
  ])("%d → %s", (input, expected) => {
    expect(formatPoints(input)).toBe(expected);
  });

  it("pairs with faDigits keeping the ASCII point", () => {
    expect(faDigits(formatPoints(12.5))).toBe("۱۲.۵");
  });
});
