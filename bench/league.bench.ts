// The league of 100,000 players in weekly divisions, on the embedded database and on PostgreSQL
// (DATABASE_URL; that half is skipped with a note when it is unset):
// - the week switch: forming the next week's divisions from 100,000 seated players (< 10 s);
// - GET /leaderboard and PUT /me/progress of 100 signed-in division players on loopback, each beside
//   a bare Fastify route (no plugins) in the same round: ratio >= 0.5 and p99 < 50 ms.
// Three runs each; the median and the worst are printed as measured / target ok|OVER.
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type autocannon from "autocannon";
import { sql } from "kysely";
import { buildServer } from "../server/src/app";
import { ContentStore } from "../server/src/content/content-store";
import { type Db, openDatabase } from "../server/src/db/database";
import { freePort } from "../server/src/free-port";
import { DIVISION_SIZE } from "../server/src/league/divisions";
import { leagueWeek } from "../server/src/league/week";
import { formWeek } from "../server/src/league/week-switch";
import { median, ROOT } from "./bench-support";
import {
  dropSchema,
  measureRoute,
  serveBare,
  signInPlayers,
  startChild,
  stopChildren,
  stopLoad,
  WITH_TOKEN,
  WITH_UPLOAD,
  waitFor,
} from "./service-bench";

const PLAYERS = 100_000;
const SIGNED_IN = 100;
const RUNS = 3;
// as long as the service benchmark's runs, so that each route's runs span the 30 s session-cache period
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const SCRIPT = join(import.meta.dirname, "league.bench.ts");
const CONTENT = readFileSync(join(ROOT, "app/public/assets/data/content.json"), "utf8");
const CASES: string[] = (JSON.parse(CONTENT) as { subjects: { questions: { id: string }[] }[] }).subjects
  .flatMap((s) => s.questions.map((q) => q.id))
  .slice(0, 24);

interface Place {
  db: "embedded" | "PostgreSQL";
  dataDir: string;
  schema?: string;
}

const open = (place: Place) =>
  openDatabase({
    databaseUrl: place.db === "PostgreSQL" ? process.env.DATABASE_URL : undefined,
    dataDir: place.dataDir,
    schema: place.schema,
  });

// ---- child processes: the service, or the bare route ---------------------------------------------

async function serveChild(args: { mode: "service" | "bare"; port: number; place: Place }): Promise<void> {
  if (args.mode === "bare") return serveBare(args.port);
  const db = await open(args.place);
  // on PostgreSQL the service runs as it does there in production: told the address, so it hears
  // the other instances' logouts and counts the rate limits in the database
  const databaseUrl = args.place.db === "PostgreSQL" ? process.env.DATABASE_URL : undefined;
  const app = await buildServer({
    db,
    seedContent: null,
    logger: true,
    settings: { authRateLimit: 1_000_000, databaseUrl },
  });
  app.addHook("onClose", () => db.destroy());
  await app.listen({ port: args.port, host: "127.0.0.1" });
  process.once("SIGTERM", () => void app.close().then(() => process.exit(0)));
}

// ---- the league ---------------------------------------------------------------------------------

const NOW = leagueWeek(Date.now());
const LAST = leagueWeek(NOW.start - 1);

/** 100,000 players who have played, seated last week in divisions of 15 over the five tiers. */
async function seed(db: Db): Promise<void> {
  await new ContentStore(db).publish(CONTENT);
  const at = new Date(Date.now() - 3_600_000);
  const scored = JSON.stringify(CASES);
  await sql`
    insert into players (public_id, phone, name, career_points, completed_stages, scored_questions,
                         progress_at, created_at, updated_at)
    select substr(md5(i::text), 1, 16), '09' || lpad(i::text, 9, '0'), 'بازیکن ' || i,
           (random() * 400)::int, '[0,1,2,3,4]', ${scored}, ${at}, ${at}, ${at}
      from generate_series(1, ${PLAYERS}) as i`.execute(db);
  await db.insertInto("league_weeks").values({ week_start: LAST.key, formed_at: at }).execute();
  const divisions = Math.ceil(PLAYERS / DIVISION_SIZE);
  await sql`
    insert into league_divisions (week_start, number, tier, members)
    select ${LAST.key}, d, d % 5, ${DIVISION_SIZE} from generate_series(1, ${divisions}) as d`.execute(db);
  await sql`
    insert into league_members (week_start, player_id, division, tier, start_points, joined_at)
    select ${LAST.key}, id, (id - 1) / ${DIVISION_SIZE} + 1, ((id - 1) / ${DIVISION_SIZE} + 1) % 5,
           (career_points * random())::int, ${at}
      from players`.execute(db);
  await sql`analyze`.execute(db);
}

