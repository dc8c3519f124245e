import { describe, expect, it } from "vitest";
import { leagueWeek } from "./week";

const DAY = 86_400_000;

describe("leagueWeek", () => {
  // Tehran is UTC+3:30 since 2022; Saturday 2026-12-19 00:00 there is Friday 20:30 UTC.
  it.each([
    ["Saturday 00:00 Tehran starts the week", "2026-12-18T20:30:00.000Z", "2026-12-19"],
    ["the last millisecond of Friday belongs to the week before", "2026-12-18T20:29:59.999Z", "2026-12-12"],
    ["Friday afternoon", "2026-12-25T12:00:00.000Z", "2026-12-19"],
    ["Friday 23:59 Tehran", "2026-12-25T20:29:00.000Z", "2026-12-19"],
    ["Saturday 00:00 a week on", "2026-12-25T20:30:00.000Z", "2026-12-26"],
    ["a week over a new year", "2027-01-01T10:00:00.000Z", "2026-12-26"],
  ])("%s", (_label, at, key) => {
    const week = leagueWeek(Date.parse(at));
    expect(week.key).toBe(key);
    expect(new Date(week.start).toISOString()).toBe(
      new Date(Date.parse(`${key}T00:00:00Z`) - 3.5 * 3600_000).toISOString(),
    );
    expect(week.end - week.start).toBe(7 * DAY);
    expect(Date.parse(at)).toBeGreaterThanOrEqual(week.start);
    expect(Date.parse(at)).toBeLessThan(week.end);
  });

  it("follows the zone's past summer time (UTC+4:30 until 2022)", () => {
    // Saturday 2021-06-19 00:00 in Tehran was Friday 19:30 UTC.
    const week = leagueWeek(Date.parse("2021-06-20T08:00:00Z"));
    expect(week.key).toBe("2021-06-19");
    expect(new Date(week.start).toISOString()).toBe("2021-06-18T19:30:00.000Z");
    expect(leagueWeek(Date.parse("2021-06-18T19:29:59.999Z")).key).toBe("2021-06-12");
  });
});
