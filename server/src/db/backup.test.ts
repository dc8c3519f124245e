// db:backup and db:restore as an operator runs them: against a real service process taking progress
// uploads, on the embedded database and on a PostgreSQL server of the test's own.
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, watch, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "../free-port";
import { packagedCases, packagedUpload } from "../league/test-content";
import { ServiceProcess } from "../service-process";
import { REPO_ROOT } from "../settings";
import { postgresBinaries, ThrowawayPostgres } from "./throwaway-postgres";
import { backupPostgres, backupSocket } from "./backup";
import { openDatabase } from "./database";

const PLAYERS = 20;
const work = mkdtempSync(join(tmpdir(), "tirvano-backup-"));
const running: ServiceProcess[] = [];
let postgres: ThrowawayPostgres | undefined;
afterAll(() => {
  for (const s of running) s.child.kill("SIGKILL");
  postgres?.destroy();
  rmSync(work, { recursive: true, force: true });
});

/** Runs `npm run db:backup` / `db:restore` (the script itself, under node) with the given database. */
function command(
  name: "db-backup" | "db-restore",
  args: string[],
  env: Record<string, string>,
): Promise<{ status: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["--import", "tsx", `server/scripts/${name}.ts`, ...args], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: "", ...env },
    });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (c: Buffer) => {
      stdout += c.toString();
    });
    child.stderr.on("data", (c: Buffer) => {
      stderr += c.toString();
    });
    child.on("exit", (status) => resolve({ status, stdout, stderr }));
  });
}

/**
 * Signs players in on the service and has each upload ever higher points, one request at a time,
 * until `stop`; `acknowledged[i]` is the last value the service confirmed, `sent[i]` the last sent.
 */
async function uploadLoad(service: ServiceProcess, prefix: string) {
  const phones = Array.from({ length: PLAYERS }, (_, i) => `${prefix}${String(i).padStart(4, "0")}`);
  const tokens = await Promise.all(phones.map((phone, i) => service.signIn(phone, `10.9.0.${i + 1}`)));
  const acknowledged = new Array<number>(PLAYERS).fill(0);
  const sent = new Array<number>(PLAYERS).fill(0);
  let stopped = false;
  let failure: unknown;
  const writers = tokens
    .map(async (token, i) => {
      for (let n = 1; !stopped; n++) {
        sent[i] = n;
        const res = await fetch(service.url("/me/progress"), {
          method: "PUT",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify(packagedUpload(n, [n % 7])),
        });
        if (res.status !== 204) throw new Error(`upload answered ${res.status}`);
        acknowledged[i] = n;
      }
    })
    .map((writer) =>
      writer.catch((error: unknown) => {
        failure ??= error;
        stopped = true;
      }),
    );
  const until = async (ok: () => boolean) => {
    while (!ok()) await new Promise((r) => setTimeout(r, 10));
  };
  return {
    phones,
    acknowledged,
    sent,
    /** Waits until every player has had `n` more uploads confirmed. */
    progressed: (n: number) => {
      const from = [...acknowledged];
      return until(() => stopped || acknowledged.every((a, i) => a >= from[i] + n));
    },
    stop: async () => {
      stopped = true;
      await Promise.all(writers);
      if (failure) throw failure;
    },
  };
}

/**
 * Runs db:backup into `file` while the players upload, and lets the service go on writing after
 * it; gives what had been confirmed when the backup began and what had been sent when it ended.
 */
async function backupDuringUploads(service: ServiceProcess, prefix: string, file: string, env: Record<string, string>) {
  const load = await uploadLoad(service, prefix);
  await load.progressed(3);
  const before = [...load.acknowledged];
  const backup = await command("db-backup", [file], env);
  const after = [...load.sent];
  expect(backup.stderr).toBe("");
  expect(backup.status).toBe(0);
  await load.progressed(2);
  await load.stop();
  return { load, backup, before, after };
}

interface Row {
  phone: string;
  career_points: number;
  scored_questions: string;
}

