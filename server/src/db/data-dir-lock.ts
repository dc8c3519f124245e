import { closeSync, linkSync, openSync, readFileSync, rmSync, statSync, writeSync } from "node:fs";
import { join } from "node:path";

/** The embedded database's folder is open in another running process. */
export class DataDirInUse extends Error {
  override name = "DataDirInUse";
}

/** A takeover marker this old belongs to a process that died in the middle of one: it is cleared. */
const ABANDONED_TAKEOVER_MS = 10_000;

function readOwner(path: string): number | null {
  try {
    const owner = Number(readFileSync(path, "utf8").trim());
    return Number.isInteger(owner) && owner > 0 ? owner : null;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** Creates `path` holding `text`, only if nothing is there: the file never exists without its text. */
function createWith(path: string, text: string): boolean {
  const draft = `${path}.${process.pid}.draft`;
  const fd = openSync(draft, "w");
  try {
    writeSync(fd, text);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(draft, path);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") return false;
    throw error;
  } finally {
    rmSync(draft, { force: true });
  }
}

/**
 * An embedded database folder may be open in one process only. The owner's pid is the lock file's
 * text, and the file is linked into place whole, so no one ever reads it half-written. A lock left
 * by a process that no longer runs (killed, say) is taken over; the takeover of the lock of pid X
 * runs only while holding the marker "tirvano.lock.takeover-X" (created exclusively), and removes the
 * lock only after seeing, under that marker, that it still belongs to X. So of processes that all find
 * the same stale lock at once, exactly one gets the folder.
 */
export function lockDataDir(dir: string): () => void {
  const path = join(dir, "tirvano.lock");
  const release = () => rmSync(path, { force: true });
  for (let attempt = 0; attempt < 5; attempt++) {
    if (createWith(path, String(process.pid))) return release;
    const owner = readOwner(path);
    if (owner === null) continue; // gone again, or not yet readable: try again
    if (owner === process.pid) throw new DataDirInUse(`the database in ${dir} is already open in this process`);
    if (isRunning(owner)) throw new DataDirInUse(`the database in ${dir} is in use by process ${owner}; stop it first`);
    const marker = `${path}.takeover-${owner}`;
    if (!createWith(marker, String(process.pid))) {
      if (clearedAbandoned(marker)) continue;
      const taker = readOwner(marker);
      if (taker === null) continue; // that takeover just ended: see who owns the folder now
      throw new DataDirInUse(`the database in ${dir} is being opened by process ${taker}; stop it first`);
    }
    try {
      if (readOwner(path) === owner) rmSync(path, { force: true });
    } finally {
      rmSync(marker, { force: true });
    }
  }
  throw new DataDirInUse(`could not lock the database in ${dir}: other processes keep taking it; try again`);
}

/** Removes a takeover marker left by a process that died taking over; true when it is gone. */
function clearedAbandoned(marker: string): boolean {
  try {
    if (Date.now() - statSync(marker).mtimeMs <= ABANDONED_TAKEOVER_MS) return false;
    rmSync(marker, { force: true });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return true;
    throw error;
  }
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}
