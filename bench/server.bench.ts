// Service throughput on loopback: GET /leaderboard and PUT /me/progress for 100 signed-in players of a
// 100,000-player table, each measured beside a bare route (a plain hello on a Fastify with no plugins)
// in the same run, with the same requests, from a load generator of several worker threads, so that
// the bare route is limited by its server, not by the load generator (checked and printed first).
// Targets: ratio to the bare route >= 0.5, p99 < 50 ms, maximum < 200 ms, no errors; each printed
// as measured / target ok|OVER, median and worst of 3 runs. On the embedded database, then on
// PostgreSQL when DATABASE_URL is set (in a schema of its own, dropped at the end).
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type autocannon from "autocannon";
import { sql } from "kysely";
import { buildServer, PACKAGED_CONTENT } from "../server/src/app";
import { ContentStore } from "../server/src/content/content-store";
import { openDatabase } from "../server/src/db/database";
import { freePort } from "../server/src/free-port";
import {
  dropSchema,
  load,
  measureRoute,
  serveBare,
  signInPlayers,
  startChild,
  stopChildren,
  stopLoad,
  WITH_TOKEN,
  WITH_UPLOAD,
  WORKERS,
  waitFor,
} from "./service-bench";

const TABLE_PLAYERS = 100_000;
const SIGNED_IN = 100;
// long enough that each route's runs span the service's 30 s session-cache period
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SCRIPT = join(import.meta.dirname, "server.bench.ts");

interface ChildArgs {
  mode: "service" | "bare";
  port: number;
  dataDir: string;
  /** On PostgreSQL at DATABASE_URL (from the environment, never in the command line). */
  postgres?: boolean;
  schema?: string;
}

/** Child side: the service on a prepared database, or a bare Fastify route. */
async function serve(args: ChildArgs): Promise<void> {
  if (args.mode === "bare") return serveBare(args.port);
  const databaseUrl = args.postgres ? process.env.DATABASE_URL : undefined;
  const db = await openDatabase({ databaseUrl, dataDir: args.dataDir, schema: args.schema });
  const app = await buildServer({
    db,
    seedContent: null,
    // the request log is on, as `npm start` runs it (written to a discarded stdout); BENCH_LOGS=0 drops it
    logger: process.env.BENCH_LOGS !== "0",
    settings: { authRateLimit: 1_000_000, databaseUrl },
  });
  app.addHook("onClose", () => db.destroy());
  await app.listen({ port: args.port, host: "127.0.0.1" });
  process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
}

/**
 * Publishes the packaged content (the uploads score its cases), fills the table with players at
 * random points and signs in 100 of them; gives their tokens.
 */
async function prepare(
  dataDir: string,
  databaseUrl: string | undefined,
  schema: string | undefined,
): Promise<string[]> {
  const db = await openDatabase({ databaseUrl, dataDir, schema });
  try {
    await new ContentStore(db).publish(readFileSync(PACKAGED_CONTENT, "utf8"));
    const now = new Date();
    await sql`
      insert into players (public_id, phone, name, career_points, completed_stages, scored_questions,
                           progress_at, created_at, updated_at)
      select substr(md5(i::text), 1, 16), '09' || lpad(i::text, 9, '0'), 'بازیکن ' || i,
             (random() * 20000)::int, '[0,1,2]', '["q1","q2","q3"]', ${now}, ${now}, ${now}
        from generate_series(1, ${TABLE_PLAYERS}) as i`.execute(db);
    await sql`analyze players`.execute(db);
    const tokens = await signInPlayers(db, SIGNED_IN);
    return tokens;
  } finally {
    await db.destroy();
  }
}

interface Target {
  label: string;
  databaseUrl?: string;
}

