// Two service instances on a PostgreSQL server of the test's own, under load, while the server's
// connections are cut and while it is stopped hard and started again.
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { freePort } from "../free-port";
import { packagedUpload } from "../league/test-content";
import { Messages } from "../messages";
import { ServiceProcess, until } from "../service-process";
import { openDatabase } from "./database";
import { postgresBinaries, ThrowawayPostgres } from "./throwaway-postgres";
import { isDatabaseUnavailable } from "./unavailable";

const bin = postgresBinaries();
const PLAYERS_PER_INSTANCE = 10;

let server: ThrowawayPostgres;
const instances: ServiceProcess[] = [];
afterAll(() => {
  for (const s of instances) s.child.kill("SIGKILL");
  server?.destroy();
});

type Answer = { instance: number; phase: string; path: string; status: number; message?: string };

describe.skipIf(!bin)(
  bin ? "PostgreSQL outage" : "PostgreSQL outage (skipped: no PostgreSQL binaries under /usr/lib/postgresql)",
  () => {
    beforeAll(async () => {
      server = await ThrowawayPostgres.create(bin!);
    });

    it("cancels a statement past the statement timeout, as a 503 case", async () => {
      const db = await openDatabase({ databaseUrl: server.url, dataDir: "", statementTimeoutMs: 100 });
      try {
        const error = await sql`select pg_sleep(30)`.execute(db).then(
          () => null,
          (e: unknown) => e,
        );
        expect(error).toMatchObject({ code: "57014" });
        expect(isDatabaseUnavailable(error)).toBe(true);
        expect((await sql<{ one: number }>`select 1 as one`.execute(db)).rows).toEqual([{ one: 1 }]);
      } finally {
        await db.destroy();
      }
    });

    it("both instances stay up, answer 503 in Persian while the database is gone, and recover by themselves", async () => {
      for (let i = 0; i < 2; i++) {
        instances.push(
          new ServiceProcess(await freePort(), {
            DATABASE_URL: server.url,
            DB_POOL_SIZE: "5",
            SESSION_CACHE_SECONDS: "0", // every request reads its session: every request needs the database
          }),
        );
      }
      await Promise.all(instances.map((s) => s.ready()));
      const players = await Promise.all(
        Array.from({ length: 2 * PLAYERS_PER_INSTANCE }, async (_, i) => {
          const instance = i % 2;
          const phone = `0935${String(1_000_000 + i).padStart(7, "0")}`;
          return { instance, token: await instances[instance].signIn(phone, `10.2.0.${i}`) };
        }),
      );

      let phase = "up";
      let stop = false;
      const answers: Answer[] = [];
      const record = async (instance: number, path: string, request: Promise<Response>) => {
        const at = phase;
        try {
          const res = await request;
          const body = (await res.json().catch(() => null)) as { message?: string } | null;
          answers.push({ instance, phase: at, path, status: res.status, message: body?.message });
        } catch {
          answers.push({ instance, phase: at, path, status: 0 }); // no answer at all
        }
      };
      const load = players.map(async ({ instance, token }, i) => {
        const service = instances[instance];
        for (let n = 1; !stop; n++) {
          await record(
            instance,
            "/me/progress",
            fetch(service.url("/me/progress"), {
              method: "PUT",
              headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
              body: JSON.stringify(packagedUpload(n, [i])),
            }),
          );
          await record(instance, "/healthz", fetch(`http://127.0.0.1:${service.port}/healthz`));
        }
      });
      const seen = (p: string, instance: number, path: string, status: number) =>
        answers.some((a) => a.phase === p && a.instance === instance && a.path === path && a.status === status);
      const bothSeen = (p: string, path: string, status: number) => [0, 1].every((i) => seen(p, i, path, status));

      try {
        await until("both instances have taken uploads", () => bothSeen("up", "/me/progress", 204));

        // Every connection of the database cut, as an operator or a failover would.
        phase = "cut";
        const admin = new pg.Client({ connectionString: server.url });
        await admin.connect();
        const cut = await admin.query(
          "select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()",
        );
        await admin.end();
        expect(cut.rowCount).toBeGreaterThan(0);
        await until("both instances take uploads again after the cut", () => bothSeen("cut", "/me/progress", 204));

        // The server stopped hard.
        phase = "down";
        server.stopImmediately();
        await until(
          "both instances answer 503",
          () => bothSeen("down", "/me/progress", 503) && bothSeen("down", "/healthz", 503),
        );
        expect(instances.map((s) => s.running)).toEqual([true, true]);

        // Back again: the instances answer normally within seconds, without a restart.
        server.start();
        phase = "back";
        const back = Date.now();
        await until(
          "both instances answer normally again",
          () => bothSeen("back", "/me/progress", 204) && bothSeen("back", "/healthz", 200),
          10_000,
        );
        const recoveredMs = Date.now() - back;
        console.log(`answering normally ${recoveredMs} ms after the database was back`);
      } finally {
        stop = true;
        await Promise.all(load);
      }

      expect(instances.map((s) => s.running)).toEqual([true, true]);
      // Every answer is a success or a 503 in Persian: no 500, no dropped connection, no crash.
      const odd = answers.filter((a) =>
        a.path === "/healthz" ? ![200, 503].includes(a.status) : ![204, 503].includes(a.status),
      );
      expect(odd).toEqual([]);
      const refusals = answers.filter((a) => a.status === 503 && a.path === "/me/progress");
      expect(new Set(refusals.map((a) => a.message))).toEqual(new Set([Messages.databaseUnavailable]));
      // One short line per failed request: no stack traces in the log.
      const log = instances.flatMap((s) => s.log);
      expect(log.filter((line) => line.includes('"stack"'))).toEqual([]);
    }, 120_000);
  },
);
