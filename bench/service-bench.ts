// What the service benchmarks share: the child processes (the service, or a bare Fastify route), the
// signed-in players' sessions, the load runs (autocannon in worker threads) and the budget lines.
import { type ChildProcess, spawn } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import { createWriteStream, readFileSync } from "node:fs";
import { basename, join } from "node:path";
import autocannon from "autocannon";
import Fastify from "fastify";
import { Worker } from "node:worker_threads";
import pg from "pg";
import type { Db } from "../server/src/db/database";
import { readSettings } from "../server/src/settings";
import { buildService } from "../scripts/service-build.mjs";
import { SERVICE_NODE_FLAGS } from "../scripts/service-node-flags.mjs";
import { ROOT, median } from "./bench-support";

export const CONNECTIONS = 100;
export const WORKERS = Number(process.env.BENCH_WORKERS ?? 4);
/** Seconds each side of a comparison runs, unmeasured, before its measured runs. */
const WARM_UP_S = 3;
/** Request builders the load workers load by path (see bench/load/). */
export const WITH_TOKEN = `${ROOT}/bench/load/with-token.cjs`;
export const WITH_UPLOAD = `${ROOT}/bench/load/with-upload.cjs`;

/** Child side of the bare route: a plain hello on a Fastify with no plugins, and a 204 for PUT. */
export async function serveBare(port: number): Promise<void> {
  const app = Fastify({ logger: false });
  app.get("/bare", async () => "hello");
  app.put("/bare", async (_request, reply) => reply.code(204).send());
  await app.listen({ port, host: "127.0.0.1" });
  process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
}

/**
 * Where a benchmark's own script is compiled for its child processes: two folders below the
 * repository root, as the service's own build is, so the paths the service finds from its place hold.
 */
const COMPILED_DIR = join(ROOT, "bench", "compiled");
let compiled: { script: string; file: Promise<string> } | null = null;

/**
 * The benchmark script compiled as the service is for production (`npm run build`, run by
 * `npm run serve`), so that what is measured is the code a deployed service runs (through tsx, every
 * function the service makes is also named at run time). One script per benchmark process.
 */
function compiledScript(script: string): Promise<string> {
  if (compiled && compiled.script !== script) throw new Error(`${compiled.script} is already compiled here`);
  if (!compiled) {
    const name = basename(script).replace(/\.ts$/, "");
    compiled = {
      script,
      file: buildService(COMPILED_DIR, { [name]: script }).then(() => join(COMPILED_DIR, `${name}.js`)),
    };
  }
  return compiled.file;
}

/**
 * Starts `script` again as a child with `args`, compiled as the service is for production;
 * BENCH_CPU_PROF=DIR writes each child's CPU profile there, and BENCH_LOG_DIR=DIR keeps each child's
 * standard output (the service's log, with each request's time in the service) in DIR/PID.log
 * instead of discarding it.
 */
