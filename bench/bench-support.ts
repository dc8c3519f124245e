// Pieces the benchmarks share. Not a benchmark itself: scripts/bench.mjs runs only *.bench.ts files.
import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createServer } from "node:net";
import { cpus, loadavg } from "node:os";
import { join } from "node:path";
import { build } from "esbuild";
import type { CDPSession, Page } from "playwright";
import { REPO_ROOT } from "../server/src/settings";

/** The repository's root, found as the service finds it (the same from a compiled benchmark script). */
export const ROOT = REPO_ROOT;

/** A Chromium trace event, as a trace records it. */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** The middle value (the upper one of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Builds the app into app/dist, unless a build is there and BENCH_BUILD=0 asks to reuse it. */
export function buildAppUnlessReused(): void {
  if (existsSync(join(ROOT, "app/dist/index.html")) && process.env.BENCH_BUILD === "0") return;
  const r = spawnSync("npm", ["run", "build"], {
    cwd: ROOT,
    stdio: "inherit",
    env: { ...process.env, NODE_ENV: "production" },
  });
  if (r.status !== 0) throw new Error("build failed");
}

/** Slows the page's CPU down `rate` times (a mid-range phone at 4); returns the page's DevTools session. */
export async function slowDown(page: Page, rate = 4): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  return cdp;
}

/** Bundles a script of app modules (paths from the repository root) into one classic script for a page. */
export async function bundleForPage(entry: string): Promise<string> {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: ROOT, loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    define: { "import.meta.env": "{}" },
  });
  return bundle.outputFiles[0].text;
}

/** The worst of a set of runs: the largest value, or the smallest where a higher figure is better. */
export const worstOf = (xs: number[], higherIsBetter = false) => (higherIsBetter ? Math.min(...xs) : Math.max(...xs));

/** The value at percentile `p` (nearest rank). */
export const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))];
};

export interface Budget {
  /** What is measured, e.g. "frame time p95". */
  readonly label: string;
  /** One figure per run. */
  readonly runs: number[];
  readonly target: number;
  readonly unit: string;
  /** Scores (Lighthouse) are better higher; times and sizes lower. */
  readonly higherIsBetter?: boolean;
  /** Decimals printed. */
  readonly digits?: number;
}

/**
 * Prints a budget as "label: median M, worst W (runs a, b, c) / target T ok|OVER". A budget is met only
 * when its worst run meets it. Returns whether it is met.
 */
export function report(b: Budget): boolean {
  const d = b.digits ?? 1;
  const f = (x: number) => `${x.toFixed(d)}${b.unit}`;
  const worst = worstOf(b.runs, b.higherIsBetter);
  const ok = b.higherIsBetter ? worst >= b.target : worst <= b.target;
  const sign = b.higherIsBetter ? "≥" : "≤";
  console.log(
    `${b.label.padEnd(34)} median ${f(median(b.runs))}, worst ${f(worst)}   / target ${sign} ${f(b.target)}   ${ok ? "ok" : "OVER"}   (runs: ${b.runs.map(f).join(", ")})`,
  );
  return ok;
}

/** Chromium as the benchmarks run it: a phone-sized window at device pixel ratio 3, touch on. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
} as const;

/** A one-line note of the machine's load, printed with every set of figures (the machine may be shared). */
export function loadNote(): string {
  const [one, five] = loadavg();
  return `machine load ${one.toFixed(1)} / ${five.toFixed(1)} (1 / 5 min) on ${cpus().length} cores`;
}

/** A port free on loopback now (other checkouts on the machine may run the same benchmarks). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      const port = typeof address === "object" && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Starts the service by `args` (run with `command` from the root) on `port` with a data folder of its
 * own, and waits until it answers its health check (up to two minutes).
 */
export async function startService(
  command: string,
  args: string[],
  port: number,
  dataDir: string,
): Promise<ChildProcess> {
  const child = spawn(command, args, {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, NODE_ENV: "test" },
  });
  for (let i = 0; i < 480; i++) {
    try {
      if ((await fetch(`http://127.0.0.1:${port}/healthz`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill("SIGKILL");
  throw new Error("the service did not start");
}
