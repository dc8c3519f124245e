// Service throughput on loopback: GET /leaderboard and PUT /me/progress for 100 signed-in players of a
// 100,000-player table, each measured beside a bare Fastify route in the same run (same machine, same
// load generator). Prints requests per second as a ratio to the bare route, p99 latency and errors.
// Targets: ratio >= 0.5, p99 < 50 ms, no errors. Uses the embedded database, or PostgreSQL when
// DATABASE_URL is set (in a schema of its own, dropped at the end).
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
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
const DURATION_S = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 100;

interface ChildArgs {
  mode: "service" | "bare";
  port: number;
  dataDir: string;
  schema?: string;
}

/** Child side: the service on a prepared database, or a bare Fastify route. */
async function serve(args: ChildArgs): Promise<void> {
  if (args.mode === "bare") {
    const app = Fastify({ logger: false });
    // the same size of answer as a league, so that both sides cost the load generator the same
    const league = {
      standings: Array.from({ length: 14 }, (_, i) => ({
        id: `AbCdEfGhIjKlMn${i}`,
        name: `بازیکن ${i}`,
        score: 9000 + i,
      })),
    };
    app.get("/bare", async () => league);
    app.put("/bare", async (_request, reply) => reply.code(204).send());
    await app.listen({ port: args.port, host: "127.0.0.1" });
    process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
    return;
  }
  const db = await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir: args.dataDir, schema: args.schema });
  const app = await buildServer({
    db,
    seedContent: null,
    // the request log is on, as `npm start` runs it (written to a discarded stdout); BENCH_LOGS=0 drops it
    logger: process.env.BENCH_LOGS !== "0",
    settings: { authRateLimit: 1_000_000 },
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
async function prepare(dataDir: string, schema: string | undefined): Promise<string[]> {
  const db = await openDatabase({ databaseUrl: process.env.DATABASE_URL, dataDir, schema });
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
  errors: number;
}

async function load(options: autocannon.Options): Promise<Outcome> {
  const result = await autocannon({ connections: CONNECTIONS, duration: DURATION_S, ...options });
  const bad = result.errors + result.timeouts + result.non2xx;
  return { rps: result.requests.average, p99: result.latency.p99, errors: bad };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tirvano-bench-"));
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(4).toString("hex")}` : undefined;
  const children: ChildProcess[] = [];
  try {
    console.log(
      `preparing ${TABLE_PLAYERS} players on ${process.env.DATABASE_URL ? "PostgreSQL" : "the embedded database"}`,
    );
    const tokens = await prepare(dataDir, schema);
    const servicePort = await freePort();
    const barePort = await freePort();
    children.push(startChild({ mode: "service", port: servicePort, dataDir, schema }));
    children.push(startChild({ mode: "bare", port: barePort, dataDir }));
    await waitFor(`http://127.0.0.1:${servicePort}/healthz`);
    await waitFor(`http://127.0.0.1:${barePort}/bare`);

    let turn = 0;
    const nextToken = () => tokens[turn++ % tokens.length];
    const progressBody = () =>
      JSON.stringify({
        careerPoints: Math.floor(Math.random() * 20_000),
        completedStages: Array.from({ length: 20 }, (_, i) => i),
        scoredQuestions: Array.from({ length: 80 }, (_, i) => `case-${i}`),
      });

    // The bare twin of each route gets requests built the same way (same headers and bodies), so
    // that the load generator's own cost is the same on both sides of the ratio.
    const withToken = (r: autocannon.Request) => ({
      ...r,
      headers: { ...r.headers, authorization: `Bearer ${nextToken()}` },
    });
    const withUpload = (r: autocannon.Request) => ({
      ...r,
      method: "PUT" as const,
      headers: {
        ...r.headers,
        "content-type": "application/json; charset=utf-8",
        authorization: `Bearer ${nextToken()}`,
      },
      body: progressBody(),
    });
    const service = (path: string) => `http://127.0.0.1:${servicePort}/api/v1${path}`;
    const bareUrl = `http://127.0.0.1:${barePort}/bare`;

    // warm-up, then the measured runs
    await load({ url: bareUrl, duration: 2, requests: [{ setupRequest: withToken }] });
    await load({ url: service("/leaderboard"), duration: 2, requests: [{ setupRequest: withToken }] });

    // Each route alternates with its bare twin for ROUNDS rounds; the median round is reported, so
    // that a burst of other work on the machine during one run does not decide the result.
    // BENCH_ONLY=leaderboard or =progress measures just that route.
    const only = process.env.BENCH_ONLY;
    const measure = async (route: autocannon.Options, bare: autocannon.Options) => {
      const rounds: { route: Outcome; bare: Outcome }[] = [];
      for (let i = 0; i < ROUNDS; i++) rounds.push({ bare: await load(bare), route: await load(route) });
      const ratios = rounds.map((r) => r.route.rps / r.bare.rps);
      return {
        bare: median(rounds.map((r) => r.bare.rps)),
        rps: median(rounds.map((r) => r.route.rps)),
        ratio: median(ratios),
        p99: median(rounds.map((r) => r.route.p99)),
        errors: rounds.reduce((n, r) => n + r.route.errors + r.bare.errors, 0),
        ratios,
      };
    };
    const pairs: [string, Awaited<ReturnType<typeof measure>>][] = [];
    if (only !== "progress") {
      pairs.push([
        "GET /leaderboard",
        await measure(
          { url: service("/leaderboard"), requests: [{ setupRequest: withToken }] },
          { url: bareUrl, requests: [{ setupRequest: withToken }] },
        ),
      ]);
    }
    if (only !== "leaderboard") {
      pairs.push([
        "PUT /me/progress",
        await measure(
          { url: service("/me/progress"), method: "PUT", requests: [{ method: "PUT", setupRequest: withUpload }] },
          { url: bareUrl, method: "PUT", requests: [{ method: "PUT", setupRequest: withUpload }] },
        ),
      ]);
    }

    console.log(
      `\n${DURATION_S} s per run, ${ROUNDS} rounds, ${CONNECTIONS} connections, ${SIGNED_IN} players of ${TABLE_PLAYERS}`,
    );
    console.log("route                bare req/s  req/s    ratio   p99 ms  errors  ratio per round");
    let failed = false;
    for (const [name, r] of pairs) {
      console.log(
        `${name.padEnd(20)} ${r.bare.toFixed(0).padStart(10)} ${r.rps.toFixed(0).padStart(7)}  ${r.ratio.toFixed(2).padStart(6)}  ${String(r.p99).padStart(7)}  ${String(r.errors).padStart(6)}  ${r.ratios.map((x) => x.toFixed(2)).join(" ")}`,
      );
      if (r.ratio < 0.5 || r.p99 >= 50 || r.errors > 0) failed = true;
    }
    console.log(failed ? "\ntarget missed (ratio >= 0.5, p99 < 50 ms, no errors)" : "\ntarget met");
    process.exitCode = failed ? 1 : 0;
  } finally {
    for (const child of children) child.kill("SIGTERM");
    await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once("exit", r)))));
    rmSync(dataDir, { recursive: true, force: true });
    if (schema && process.env.DATABASE_URL) {
      const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await client.connect();
      await client.query(`drop schema if exists ${schema} cascade`);
      await client.end();
    }
  }
}

const childArgs = process.argv[2];
if (childArgs) await serve(JSON.parse(childArgs) as ChildArgs);
else await main();