/**
 * The restored rows are one instant of the load: every player is there with a value confirmed no
 * later than the backup's end and no earlier than its start, and each row's parts belong together.
 */
function expectConsistent(rows: Row[], phones: string[], before: number[], after: number[]): void {
  const byPhone = new Map(rows.map((r) => [r.phone, r]));
  expect(phones.filter((p) => !byPhone.has(p))).toEqual([]);
  for (const [i, phone] of phones.entries()) {
    const row = byPhone.get(phone)!;
    expect(row.career_points).toBeGreaterThanOrEqual(before[i]);
    expect(row.career_points).toBeLessThanOrEqual(after[i]);
    expect(JSON.parse(row.scored_questions)).toEqual(packagedCases(row.career_points));
  }
}

describe.skipIf(Boolean(process.env.DATABASE_URL))("backup and restore of the embedded database", () => {
  it("copies a consistent snapshot while uploads go on and restores it into a fresh folder", async () => {
    const dataDir = join(work, "live");
    const service = new ServiceProcess(await freePort(), { DATA_DIR: dataDir });
    running.push(service);
    await service.ready();
    // only the service's own user may connect to its backup socket
    expect(statSync(backupSocket(dataDir)).mode & 0o777).toBe(0o600);
    const file = join(work, "live.tar.gz");
    const { load, backup, before, after } = await backupDuringUploads(service, "0935100", file, { DATA_DIR: dataDir });
    expect(backup.stdout).toMatch(/from the running service/);

    // not into the folder the service holds
    const refused = await command("db-restore", [file, "--replace"], { DATA_DIR: dataDir });
    expect(refused.status).toBe(1);
    expect(refused.stderr).toMatch(/^not restored: cannot restore: .*in use/);
    expect(refused.stderr.split("\n").filter(Boolean)).toHaveLength(1);

    const fresh = join(work, "fresh");
    const restored = await command("db-restore", [file], { DATA_DIR: fresh });
    expect(restored.stderr).toBe("");
    expect(restored.stdout).toMatch(new RegExp(`\\(${PLAYERS} players\\)`));
    expect(readdirSync(fresh).filter((n) => n.startsWith("tirvano."))).toEqual([]);

    const db = await openDatabase({ dataDir: fresh });
    try {
      const rows = await db
        .selectFrom("players")
        .select(["phone", "career_points", "scored_questions"])
        .where("phone", "in", load.phones)
        .execute();
      expectConsistent(rows, load.phones, before, after);
      const sessions = await db
        .selectFrom("sessions")
        .select((eb) => eb.fn.countAll<number>().as("n"))
        .executeTakeFirst();
      expect(Number(sessions?.n)).toBe(PLAYERS);
    } finally {
      await db.destroy();
    }

    // a folder that holds a database is replaced only when asked, and kept aside
    const again = await command("db-restore", [file], { DATA_DIR: fresh });
    expect(again.status).toBe(1);
    expect(again.stderr).toMatch(/holds a database already; add --replace/);
    const replaced = await command("db-restore", [file, "--replace"], { DATA_DIR: fresh });
    expect(replaced.status).toBe(0);
    const aside = /the database it replaced is in (\S+)$/m.exec(replaced.stdout)?.[1];
    expect(aside && existsSync(join(aside, "PG_VERSION"))).toBe(true);

    // the restored folder runs as the service's data folder
    const second = new ServiceProcess(await freePort(), { DATA_DIR: fresh });
    running.push(second);
    await second.ready();
    expect(await second.stop()).toBe(0);
    expect(await service.stop()).toBe(0);
  }, 120_000);

  it("backs a stopped service's folder up itself and keeps an existing backup file", async () => {
    const dataDir = join(work, "stopped");
    const db = await openDatabase({ dataDir });
    await db.destroy();
    const file = join(work, "stopped.tar.gz");
    writeFileSync(file, "an older backup");
    const kept = await command("db-backup", [file], { DATA_DIR: dataDir });
    expect(kept.status).toBe(1);
    expect(kept.stderr).toMatch(/exists already; add --replace/);
    const made = await command("db-backup", [file, "--replace"], { DATA_DIR: dataDir });
    expect(made.stdout).toMatch(/with the service stopped/);
    expect(made.status).toBe(0);
    const restored = await command("db-restore", [file], { DATA_DIR: join(work, "stopped-copy") });
    expect(restored.stdout).toMatch(/\(0 players\)/);
    const missing = await command("db-restore", [join(work, "nothing.tar.gz")], { DATA_DIR: join(work, "x") });
    expect(missing.stderr).toMatch(/^not restored: cannot read /);
  }, 60_000);

  it("writes the backup for the owner alone, even over a partial file a crashed run left readable", async () => {
    const dataDir = join(work, "private");
    const db = await openDatabase({ dataDir });
    await db.destroy();
    const file = join(work, "private.tar.gz");
    writeFileSync(`${file}.partial`, "cut short");
    chmodSync(`${file}.partial`, 0o644);
    const made = await command("db-backup", [file], { DATA_DIR: dataDir });
    expect(made.status).toBe(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  }, 60_000);
});

describe.skipIf(!postgresBinaries() || Boolean(process.env.DATABASE_URL))("backup and restore on PostgreSQL", () => {
  it("no one but the owner can read the dump while pg_dump is still writing it", async () => {
    postgres ??= await ThrowawayPostgres.start();
    await postgres.createDatabase("private");
    const dir = mkdtempSync(join(work, "dump-"));
    const file = join(dir, "private.dump");
    // the mode the partial file has when it first appears, while pg_dump runs
    const modes: number[] = [];
    const watcher = watch(dir, (_event, name) => {
      if (name === "private.dump.partial" && existsSync(`${file}.partial`)) {
        modes.push(statSync(`${file}.partial`).mode & 0o777);
      }
    });
    try {
      await backupPostgres(postgres.urlOf("private"), file, false);
    } finally {
      watcher.close();
    }
    expect(modes.length).toBeGreaterThan(0);
    expect(modes.filter((m) => m !== 0o600)).toEqual([]);
    expect(statSync(file).mode & 0o777).toBe(0o600);
  }, 120_000);

  it("pg_dump while uploads go on, pg_restore into another database", async () => {
    postgres ??= await ThrowawayPostgres.start();
    await postgres.createDatabase("live");
    await postgres.createDatabase("copy");
    const live = postgres.urlOf("live");
    const copy = postgres.urlOf("copy");
    const service = new ServiceProcess(await freePort(), { DATABASE_URL: live });
    running.push(service);
    await service.ready();
    const file = join(work, "live.dump");
    const { load, before, after } = await backupDuringUploads(service, "0935200", file, { DATABASE_URL: live });

    const busy = await command("db-restore", [file, "--replace"], { DATABASE_URL: live });
    expect(busy.status).toBe(1);
    expect(busy.stderr).toMatch(/other connection\(s\) use the database; stop the service first/);

    const restored = await command("db-restore", [file], { DATABASE_URL: copy });
    expect(restored.stderr).toBe("");
    expect(restored.status).toBe(0);
    const client = new pg.Client({ connectionString: copy });
    await client.connect();
    try {
      const { rows } = await client.query<Row>(
        "select phone, career_points, scored_questions from players where phone = any($1)",
        [load.phones],
      );
      expectConsistent(rows, load.phones, before, after);
      const sessions = await client.query<{ n: number }>("select count(*)::int as n from sessions");
      expect(sessions.rows[0].n).toBe(PLAYERS);
    } finally {
      await client.end();
    }
    const again = await command("db-restore", [file], { DATABASE_URL: copy });
    expect(again.stderr).toMatch(/holds the service's tables already; add --replace/);
    const replaced = await command("db-restore", [file, "--replace"], { DATABASE_URL: copy });
    expect(replaced.stderr).toBe("");
    expect(replaced.stdout).toMatch(/replacing what it held/);
    expect(await service.stop()).toBe(0);
  }, 120_000);
});
