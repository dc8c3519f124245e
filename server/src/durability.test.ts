// A write load of 100 players against the real service process, killed with SIGKILL mid-run: after
// a restart every acknowledged progress write must be there.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db/database";
import { freePort } from "./free-port";
import { packagedCases, packagedUpload } from "./league/test-content";
import { ServiceProcess } from "./service-process";

const PLAYERS = 100;

let dataDir: string | undefined;
const running: ServiceProcess[] = [];
afterAll(() => {
  for (const s of running) s.child.kill("SIGKILL");
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))("durability", () => {
  it("keeps every acknowledged write across a SIGKILL", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tirvano-durability-"));
    dataDir = dir;
    const first = new ServiceProcess(await freePort(), { DATA_DIR: dir });
    running.push(first);
    await first.ready();
    const phones = Array.from({ length: PLAYERS }, (_, i) => `0936${String(1_000_000 + i).padStart(7, "0")}`);
    const tokens = await Promise.all(phones.map((phone, i) => first.signIn(phone, `10.1.${i >> 8}.${i & 255}`)));

    // Each player uploads ever higher points, one request at a time, and notes what was acknowledged.
    const acknowledged = new Array<number>(PLAYERS).fill(0);
    const sent = new Array<number>(PLAYERS).fill(0);
    let stop = false;
    const writers = tokens.map(async (token, i) => {
      for (let n = 1; !stop; n++) {
        sent[i] = n;
        try {
          const res = await fetch(first.url("/me/progress"), {
            method: "PUT",
            headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
            body: JSON.stringify(packagedUpload(n, [n % 7])),
          });
          if (res.status !== 204) throw new Error(`status ${res.status}`);
          acknowledged[i] = n;
        } catch {
          return;
        }
      }
    });
    // Kill mid-run, once every player has had writes acknowledged.
    while (acknowledged.some((n) => n < 3)) await new Promise((r) => setTimeout(r, 20));
    first.child.kill("SIGKILL");
    await first.exited;
    stop = true;
    await Promise.all(writers);
    expect(acknowledged.reduce((a, b) => a + b, 0)).toBeGreaterThan(PLAYERS * 3 - 1);

    // Restart on the same folder: the sessions and the service are back.
    const second = new ServiceProcess(await freePort(), { DATA_DIR: dir });
    running.push(second);
    await second.ready();
    const league = await fetch(second.url("/leaderboard"), { headers: { authorization: `Bearer ${tokens[0]}` } });
    expect(league.status).toBe(200);
    second.child.kill("SIGTERM");
    expect(await second.exited).toBe(0);

    const db = await openDatabase({ dataDir: dir });
    try {
      const rows = await db
        .selectFrom("players")
        .select(["phone", "career_points", "scored_questions"])
        .where("phone", "in", phones)
        .execute();
      const byPhone = new Map(rows.map((r) => [r.phone, r]));
      const lost = phones.filter((phone, i) => {
        const row = byPhone.get(phone);
        return !row || row.career_points < acknowledged[i] || row.career_points > sent[i];
      });
      expect(lost).toEqual([]);
      for (const [i, phone] of phones.entries()) {
        const row = byPhone.get(phone)!;
        expect(JSON.parse(row.scored_questions)).toEqual(packagedCases(row.career_points));
        expect(row.career_points).toBeGreaterThanOrEqual(acknowledged[i]);
      }
    } finally {
      await db.destroy();
    }
  }, 120_000);
});
