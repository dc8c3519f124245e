import type { KyselyPlugin } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Db } from "../db/database";
import { openTestDatabase } from "../test-support";
import { SessionService } from "./sessions";

let close: () => Promise<void>;
let db: Db;
/** Session reads made through `db`. */
let reads = 0;
const countReads: KyselyPlugin = {
  transformQuery(args) {
    if (args.node.kind === "SelectQueryNode" && JSON.stringify(args.node.from).includes('"sessions"')) reads++;
    return args.node;
  },
  transformResult: async (args) => args.result,
};

beforeAll(async () => {
  const opened = await openTestDatabase();
  close = opened.close;
  const player = await opened.db
    .insertInto("players")
    .values({
      public_id: "p1",
      phone: "09120000000",
      completed_stages: "[]",
      scored_questions: "[]",
      created_at: new Date(),
      updated_at: new Date(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  playerId = player.id;
  db = opened.db.withPlugin(countReads);
});
afterAll(async () => {
  await close?.();
});
let playerId: number;

const CACHE_MS = 30_000;
const SESSIONS = 200;

/** Whether the call was answered before the event loop's next turn, i.e. without a database read. */
async function answeredAtOnce(call: Promise<unknown>): Promise<boolean> {
  const later = new Promise<"later">((resolve) => setImmediate(() => resolve("later")));
  return (await Promise.race([call.then(() => "now" as const), later])) === "now";
}

describe("the session cache", () => {
  it("re-checks sessions remembered together at spread times, in the background, so no request waits", async () => {
    let now = Date.UTC(2026, 0, 1);
    const sessions = new SessionService(db, () => now, CACHE_MS);
    const headers = [];
    for (let i = 0; i < SESSIONS; i++) headers.push(`Bearer ${await sessions.create(playerId)}`);
    await Promise.all(headers.map((h) => sessions.authenticate(h))); // all remembered at the same moment
    const start = now;

    const readsPerSecond: number[] = [];
    const waited: number[] = [];
    for (let second = 1; second <= 2 * (CACHE_MS / 1000); second++) {
      now = start + second * 1000;
      reads = 0;
      for (const h of headers) if (!(await answeredAtOnce(sessions.authenticate(h)))) waited.push(second);
      await sessions.refreshed();
      readsPerSecond.push(reads);
    }
    expect(waited).toEqual([]);
    // Nothing before half the cache time, then about 1/12 of the sessions a second; never a wave.
    expect(readsPerSecond.slice(0, CACHE_MS / 2000 - 1)).toEqual(Array(CACHE_MS / 2000 - 1).fill(0));
    expect(Math.max(...readsPerSecond)).toBeLessThanOrEqual(SESSIONS * 0.2);
    expect(readsPerSecond.reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(SESSIONS);
  });

  it("forgets a session that the background re-check no longer finds, and never answers past the cache time", async () => {
    let now = Date.UTC(2026, 0, 1);
    const sessions = new SessionService(
      db,
      () => now,
      CACHE_MS,
      undefined,
      () => 0,
    ); // re-check at half time
    const gone = `Bearer ${await sessions.create(playerId)}`;
    const idle = `Bearer ${await sessions.create(playerId)}`;
    await sessions.authenticate(gone);
    await sessions.authenticate(idle);
    await db.deleteFrom("sessions").execute();

    now += CACHE_MS / 2 - 1;
    await expect(sessions.authenticate(gone)).resolves.toMatchObject({ playerId }); // before its re-check
    now += 1;
    await expect(sessions.authenticate(gone)).resolves.toMatchObject({ playerId }); // starts the re-check
    await sessions.refreshed();
    await expect(sessions.authenticate(gone)).rejects.toMatchObject({ statusCode: 401 });
    // Unused until the cache time is over: read again before it is answered.
    now += CACHE_MS / 2;
    await expect(sessions.authenticate(idle)).rejects.toMatchObject({ statusCode: 401 });
  });
});
