import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterEach, describe, expect, it } from "vitest";
import { REPO_ROOT } from "../settings";
import { DataDirInUse, lockDataDir } from "./data-dir-lock";

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "tirvano-lock-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
const deadPid = () =>
  spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" }).stdout.trim();

/**
 * A process that says "ready", tries the lock when told "go", says "locked" or "busy", and holds
 * the lock until its input ends.
 */
function probe(dir: string): { child: ChildProcess; lines: AsyncIterator<string> } {
  const module = join(REPO_ROOT, "server/src/db/data-dir-lock.ts");
  const script = `
    const { lockDataDir } = await import(${JSON.stringify(module)});
    const rl = (await import("node:readline")).createInterface({ input: process.stdin });
    console.log("ready");
    for await (const line of rl) {
      if (line !== "go") continue;
      try { lockDataDir(${JSON.stringify(dir)}); console.log("locked"); } catch (e) { console.log("busy " + e.message); }
    }`;
  const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
    cwd: REPO_ROOT,
    stdio: ["pipe", "pipe", "inherit"],
  });
  return { child, lines: createInterface({ input: child.stdout! })[Symbol.asyncIterator]() };
}

const next = async (lines: AsyncIterator<string>) => (await lines.next()).value as string;

describe("lockDataDir", () => {
  it("refuses a folder held by a running process", async () => {
    const dir = freshDir();
    const holder = spawn(process.execPath, ["-e", "setTimeout(() => {}, 30000)"]);
    try {
      writeFileSync(join(dir, "tirvano.lock"), String(holder.pid));
      expect(() => lockDataDir(dir)).toThrow(DataDirInUse);
      expect(() => lockDataDir(dir)).toThrow(/in use by process/);
    } finally {
      holder.kill("SIGKILL");
    }
  });

  it("takes over a lock left by a process that was killed, and releases it", () => {
    const dir = freshDir();
    writeFileSync(join(dir, "tirvano.lock"), deadPid());
    const release = lockDataDir(dir);
    expect(readFileSync(join(dir, "tirvano.lock"), "utf8")).toBe(String(process.pid));
    release();
    expect(existsSync(join(dir, "tirvano.lock"))).toBe(false);
  });

  it("gives a stale lock to exactly one of four processes trying at the same moment, trial after trial", async () => {
    for (let trial = 0; trial < 8; trial++) {
      const dir = freshDir();
      writeFileSync(join(dir, "tirvano.lock"), deadPid());
      const probes = Array.from({ length: 4 }, () => probe(dir));
      try {
        for (const p of probes) expect(await next(p.lines)).toBe("ready");
        for (const p of probes) p.child.stdin!.write("go\n");
        const answers = await Promise.all(probes.map((p) => next(p.lines)));
        const owners = probes.filter((_, i) => answers[i] === "locked");
        expect(owners.length, `trial ${trial}: ${answers.join(" | ")}`).toBe(1);
        expect(readFileSync(join(dir, "tirvano.lock"), "utf8")).toBe(String(owners[0].child.pid));
        for (const answer of answers)
          if (answer !== "locked")
            expect(answer).toMatch(/^busy the database in \S+ is (in use|being opened) by process \d+; stop it first$/);
      } finally {
        for (const p of probes) p.child.kill("SIGKILL");
      }
    }
  }, 60_000);

  it("the service started on a folder in use says so in one line and exits with code 2", async () => {
    const dir = freshDir();
    writeFileSync(join(dir, "tirvano.lock"), String(process.pid)); // this test's process runs
    const run = spawnSync(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: REPO_ROOT,
      env: { ...process.env, DATABASE_URL: "", DATA_DIR: dir, PORT: "0", HOST: "127.0.0.1" },
      encoding: "utf8",
      timeout: 30_000,
    });
    expect(run.status).toBe(2);
    expect(run.stderr).toBe(
      `tirvano: cannot start: the database in ${dir} is in use by process ${process.pid}; stop it first\n`,
    );
  });
});
