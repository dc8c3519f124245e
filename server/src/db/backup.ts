// Backups of either database. The embedded one is open in one process at a time (its folder is
// locked), so while the service runs it takes the snapshot itself and hands it over a Unix socket
// beside the data folder; with no service running the command opens the folder itself, under the lock.
// PostgreSQL is copied with its own pg_dump / pg_restore (custom format).
import { spawn } from "node:child_process";
import {
  chmodSync,
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { createConnection, createServer, type Server } from "node:net";
import { join, resolve } from "node:path";
import { PGlite } from "@electric-sql/pglite";
import pg from "pg";
import { type Db, snapshotEmbedded } from "./database";
import { lockDataDir } from "./data-dir-lock";
import { PgliteThread } from "./pglite-thread";

/** The service's own files in the data folder start so; the database's never do. */
const SERVICE_FILE = /^tirvano\./;
const RESTORING = "tirvano.restoring-";

/**
 * The service's backup socket: beside the data folder, not in it, since the snapshot is a copy of
 * every file in the folder and a socket is not one.
 */
export function backupSocket(dataDir: string): string {
  return `${resolve(dataDir)}.backup.sock`;
}

/** A failure to report in one line, without a stack trace. */
export class BackupError extends Error {}

/**
 * Answers backup requests on `DATA_DIR.backup.sock`: a client writes "backup\n" and gets
 * "ok <bytes>\n" and the snapshot, or "error <message>\n". The socket is the owner's alone (made with
 * mode 0600, so no other user may connect); there is no TCP listener and nothing to authenticate
 * with. Gives a function that closes it.
 */
export async function serveBackups(
  dataDir: string,
  db: Db,
  onError: (error: unknown) => void,
): Promise<() => Promise<void>> {
  const path = backupSocket(dataDir);
  // We hold the folder's lock, so a socket left at its name is from a process that has ended.
  rmSync(path, { force: true });
  // the folder holds every player's phone number: the owner's alone, as PostgreSQL keeps its own
  chmodSync(dataDir, 0o700);
  const server: Server = createServer((socket) => {
    socket.setEncoding("latin1");
    let asked = "";
    socket.on("error", () => socket.destroy());
    socket.on("data", (chunk: string) => {
      asked += chunk;
      if (!asked.includes("\n")) {
        if (asked.length > 64) socket.destroy();
        return;
      }
      socket.removeAllListeners("data");
      if (asked.trim() !== "backup") {
        socket.end("error unknown request\n");
        return;
      }
      snapshotEmbedded(db).then(
        (dump) => {
          socket.write(`ok ${dump.length}\n`);
          socket.end(dump);
        },
        (error: unknown) => {
          onError(error);
          socket.end(`error ${String((error as Error)?.message ?? error).replace(/\n/g, " ")}\n`);
        },
      );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    // the socket file is made by listen() itself: made 0600 from the start, not changed after
    const umask = process.umask(0o177);
    try {
      server.listen(path, () => {
        server.off("error", reject);
        resolve();
      });
    } finally {
      process.umask(umask);
    }
  });
  chmodSync(path, 0o600);
  return () =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      rmSync(path, { force: true });
    });
}

/** Asks the running service for a snapshot; null when no service listens on the folder's socket. */
export function requestSnapshot(dataDir: string): Promise<Uint8Array | null> {
  return new Promise((resolve, reject) => {
    const socket = createConnection(backupSocket(dataDir));
    const chunks: Buffer[] = [];
    let connected = false;
    socket.on("connect", () => {
      connected = true;
      socket.write("backup\n");
    });
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("error", (error: NodeJS.ErrnoException) => {
      if (!connected && (error.code === "ENOENT" || error.code === "ECONNREFUSED")) resolve(null);
      else reject(new BackupError(`the service's backup socket failed: ${error.message}`));
    });
    socket.on("end", () => {
      const all = Buffer.concat(chunks);
      const newline = all.indexOf(10);
      const header = all.subarray(0, Math.max(newline, 0)).toString("utf8");
      const body = all.subarray(newline + 1);
      const ok = /^ok (\d+)$/.exec(header);
      if (ok && Number(ok[1]) === body.length) resolve(new Uint8Array(body));
      else if (header.startsWith("error "))
        reject(new BackupError(`the service could not back up: ${header.slice(6)}`));
      else reject(new BackupError("the service's answer was cut short; nothing was written"));
    });
  });
}

/**
 * Makes `FILE.partial` afresh, readable by the owner alone from its first byte: a backup holds every
 * player's phone number. A partial file left by a crashed run is removed first (its mode would be
 * kept otherwise), and the new one is created exclusively, so nothing made in between is written into.
 */
function freshPrivateFile(partial: string): number {
  rmSync(partial, { force: true });
  return openSync(partial, "wx", 0o600);
}

/** Writes the whole file or nothing: a partial file never takes the name. */
function writeAtomically(file: string, bytes: Uint8Array): void {
  const partial = `${file}.partial`;
  const fd = freshPrivateFile(partial);
  try {
    writeFileSync(fd, bytes);
  } finally {
    closeSync(fd);
  }
  renameSync(partial, file);
}

function refuseExisting(file: string, replace: boolean): void {
  if (existsSync(file) && !replace) {
    throw new BackupError(`${file} exists already; add --replace to overwrite it`);
  }
}

/** Runs a lock-taking step, turning "in use" into a one-line reason. */
function locked<T>(dataDir: string, what: string, step: () => Promise<T>): Promise<T> {
  let unlock: () => void;
  try {
    unlock = lockDataDir(dataDir);
  } catch (error) {
    throw new BackupError(`cannot ${what}: ${(error as Error).message}`);
  }
  return step().finally(() => unlock());
}

/** Backs the embedded database in `dataDir` up into `file`, service running or not. */
export async function backupEmbedded(dataDir: string, file: string, replace: boolean): Promise<string> {
  refuseExisting(file, replace);
  if (!existsSync(join(dataDir, "PG_VERSION"))) throw new BackupError(`no database in ${dataDir}`);
  let dump = await requestSnapshot(dataDir);
  let how = "from the running service";
  if (!dump) {
    how = "with the service stopped";
    dump = await locked(dataDir, "back up", async () => {
      const pglite = await PgliteThread.open(dataDir);
      try {
        return await pglite.dump();
      } finally {
        await pglite.close();
      }
    });
  }
  writeAtomically(file, dump);
  return `backed up ${dataDir} ${how} into ${file} (${dump.length} bytes)`;
}

/**
 * Restores a backup into `dataDir` with the service stopped. The backup is unpacked and opened in
 * a folder of its own first (so a damaged file changes nothing); a database already in `dataDir` is
 * replaced only with `replace`, and then moved aside, not deleted.
 */
export async function restoreEmbedded(file: string, dataDir: string, replace: boolean): Promise<string> {
  const bytes = readBackup(file);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  return locked(dataDir, "restore", async () => {
    // a restore that was cut short leaves its unpacking folder: ours to remove, we hold the lock
    for (const name of readdirSync(dataDir)) {
      if (name.startsWith(RESTORING)) rmSync(join(dataDir, name), { recursive: true, force: true });
    }
    const existing = readdirSync(dataDir).filter((name) => !SERVICE_FILE.test(name));
    if (existing.length > 0 && !replace) {
      throw new BackupError(`${dataDir} holds a database already; add --replace to replace it (it is kept aside)`);
    }
    const staging = mkdtempSync(join(dataDir, RESTORING));
    try {
      const pglite = await PGlite.create({
        dataDir: staging,
        loadDataDir: new Blob([new Uint8Array(bytes)], { type: "application/x-gzip" }),
      });
      let players: number;
      try {
        const row = await pglite.query<{ n: number }>("select count(*)::int as n from players");
        players = row.rows[0].n;
      } finally {
        await pglite.close();
      }
      // the copy's own lock and socket belong to the process it was taken from
      for (const name of readdirSync(staging)) {
        if (SERVICE_FILE.test(name)) rmSync(join(staging, name), { recursive: true, force: true });
      }
      let aside = "";
      if (existing.length > 0) {
        aside = `${dataDir.replace(/\/+$/, "")}.replaced-${new Date().toISOString().replace(/[:.]/g, "-")}`;
        mkdirSync(aside, { mode: 0o700 });
        for (const name of existing) renameSync(join(dataDir, name), join(aside, name));
      }
      for (const name of readdirSync(staging)) renameSync(join(staging, name), join(dataDir, name));
      return `restored ${file} into ${dataDir} (${players} players)${aside ? `; the database it replaced is in ${aside}` : ""}`;
    } catch (error) {
      if (error instanceof BackupError) throw error;
      throw new BackupError(`${file} could not be restored: ${(error as Error).message}`);
    } finally {
      rmSync(staging, { recursive: true, force: true });
    }
  });
}

function readBackup(file: string): Buffer {
  try {
    if (!statSync(file).isFile()) throw new Error("not a file");
    return readFileSync(file);
  } catch (error) {
    throw new BackupError(`cannot read ${file}: ${(error as Error).message}`);
  }
}

/** The connection string without its password, and the password for PGPASSWORD (never in argv). */
function libpqTarget(databaseUrl: string): { dbname: string; env: NodeJS.ProcessEnv } {
  const url = new URL(databaseUrl);
  const password = decodeURIComponent(url.password);
  url.password = "";
  return { dbname: url.toString(), env: { ...process.env, ...(password ? { PGPASSWORD: password } : {}) } };
}

function run(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { env, stdio: ["ignore", "inherit", "pipe"] });
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => {
      stderr += chunk.toString("utf8");
    });
    child.on("error", (error) => reject(new BackupError(`${command} did not start: ${error.message}`)));
    child.on("exit", (code) => {
      if (code === 0) resolve();
      else reject(new BackupError(`${command} failed (${code}): ${stderr.trim().split("\n").slice(-3).join(" ")}`));
    });
  });
}

