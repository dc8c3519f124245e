/**
 * The league week: the Iranian week, from Saturday 00:00 to the end of Friday, Tehran time. Worked
 * out through `Intl.DateTimeFormat` (so the time zone's rules, past offsets included, come from the
 * platform's time-zone data) from an instant the caller gives: the service's clock.
 */
export const LEAGUE_TIME_ZONE = "Asia/Tehran";

export interface LeagueWeek {
  /** The Saturday the week starts on, as the calendar date "YYYY-MM-DD" in Tehran. */
  key: string;
  /** The instant the week starts (Saturday 00:00 in Tehran), ms since the epoch. */
  start: number;
  /** The instant the next week starts, ms since the epoch. */
  end: number;
}

const DAY_MS = 86_400_000;
const WEEKDAYS = ["Sat", "Sun", "Mon", "Tue", "Wed", "Thu", "Fri"];

const parts = new Intl.DateTimeFormat("en-US", {
  timeZone: LEAGUE_TIME_ZONE,
  hourCycle: "h23",
  year: "numeric",
  month: "numeric",
  day: "numeric",
  hour: "numeric",
  minute: "numeric",
  second: "numeric",
  weekday: "short",
});

interface WallTime {
  /** The Tehran wall-clock reading written as if it were UTC, ms. */
  wall: number;
  /** Days since the last Saturday, 0 to 6. */
  sinceSaturday: number;
}

function wallTime(instant: number): WallTime {
  const fields: Record<string, string> = {};
  for (const p of parts.formatToParts(new Date(instant))) fields[p.type] = p.value;
  const wall = Date.UTC(
    Number(fields.year),
    Number(fields.month) - 1,
    Number(fields.day),
    Number(fields.hour),
    Number(fields.minute),
    Number(fields.second),
  );
  return { wall: wall + (((instant % 1000) + 1000) % 1000), sinceSaturday: WEEKDAYS.indexOf(fields.weekday) };
}

/** Tehran's offset from UTC at an instant, ms. */
function offsetAt(instant: number): number {
  return wallTime(instant).wall - instant;
}

/** The instant at which Tehran's clocks read the given wall time (midnight, which no change skips). */
function instantOfWall(wall: number): number {
  let guess = wall - offsetAt(wall);
  guess = wall - offsetAt(guess);
  return guess;
}

function dateKey(wall: number): string {
  return new Date(wall).toISOString().slice(0, 10);
}

/** The league week holding an instant. */
export function leagueWeek(instant: number): LeagueWeek {
  const { wall, sinceSaturday } = wallTime(instant);
  const midnight = Math.floor(wall / DAY_MS) * DAY_MS;
  const startWall = midnight - sinceSaturday * DAY_MS;
  return {
    key: dateKey(startWall),
    start: instantOfWall(startWall),
    end: instantOfWall(startWall + 7 * DAY_MS),
  };
}