export async function startChild(script: string, args: unknown): Promise<ChildProcess> {
  const file = await compiledScript(script);
  const profile = process.env.BENCH_CPU_PROF ? ["--cpu-prof", `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const logDir = process.env.BENCH_LOG_DIR;
  // the service's own node flags, for the bare route too: the same runtime on both sides
  const child = spawn(process.execPath, [...SERVICE_NODE_FLAGS, ...profile, file, JSON.stringify(args)], {
    cwd: ROOT,
    stdio: ["ignore", logDir ? "pipe" : "ignore", "inherit"],
    env: { ...process.env, NODE_ENV: "production", SMS_GATEWAY_URL: "http://127.0.0.1:9/unused" },
  });
  if (logDir) child.stdout?.pipe(createWriteStream(join(logDir, `${child.pid}.log`)));
  return child;
}

export async function stopChildren(children: ChildProcess[]): Promise<void> {
  for (const child of children) child.kill("SIGTERM");
  await Promise.all(children.map((c) => new Promise((r) => (c.exitCode !== null ? r(null) : c.once("exit", r)))));
}

export async function waitFor(url: string, ms = 120_000): Promise<void> {
  const deadline = Date.now() + ms;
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

/** Sessions for `count` players spread over the table (phones 09 + i × 997); gives their tokens. */
export async function signInPlayers(db: Db, count: number): Promise<string[]> {
  const tokens: string[] = [];
  const now = new Date();
  for (let i = 1; i <= count; i++) {
    const token = randomBytes(32).toString("base64url");
    const player = await db
      .selectFrom("players")
      .select("id")
      .where("phone", "=", `09${String(i * 997).padStart(9, "0")}`)
      .executeTakeFirstOrThrow();
    await db
      .insertInto("sessions")
      .values({
        token_hash: createHash("sha256").update(token).digest("hex"),
        player_id: player.id,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    tokens.push(token);
  }
  return tokens;
}

export interface Outcome {
  rps: number;
  p99: number;
  max: number;
  /** The longest wait for a connection's first answer (timed from before the connection is made). */
  firstMax: number;
  /** The longest wait for any other answer. */
  laterMax: number;
  errors: number;
}

/** The load-generator threads (see bench/load/load-worker.cjs), started on the first load. */
let pool: Worker[] = [];
let nextRun = 1;

function loadThreads(count: number): Worker[] {
  while (pool.length < count) {
    pool.push(new Worker(`${ROOT}/bench/load/load-worker.cjs`));
  }
  return pool.slice(0, count);
}

/** Ends the load-generator threads. */
export async function stopLoad(): Promise<void> {
  const ending = pool;
  pool = [];
  await Promise.all(ending.map((w) => w.terminate()));
}

/**
 * The service answers a connection's last request (MAX_REQUESTS_PER_CONNECTION, default 1000) with
 * "connection: close", and a browser opens a new connection for the next one. autocannon does not
 * read that header (it would send the next request on the closing connection and count an error),
 * so it is told to reconnect after as many requests itself, on the bare route too.
 */
const RECONNECT_AFTER = readSettings({}).maxRequestsPerConnection || undefined;

/**
 * One load run: CONNECTIONS connections over `workers` (WORKERS) load threads, each running
 * autocannon on its share; their latency histograms are merged, the rate is every completed
 * request over the run's time. The threads are kept from run to run.
 */
export async function load(options: autocannon.Options & { workers?: number }): Promise<Outcome> {
  const { workers = WORKERS, connections = CONNECTIONS, ...given } = options;
  const rest = { reconnectRate: RECONNECT_AFTER, ...given };
  const threads = loadThreads(workers);
  const shares = threads.map((_, i) => Math.floor(connections / workers) + (i < connections % workers ? 1 : 0));
  const results = await Promise.all(
    threads.map(
      (thread, i) =>
        new Promise<
          autocannon.Result & { totalCompletedRequests: number; duration: number; firstMax: number; laterMax: number }
        >((resolve, reject) => {
          const id = nextRun++;
          const onMessage = (answer: { id: number; error?: string; result?: never }) => {
            if (answer.id !== id) return;
            thread.off("message", onMessage);
            if (answer.error) reject(new Error(answer.error));
            else resolve(answer.result as never);
          };
          thread.on("message", onMessage);
          thread.postMessage({
            id,
            options: { ...rest, connections: shares[i] },
            tokensFile: process.env.BENCH_TOKENS_FILE,
          });
        }),
    ),
  );
  const merged = autocannon.aggregateResult(results as never, { url: String(options.url), connections });
  const completed = results.reduce((sum, r) => sum + r.totalCompletedRequests, 0);
  const seconds = Math.max(...results.map((r) => r.duration));
  const bad = merged.errors + merged.timeouts + merged.non2xx;
  return {
    rps: completed / seconds,
    p99: merged.latency.p99,
    max: merged.latency.max,
    firstMax: Math.max(...results.map((r) => r.firstMax)),
    laterMax: Math.max(...results.map((r) => r.laterMax)),
    errors: bad,
  };
}

/** Prints "measured / target ok|OVER" for the median and the worst run; true when both meet it. */
export function budget(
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

/**
 * Each route alternates with its bare twin, so a burst of other work on the machine meets both; prints
 * the route's budgets (rate, ratio to the bare route, p99, maximum, errors). True when all are met.
 */
export async function measureRoute(
  name: string,
  route: autocannon.Options,
  bare: autocannon.Options,
  rounds: number,
  duration: number,
  processes?: { route: ChildProcess; bare: ChildProcess },
): Promise<boolean> {
  // Both sides warm up first, unmeasured: a running service has its code compiled and its heap grown,
  // and the first measured run is otherwise the one that pays for it.
  await load({ ...bare, duration: WARM_UP_S });
  await load({ ...route, duration: WARM_UP_S });
  const runs: { route: Outcome; bare: Outcome }[] = [];
  const cpu: { route: number; bare: number }[] = [];
  const timed = async (options: autocannon.Options, child: ChildProcess | undefined) => {
    const before = child && mainThreadCpuMs(child);
    const outcome = await load({ ...options, duration });
    const after = child && mainThreadCpuMs(child);
    const perRequest =
      before !== undefined && after !== undefined ? ((after - before) * 1000) / (outcome.rps * duration) : NaN;
    return { outcome, perRequest };
  };
  for (let i = 0; i < rounds; i++) {
    const b = await timed(bare, processes?.bare);
    const r = await timed(route, processes?.route);
    runs.push({ bare: b.outcome, route: r.outcome });
    cpu.push({ route: r.perRequest, bare: b.perRequest });
  }
  const bareMedian = median(runs.map((r) => r.bare.rps));
  console.log(
    `\n${name}: ${rounds} runs of ${duration} s after ${WARM_UP_S} s of warm-up, ${CONNECTIONS} connections, ${WORKERS} load workers; ` +
      `bare route median ${bareMedian.toFixed(0)} req/s`,
  );
  const results = [
    budget(
      "req/s",
      runs.map((r) => r.route.rps),
      bareMedian / 2,
      true,
    ),
    budget(
      "ratio to bare",
      runs.map((r) => r.route.rps / r.bare.rps),
      0.5,
      true,
      "",
      3,
    ),
    budget(
      "p99",
      runs.map((r) => r.route.p99),
      50,
      false,
      " ms",
    ),
    budget(
      "max",
      runs.map((r) => r.route.max),
      200,
      false,
      " ms",
    ),
    budget(
      "errors",
      runs.map((r) => r.route.errors + r.bare.errors),
      1,
      false,
    ),
  ];
  console.log(
    `  per run: ${runs.map((r) => `${r.route.rps.toFixed(0)} req/s, ratio ${(r.route.rps / r.bare.rps).toFixed(3)}, p99 ${r.route.p99} ms, max ${r.route.max} ms (bare route max ${r.bare.max} ms)`).join("; ")}`,
  );
  console.log(
    `  longest waits, a connection's first answer / every later one: ${runs.map((r) => `${Math.round(r.route.firstMax)} / ${Math.round(r.route.laterMax)} ms (bare route ${Math.round(r.bare.firstMax)} / ${Math.round(r.bare.laterMax)} ms)`).join("; ")}`,
  );
  if (processes)
    console.log(
      `  main thread's processor time per request, route / bare route: ${cpu.map((c) => `${c.route.toFixed(1)} / ${c.bare.toFixed(1)} µs`).join("; ")}`,
    );
  return results.every(Boolean);
}

/**
 * The processor time (user and system) the child's main thread has used so far, in ms, from
 * /proc (its thread id is its process id); undefined where there is no /proc.
 */
function mainThreadCpuMs(child: ChildProcess): number | undefined {
  try {
    const stat = readFileSync(`/proc/${child.pid}/task/${child.pid}/stat`, "utf8");
    // the fields after the command's name, which is in parentheses and may hold spaces
    const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
    const ticks = Number(fields[11]) + Number(fields[12]);
    return (ticks * 1000) / CLOCK_TICKS;
  } catch {
    return undefined;
  }
}

/** Linux's clock ticks a second for /proc's times (USER_HZ, 100 on every common build). */
const CLOCK_TICKS = 100;

export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  await client.query(`drop schema if exists ${schema} cascade`);
  await client.end();
}
