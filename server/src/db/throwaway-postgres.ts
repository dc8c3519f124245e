import { execFileSync } from "node:child_process";
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { freePort } from "../free-port";

const POSTGRES_LIB = "/usr/lib/postgresql";

/** The bin folder of the newest PostgreSQL installed the Debian way, or null when there is none. */
export function postgresBinaries(): string | null {
  if (!existsSync(POSTGRES_LIB)) return null;
  const versions = readdirSync(POSTGRES_LIB)
    .filter((v) => existsSync(join(POSTGRES_LIB, v, "bin", "initdb")))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(POSTGRES_LIB, versions[0], "bin") : null;
}

/**
 * A PostgreSQL server of a test's own, in a temporary folder on a free port of 127.0.0.1, which the
 * test may stop hard and start again. As root it runs as the `postgres` user (PostgreSQL refuses to
 * run as root). Nothing of it outlives `destroy`.
 */
export class ThrowawayPostgres {
  private constructor(
    private readonly bin: string,
    private readonly dir: string,
    readonly port: number,
  ) {}

  /** postgres://postgres@127.0.0.1:PORT/postgres (trust authentication on loopback only). */
  get url(): string {
    return this.urlOf("postgres");
  }

  /** The connection string of one database on the server. */
  urlOf(database: string): string {
    return `postgres://postgres@127.0.0.1:${this.port}/${database}`;
  }

  /** Starts a server of the newest PostgreSQL installed; fails when there is none. */
  static async start(): Promise<ThrowawayPostgres> {
    const bin = postgresBinaries();
    if (!bin) throw new Error("PostgreSQL is not installed (apt-get install postgresql)");
    return ThrowawayPostgres.create(bin);
  }

  async createDatabase(name: string): Promise<void> {
    if (!/^[a-z_][a-z0-9_]*$/.test(name)) throw new Error(`bad database name ${name}`);
    const client = new pg.Client({ connectionString: this.url });
    await client.connect();
    try {
      await client.query(`create database ${name}`);
    } finally {
      await client.end();
    }
  }

  static async create(bin: string): Promise<ThrowawayPostgres> {
    const dir = mkdtempSync(join(tmpdir(), "tirvano-pg-"));
    const server = new ThrowawayPostgres(bin, dir, await freePort());
    if (process.getuid?.() === 0) {
      const uid = Number(execFileSync("id", ["-u", "postgres"], { encoding: "utf8" }));
      const gid = Number(execFileSync("id", ["-g", "postgres"], { encoding: "utf8" }));
      chownSync(dir, uid, gid);
    }
    server.run("initdb", ["-D", server.data, "-U", "postgres", "--auth=trust", "--no-sync", "-E", "UTF8"]);
    server.start();
    return server;
  }

  private get data(): string {
    return join(this.dir, "data");
  }

  private run(tool: string, args: string[]): void {
    const command = join(this.bin, tool);
    const [file, argv] =
      process.getuid?.() === 0 ? ["runuser", ["-u", "postgres", "--", command, ...args]] : [command, args];
    execFileSync(file, argv, { stdio: ["ignore", "ignore", "pipe"], timeout: 60_000 });
  }

  /** Starts the server and waits until it accepts connections. */
  start(): void {
    const options = [
      `-p ${this.port}`,
      "-c listen_addresses=127.0.0.1",
      `-c unix_socket_directories=${this.dir}`,
      "-c fsync=off",
      "-c max_connections=60",
    ].join(" ");
    this.run("pg_ctl", ["start", "-w", "-D", this.data, "-l", join(this.dir, "log"), "-o", options]);
  }

  /** Stops the server at once, as a crash would: no client is told, nothing is checkpointed. */
  stopImmediately(): void {
    this.run("pg_ctl", ["stop", "-w", "-D", this.data, "-m", "immediate"]);
  }

  destroy(): void {
    try {
      this.stopImmediately();
    } catch {
      // not running
    }
    rmSync(this.dir, { recursive: true, force: true });
  }
}