/** Undoes a switch, so that the next run forms the week again from the same state. */
async function unswitch(db: Db): Promise<void> {
  await db.deleteFrom("league_members").where("week_start", "=", NOW.key).execute();
  await db.deleteFrom("league_divisions").where("week_start", "=", NOW.key).execute();
  await db.deleteFrom("league_weeks").where("week_start", "=", NOW.key).execute();
}

// ---- measuring ----------------------------------------------------------------------------------

const worst = (xs: number[], higherIsBetter: boolean) => (higherIsBetter ? Math.min(...xs) : Math.max(...xs));
const lines: string[] = [];
let missed = false;

/** One measured / target line: the median, and the worst of the runs. */
function report(what: string, values: number[], unit: string, target: number, higherIsBetter: boolean): void {
  const m = median(values);
  const ok = higherIsBetter ? m >= target : m < target;
  if (!ok) missed = true;
  const fmt = (x: number) => (unit === "" ? x.toFixed(3) : `${x.toFixed(unit === "s" ? 2 : 0)} ${unit}`);
  lines.push(
    `${what.padEnd(46)} ${fmt(m).padStart(9)} / ${higherIsBetter ? ">=" : "<"} ${fmt(target)}  ${ok ? "ok" : "OVER"}   (worst ${fmt(worst(values, higherIsBetter))}; runs ${values.map(fmt).join(", ")})`,
  );
}

async function measure(place: Place): Promise<void> {
  console.log(
    `\npreparing ${PLAYERS} players in divisions on ${place.db === "embedded" ? "the embedded database" : "PostgreSQL"}`,
  );
  const db = await open(place);
  let tokens: string[];
  try {
    await seed(db);
    const switches: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run > 0) await unswitch(db);
      const started = performance.now();
      if (!(await formWeek(db, NOW, Date.now()))) throw new Error("the week was formed already");
      switches.push((performance.now() - started) / 1000);
    }
    report(`week switch, ${PLAYERS} players (${place.db})`, switches, "s", 10, false);
    tokens = await signInPlayers(db, SIGNED_IN);
  } finally {
    await db.destroy();
  }

  // a file of its own per database: the load threads read a file once and keep its tokens
  const tokensFile = join(place.dataDir, `tokens-${place.db}.json`);
  writeFileSync(tokensFile, JSON.stringify(tokens));
  process.env.BENCH_TOKENS_FILE = tokensFile; // read by the load workers
  const servicePort = await freePort();
  const barePort = await freePort();
  const children = [
    await startChild(SCRIPT, { mode: "service", port: servicePort, place }),
    await startChild(SCRIPT, { mode: "bare", port: barePort, place }),
  ];
  try {
    await waitFor(`http://127.0.0.1:${servicePort}/healthz`);
    await waitFor(`http://127.0.0.1:${barePort}/bare`);
    const get = { requests: [{ setupRequest: WITH_TOKEN }] } as unknown as Omit<autocannon.Options, "url">;
    const put = {
      method: "PUT",
      requests: [{ method: "PUT", setupRequest: WITH_UPLOAD }],
    } as unknown as Omit<autocannon.Options, "url">;
    const service = (path: string) => `http://127.0.0.1:${servicePort}/api/v1${path}`;
    const bare = `http://127.0.0.1:${barePort}/bare`;
    const routes: [string, autocannon.Options, autocannon.Options][] = [
      ["GET /leaderboard", { url: service("/leaderboard"), ...get }, { url: bare, ...get }],
      ["PUT /me/progress", { url: service("/me/progress"), ...put }, { url: bare, ...put }],
    ];
    for (const [name, route, twin] of routes) {
      const processes = { route: children[0], bare: children[1] };
      if (!(await measureRoute(`${name} of division players (${place.db})`, route, twin, RUNS, SECONDS, processes)))
        missed = true;
    }
  } finally {
    await stopChildren(children);
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "tirvano-league-bench-"));
  const schema = `bench_${randomBytes(4).toString("hex")}`;
  try {
    await measure({ db: "embedded", dataDir });
    if (process.env.DATABASE_URL) await measure({ db: "PostgreSQL", dataDir, schema });
    else lines.push("PostgreSQL: DATABASE_URL is not set, so that half was not measured");
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
    if (process.env.DATABASE_URL) await dropSchema(process.env.DATABASE_URL, schema);
  }
  console.log(`\n${SIGNED_IN} signed-in players of ${PLAYERS}`);
  for (const line of lines) console.log(line);
  console.log(missed ? "\ntarget missed" : "\ntarget met");
  process.exitCode = missed ? 1 : 0;
}

const child = process.argv[2];
if (child) await serveChild(JSON.parse(child));
else await main().finally(stopLoad);
