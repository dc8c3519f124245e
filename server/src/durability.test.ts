// A write load of 100 players against the real service process, killed with SIGKILL mid-run: after
// a restart every acknowledged progress write must be there.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { afterAll, describe, expect, it } from "vitest";
import { openDatabase } from "./db/database";
import { freePort } from "./free-port";
import { REPO_ROOT } from "./settings";

const PLAYERS = 100;
/** Case ids of the packaged content, which the service publishes on first start. */
const CASES: string[] = (
  JSON.parse(readFileSync(join(REPO_ROOT, "app/public/assets/data/content.json"), "utf8")) as {
    subjects: { questions: { id: string }[] }[];
  }
).subjects.flatMap((s) => s.questions.map((q) => q.id));

/** The service as `npm start` runs it, on its own data folder; codes are read from its log. */
class ServiceProcess {
  readonly codes = new Map<string, string>();
  private readonly waiting = new Map<string, (code: string) => void>();
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;

  constructor(
    readonly port: number,
    dataDir: string,
  ) {
    // node itself with the tsx loader (not the tsx wrapper), so that SIGKILL reaches the service.
    this.child = spawn(process.execPath, ["--import", "tsx", "server/src/main.ts"], {
      cwd: REPO_ROOT,
      env: {
        ...process.env,
        DATABASE_URL: "",
        DATA_DIR: dataDir,
        PORT: String(port),
        HOST: "127.0.0.1",
        NODE_ENV: "test",
        TRUST_PROXY: "1",
        AUTH_RATE_LIMIT: "10000",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    this.exited = new Promise((resolve) => this.child.once("exit", (code) => resolve(code)));
    createInterface({ input: this.child.stdout! }).on("line", (line) => {
      if (!line.includes('"sms"')) return;
      const entry = JSON.parse(line) as { phone: string; sms: string };
      const code = /#(\d{5})$/.exec(entry.sms)?.[1];
      if (!code) return;
      this.codes.set(entry.phone, code);
      this.waiting.get(entry.phone)?.(code);
    });
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}/api/v1${path}`;
  }

  async ready(): Promise<void> {
    const deadline = Date.now() + 60_000;
    while (Date.now() < deadline) {
      try {
        if ((await fetch(`http://127.0.0.1:${this.port}/healthz`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("service did not start");
  }

  codeFor(phone: string): Promise<string> {
    const known = this.codes.get(phone);
    if (known) return Promise.resolve(known);
    return new Promise((resolve) => this.waiting.set(phone, resolve));
  }

  async signIn(phone: string, clientIp: string): Promise<string> {
    const headers = { "content-type": "application/json", "x-forwarded-for": clientIp };
    const asked = await fetch(this.url("/auth/request-otp"), {
      method: "POST",
      headers,
      body: JSON.stringify({ phone, client: "android" }),
    });
    if (asked.status !== 200) throw new Error(`request-otp ${asked.status}`);
    const code = await this.codeFor(phone);
    const verified = await fetch(this.url("/auth/verify-otp"), {
      method: "POST",
      headers,
      body: JSON.stringify({ phone, code }),
    });
    if (verified.status !== 200) throw new Error(`verify-otp ${verified.status}`);
    return ((await verified.json()) as { token: string }).token;
  }
}

let dataDir: string | undefined;
const running: ServiceProcess[] = [];
afterAll(() => {
  for (const s of running) s.child.kill("SIGKILL");
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))("durability", () => {
  it("keeps every acknowledged write across a SIGKILL", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tirvano-durability-"));
    dataDir = dir;
    const first = new ServiceProcess(await freePort(), dir);
    running.push(first);
    await first.ready();
    const phones = Array.from({ length: PLAYERS }, (_, i) => `0936${String(1_000_000 + i).padStart(7, "0")}`);
    const tokens = await Promise.all(phones.map((phone, i) => first.signIn(phone, `10.1.${i >> 8}.${i & 255}`)));

    // Each player uploads ever higher points, one request at a time, and notes what was acknowledged.
    const acknowledged = new Array<number>(PLAYERS).fill(0);
    const sent = new Array<number>(PLAYERS).fill(0);
    let stop = false;
    const writers = tokens.map(async (token, i) => {
      for (let n = 1; !stop; n++) {
        sent[i] = n;
        try {
          const res = await fetch(first.url("/me/progress"), {
            method: "PUT",
            headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
            body: JSON.stringify({
              careerPoints: n,
              completedStages: [n % 7],
              scoredQuestions: [CASES[n % CASES.length]],
            }),
          });
          if (res.status !== 204) throw new Error(`status ${res.status}`);
          acknowledged[i] = n;
        } catch {
          return;
        }
      }
    });
    // Kill mid-run, once every player has had writes acknowledged.
    while (acknowledged.some((n) => n < 3)) await new Promise((r) => setTimeout(r, 20));
    first.child.kill("SIGKILL");
    await first.exited;
    stop = true;
    await Promise.all(writers);
    expect(acknowledged.reduce((a, b) => a + b, 0)).toBeGreaterThan(PLAYERS * 3 - 1);

    // Restart on the same folder: the sessions and the service are back.
    const second = new ServiceProcess(await freePort(), dir);
    running.push(second);
    await second.ready();
    const league = await fetch(second.url("/leaderboard"), { headers: { authorization: `Bearer ${tokens[0]}` } });
    expect(league.status).toBe(200);
    second.child.kill("SIGTERM");
    expect(await second.exited).toBe(0);

    const db = await openDatabase({ dataDir: dir });
    try {
      const rows = await db
        .selectFrom("players")
        .select(["phone", "career_points", "scored_questions"])
        .where("phone", "in", phones)
        .execute();
      const byPhone = new Map(rows.map((r) => [r.phone, r]));
      const lost = phones.filter((phone, i) => {
        const row = byPhone.get(phone);
        return !row || row.career_points < acknowledged[i] || row.career_points > sent[i];
      });
      expect(lost).toEqual([]);
      for (const [i, phone] of phones.entries()) {
        const row = byPhone.get(phone)!;
        expect(JSON.parse(row.scored_questions)).toEqual([CASES[row.career_points % CASES.length]]);
        expect(row.career_points).toBeGreaterThanOrEqual(acknowledged[i]);
      }
    } finally {
      await db.destroy();
    }
  }, 120_000);
});
