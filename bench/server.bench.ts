// Service throughput on loopback: GET /leaderboard and PUT /me/progress for 100 signed-in players of a
// 100,000-player table, each measured beside a bare route (a plain hello on a Fastify with no plugins)
// in the same run, with the same requests, from a load generator of several worker threads, so that
// the bare route is limited by its server, not by the load generator (checked and printed first).
// Targets: ratio to the bare route >= 0.5, p99 < 50 ms, maximum < 200 ms, no errors; each printed
// as measured / target ok|OVER, median and worst of 3 runs. On the embedded database, then on
// PostgreSQL when DATABASE_URL is set (in a schema of its own, dropped at the end).
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import Fastify from "fastify";
import { sql } from "kysely";
import pg from "pg";
import { buildServer } from "../server/src/app";
import { openDatabase } from "../server/src/db/database";
import { freePort } from "../server/src/free-port";
import { ROOT, median } from "./bench-support";

const TABLE_PLAYERS = 100_000;
const SIGNED_IN = 100;
// long enough that each route's runs span the service's 30 s session-cache period
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 100;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
const WITH_TOKEN = join(ROOT, "bench/load/with-token.cjs");
const WITH_UPLOAD = join(ROOT, "bench/load/with-upload.cjs");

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
  if (args.mode === "bare") {
    const app = Fastify({ logger: false });
    app.get("/bare", async () => "hello");
    app.put("/bare", async (_request, reply) => reply.code(204).send());
    await app.listen({ port: args.port, host: "127.0.0.1" });
    process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
    return;
  }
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

async function waitFor(url: string): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not come up`);
}

function startChild(args: ChildArgs): ChildProcess {
  // BENCH_CPU_PROF=DIR writes a CPU profile of each child into DIR.
  const profile = process.env.BENCH_CPU_PROF ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  return spawn(
    process.execPath,
    [...profile, "--import", "tsx", join(ROOT, "bench/server.bench.ts"), JSON.stringify(args)],
    {
      cwd: ROOT,
      stdio: ["ignore", "ignore", "inherit"],
      env: { ...process.env, NODE_ENV: "production", SMS_GATEWAY_URL: "http://127.0.0.1:9/unused" },
    },
  );
}

/** Fills the table with players at random points and signs in 100 of them; gives their tokens. */
async function prepare(
  dataDir: string,
  databaseUrl: string | undefined,
  schema: string | undefined,
): Promise<string[]> {
  const db = await openDatabase({ databaseUrl, dataDir, schema });
  try {
    const now = new Date();
    await sql`
      insert into players (public_id, phone, name, career_points, completed_stages, scored_questions,
                           progress_at, created_at, updated_at)
      select substr(md5(i::text), 1, 16), '09' || lpad(i::text, 9, '0'), 'بازیکن ' || i,
             (random() * 20000)::int, '[0,1,2]', '["q1","q2","q3"]', ${now}, ${now}, ${now}
        from generate_series(1, ${TABLE_PLAYERS}) as i`.execute(db);
    await sql`analyze players`.execute(db);
    const tokens: string[] = [];
    for (let i = 1; i <= SIGNED_IN; i++) {
      const token = randomBytes(32).toString("base64url");
      tokens.push(token);
      const hash = createHash("sha256").update(token).digest("hex");
      const player = await db
        .selectFrom("players")
        .select("id")
        .where("phone", "=", `09${String(i * 997).padStart(9, "0")}`)
        .executeTakeFirstOrThrow();
      await db
        .insertInto("sessions")
        .values({ token_hash: hash, player_id: player.id, created_at: now, last_used_at: now })
        .execute();
    }
    return tokens;
  } finally {
    await db.destroy();
  }
}

interface Outcome {
  rps: number;
  p99: number;
  max: number;
  errors: number;
}

async function load(options: autocannon.Options): Promise<Outcome> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, workers: WORKERS, ...options });
  const bad = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, max: result.latency.max, errors: bad };
}

/** "measured / target ok|OVER" for the median and the worst run. */
function budget(
  label: string,
  values: number[],
  target: number,
  higherIsBetter: boolean,
  unit = "",
  digits = 0,
): boolean {
  const sorted = [...values].sort((a, b) => a - b);
  const worst = higherIsBetter ? sorted[0] : sorted[sorted.length - 1];
  const mid = median(values);
  const meets = (v: number) => (higherIsBetter ? v >= target : v < target);
  const fmt = (v: number) => v.toFixed(digits) + unit;
  const goal = `${higherIsBetter ? "≥" : "<"} ${fmt(target)}`;
  const part = (name: string, v: number) => `${name} ${fmt(v)} / ${goal} ${meets(v) ? "ok" : "OVER"}`.padEnd(38);
  console.log(`  ${label.padEnd(14)} ${part("median", mid)} ${part("worst", worst)}`);
  return meets(mid) && meets(worst);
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
    children.push(
      startChild({ mode: "service", port: servicePort, dataDir, postgres: Boolean(target.databaseUrl), schema }),
    );
    children.push(startChild({ mode: "bare", port: barePort, dataDir }));
    await waitFor(`http://127.0.0.1:${servicePort}/healthz`);
    await waitFor(`http://127.0.0.1:${barePort}/bare`);

    const service = (path: string) => `http://127.0.0.1:${servicePort}/api/v1${path}`;
    const bareUrl = `http://127.0.0.1:${barePort}/bare`;
    const get = { requests: [{ setupRequest: WITH_TOKEN }] } as unknown as autocannon.Options;
    const put = {
      method: "PUT",
      requests: [{ method: "PUT", setupRequest: WITH_UPLOAD }],
    } as unknown as autocannon.Options;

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
      const rounds: { route: Outcome; bare: Outcome }[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push({ bare: await load(bare), route: await load(route) });
      const bareMedian = median(rounds.map((r) => r.bare.rps));
      console.log(
        `\n${name} on ${target.label}: ${ROUNDS} runs of ${DURATION_S} s, ${CONNECTIONS} connections, ${WORKERS} load workers; ` +
          `bare route median ${bareMedian.toFixed(0)} req/s`,
      );
      const results = [
        budget(
          "req/s",
          rounds.map((r) => r.route.rps),
          bareMedian / 2,
          true,
        ),
        budget(
          "ratio to bare",
          rounds.map((r) => r.route.rps / r.bare.rps),
          0.5,
          true,
          "",
          2,
        ),
        budget(
          "p99",
          rounds.map((r) => r.route.p99),
          50,
          false,
          " ms",
        ),
        budget(
          "max",
          rounds.map((r) => r.route.max),
          200,
          false,
          " ms",
        ),
        budget(
          "errors",
          rounds.map((r) => r.route.errors + r.bare.errors),
          1,
          false,
        ),
      ];
      console.log(
        `  per run: ${rounds.map((r) => `${r.route.rps.toFixed(0)} req/s, ratio ${(r.route.rps / r.bare.rps).toFixed(2)}, p99 ${r.route.p99} ms, max ${r.route.max} ms`).join("; ")}`,
      );
      met &&= results.every(Boolean);
    }
    return met;
  } finally {
    for (const child of children) child.kill("SIGTERM");
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once("exit", r)))));
    rmSync(dataDir, { recursive: true, force: true });
    if (schema && target.databaseUrl) {
      const client = new pg.Client({ connectionString: target.databaseUrl });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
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
else await main();
