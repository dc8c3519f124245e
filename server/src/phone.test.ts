import { describe, expect, it } from "vitest";
import { normaliseCode, normalisePhone } from "./phone";

describe("normalisePhone", () => {
  it.each([
    ["09121234567", "09121234567"],
    ["9121234567", "09121234567"],
    ["+989121234567", "09121234567"],
    ["00989121234567", "09121234567"],
    ["989121234567", "09121234567"],
    ["۰۹۱۲۱۲۳۴۵۶۷", "09121234567"],
    ["٠٩١٢١٢٣٤٥٦٧", "09121234567"],
    ["+۹۸ ۹۱۲ ۱۲۳ ۴۵۶۷", "09121234567"],
    [" 0912-123-4567 ", "09121234567"],
    ["0912\u200c123\u00a04567", "09121234567"],
    ["9891234567", "09891234567"],
  ])("%j is %s", (input, canonical) => {
    expect(normalisePhone(input)).toBe(canonical);
  });

  it.each([
    "",
    "0912123456",
    "091212345678",
    "08121234567",
    "+989121234567x",
    "+1 9121234567",
    "0098 812 123 4567",
    "09121234567; drop table players",
    "۰۹۱۲۱۲۳۴۵۶",
  ])("rejects %j", (input) => {
    expect(normalisePhone(input)).toBeNull();
  });
});

describe("normaliseCode", () => {
  it.each([
    ["12345", "12345"],
    ["۱۲۳۴۵", "12345"],
    ["٠١٢٣٤", "01234"],
    [" 12 345 ", "12345"],
  ])("%j is %s", (input, code) => {
    expect(normaliseCode(input)).toBe(code);
  });

  it.each(["1234", "123456", "12a45", ""])("rejects %j", (input) => {
    expect(normaliseCode(input)).toBeNull();
  });
});
