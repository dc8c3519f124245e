import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { lockDataDir } from "./data-dir-lock";

const dirs: string[] = [];
const freshDir = () => {
  const dir = mkdtempSync(join(tmpdir(), "tirvano-lock-"));
  dirs.push(dir);
  return dir;
};
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("lockDataDir", () => {
  it("refuses a folder held by a running process", async () => {
    const dir = freshDir();
    const holder = spawn(process.execPath, ["-e", "setTimeout(() => {}, 30000)"]);
    try {
      writeFileSync(join(dir, "tirvano.lock"), String(holder.pid));
      expect(() => lockDataDir(dir)).toThrow(/in use by process/);
    } finally {
      holder.kill("SIGKILL");
    }
  });

  it("takes over a lock left by a process that was killed, and releases it", () => {
    const dir = freshDir();
    const gone = spawnSync(process.execPath, ["-e", "console.log(process.pid)"], { encoding: "utf8" });
    writeFileSync(join(dir, "tirvano.lock"), gone.stdout.trim());
    const release = lockDataDir(dir);
    expect(existsSync(join(dir, "tirvano.lock"))).toBe(true);
    release();
    expect(existsSync(join(dir, "tirvano.lock"))).toBe(false);
  });
});