/** Prepares a database, starts the service and the bare route, measures both routes; true when every budget is met. */
async function measureOn(target: Target): Promise<boolean> {
  const dataDir = mkdtempSync(join(tmpdir(), "tirvano-bench-"));
  const schema = target.databaseUrl ? `bench_${randomBytes(4).toString("hex")}` : undefined;
  const children: ChildProcess[] = [];
  try {
    console.log(`\npreparing ${TABLE_PLAYERS} players on ${target.label}`);
    const tokens = await prepare(dataDir, target.databaseUrl, schema);
    const tokensFile = join(dataDir, "tokens.json");
    writeFileSync(tokensFile, JSON.stringify(tokens));
    process.env.BENCH_TOKENS_FILE = tokensFile; // read by the load workers
    const servicePort = await freePort();
    const barePort = await freePort();
    const serviceChild = await startChild(SCRIPT, {
      mode: "service",
      port: servicePort,
      dataDir,
      postgres: Boolean(target.databaseUrl),
      schema,
    });
    const bareChild = await startChild(SCRIPT, { mode: "bare", port: barePort, dataDir });
    children.push(serviceChild, bareChild);
    await waitFor(`http://127.0.0.1:${servicePort}/healthz`);
    await waitFor(`http://127.0.0.1:${barePort}/bare`);

    const service = (path: string) => `http://127.0.0.1:${servicePort}/api/v1${path}`;
    const bareUrl = `http://127.0.0.1:${barePort}/bare`;
    const get = { requests: [{ setupRequest: WITH_TOKEN }] } as unknown as Omit<autocannon.Options, "url">;
    const put = {
      method: "PUT",
      requests: [{ method: "PUT", setupRequest: WITH_UPLOAD }],
    } as unknown as Omit<autocannon.Options, "url">;

    // warm-up, and the check that the load generator is not what limits the bare route: doubling
    // its workers must not raise the bare route's rate much
    await load({ url: bareUrl, duration: 3, ...get });
    await load({ url: service("/leaderboard"), duration: 3, ...get });
    await load({ url: service("/me/progress"), duration: 3, ...put });
    const half = Math.max(1, Math.floor(WORKERS / 2));
    const fewer = await load({ url: bareUrl, duration: 3, workers: half, ...get });
    const full = await load({ url: bareUrl, duration: 3, ...get });
    const gain = full.rps / fewer.rps;
    console.log(
      `load generator: bare route ${fewer.rps.toFixed(0)} req/s with ${half} workers, ${full.rps.toFixed(0)} req/s with ${WORKERS}` +
        ` (×${gain.toFixed(2)}; ${gain < 1.15 ? "the bare server is the limit" : "the load generator may still limit it: raise BENCH_WORKERS"})`,
    );

    // Each route alternates with its bare twin, so a burst of other work on the machine meets both.
    // BENCH_ONLY=leaderboard or =progress measures just that route.
    const only = process.env.BENCH_ONLY;
    const routes: [string, autocannon.Options, autocannon.Options][] = [];
    if (only !== "progress")
      routes.push(["GET /leaderboard", { url: service("/leaderboard"), ...get }, { url: bareUrl, ...get }]);
    if (only !== "leaderboard") {
      routes.push(["PUT /me/progress", { url: service("/me/progress"), ...put }, { url: bareUrl, ...put }]);
    }
    let met = true;
    for (const [name, route, bare] of routes) {
      met =
        (await measureRoute(`${name} on ${target.label}`, route, bare, ROUNDS, DURATION_S, {
          route: serviceChild,
          bare: bareChild,
        })) && met;
    }
    return met;
  } finally {
    await stopChildren(children);
    rmSync(dataDir, { recursive: true, force: true });
    if (schema && target.databaseUrl) await dropSchema(target.databaseUrl, schema);
  }
}

async function main(): Promise<void> {
  let met = await measureOn({ label: "the embedded database" });
  const databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl) met = (await measureOn({ label: "PostgreSQL", databaseUrl })) && met;
  else console.log("\nPostgreSQL: skipped, DATABASE_URL is not set");
  console.log(met ? "\nevery budget met" : "\nsome budget OVER");
  process.exitCode = met ? 0 : 1;
}

const childArgs = process.argv[2];
if (childArgs) await serve(JSON.parse(childArgs) as ChildArgs);
else await main().finally(stopLoad);
