import { closeSync, openSync, readFileSync, rmSync, writeSync } from "node:fs";
import { join } from "node:path";

/**
 * An embedded database folder may be open in one process only. The owner writes its pid into a lock
 * file; a lock left by a process that no longer runs (killed, say) is taken over.
 */
export function lockDataDir(dir: string): () => void {
  const path = join(dir, "tirvano.lock");
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      const fd = openSync(path, "wx");
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(path, { force: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
      const owner = Number(readFileSync(path, "utf8").trim());
      if (Number.isInteger(owner) && owner > 0 && owner !== process.pid && isRunning(owner)) {
        throw new Error(`the database in ${dir} is in use by process ${owner}; stop it first`);
      }
      rmSync(path, { force: true });
    }
  }
  throw new Error(`could not lock the database in ${dir}`);
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