/** Whether the service's tables are there, and how many other sessions use the database. */
async function postgresState(databaseUrl: string): Promise<{ tables: boolean; connections: number }> {
  const client = new pg.Client({ connectionString: databaseUrl });
  try {
    await client.connect();
    const { rows } = await client.query<{ tables: boolean; connections: number }>(
      `select to_regclass('players') is not null as tables,
              (select count(*)::int from pg_stat_activity
                where datname = current_database() and pid <> pg_backend_pid()) as connections`,
    );
    return rows[0];
  } catch (error) {
    throw new BackupError(`cannot reach the database: ${(error as Error).message}`);
  } finally {
    await client.end().catch(() => {});
  }
}

/** pg_dump of the whole database in custom format (one consistent snapshot, taken while it runs). */
export async function backupPostgres(databaseUrl: string, file: string, replace: boolean): Promise<string> {
  refuseExisting(file, replace);
  const { dbname, env } = libpqTarget(databaseUrl);
  const partial = `${file}.partial`;
  try {
    // made here first, so pg_dump writes into a file that was never readable by others
    closeSync(freshPrivateFile(partial));
    await run("pg_dump", ["--format=custom", "--no-owner", `--file=${partial}`, `--dbname=${dbname}`], env);
    renameSync(partial, file);
  } finally {
    rmSync(partial, { force: true });
  }
  return `backed up the PostgreSQL database into ${file} (${statSync(file).size} bytes)`;
}

/**
 * pg_restore into the database, in one transaction. A database that already has the service's
 * tables is replaced only with `replace` (its objects dropped first), and only while no other
 * connection uses it.
 */
export async function restorePostgres(databaseUrl: string, file: string, replace: boolean): Promise<string> {
  readBackup(file);
  const { tables, connections } = await postgresState(databaseUrl);
  if (connections > 0) {
    throw new BackupError(`${connections} other connection(s) use the database; stop the service first`);
  }
  if (tables && !replace) {
    throw new BackupError("the database holds the service's tables already; add --replace to replace them");
  }
  const { dbname, env } = libpqTarget(databaseUrl);
  const clean = tables ? ["--clean", "--if-exists"] : [];
  await run(
    "pg_restore",
    ["--single-transaction", "--exit-on-error", "--no-owner", ...clean, `--dbname=${dbname}`, file],
    env,
  );
  return `restored ${file} into the PostgreSQL database${tables ? " (replacing what it held)" : ""}`;
}
