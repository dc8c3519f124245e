/**
 * Lighthouse 12 (mobile: its own simulated mid-range phone, 4× CPU slow-down and a slow 4G network)
 * against the app as `npm start` serves it, in Debian's Chromium. Three runs; the performance score
 * (target ≥ 0.9), with the metrics it is made of: first and largest contentful paint, total blocking
 * time, speed index and cumulative layout shift, as Lighthouse found them.
 * `BENCH_LIGHTHOUSE_REPORTS=DIR` keeps each run's whole report there (DIR/run-N.json) for reading.
 */
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../vitest.config";
import { ROOT, buildAppUnlessReused, freePort, loadNote, report, startService } from "./bench-support";

const RUNS = 3;

interface Run {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
}

function lighthouse(url: string, keep: string | null): Run {
  const r = spawnSync(
    join(ROOT, "node_modules", ".bin", "lighthouse"),
    [
      url,
      "--only-categories=performance",
      "--output=json",
      "--output-path=stdout",
      "--quiet",
      "--chrome-flags=--headless --no-sandbox",
    ],
    { cwd: ROOT, encoding: "utf8", maxBuffer: 64 * 1024 * 1024, env: { ...process.env, CHROME_PATH: findChromium() } },
  );
  if (r.status !== 0) throw new Error(`lighthouse failed: ${r.stderr}`);
  if (keep) writeFileSync(keep, r.stdout);
  const lhr = JSON.parse(r.stdout);
  const metric = (id: string): number => lhr.audits[id].numericValue;
  return {
    score: lhr.categories.performance.score,
    fcp: metric("first-contentful-paint"),
    lcp: metric("largest-contentful-paint"),
    tbt: metric("total-blocking-time"),
    si: metric("speed-index"),
    cls: metric("cumulative-layout-shift"),
  };
}

async function main() {
  // built here, in production mode: the service is started with NODE_ENV=test, and npm start builds
  // only when the build is older than the sources
  buildAppUnlessReused();
  const dataDir = mkdtempSync(join(tmpdir(), "tirvano-lighthouse-"));
  const port = await freePort();
  const server = await startService("node", ["scripts/start.mjs"], port, dataDir);
  let ok = true;
  try {
    const reports = process.env.BENCH_LIGHTHOUSE_REPORTS ?? null;
    if (reports) mkdirSync(reports, { recursive: true });
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(lighthouse(`http://127.0.0.1:${port}/`, reports && join(reports, `run-${i + 1}.json`)));
    ok =
      report({
        label: "Lighthouse mobile performance",
        runs: runs.map((r) => r.score),
        target: 0.9,
        unit: "",
        digits: 2,
        higherIsBetter: true,
      }) && ok;
    for (const [i, r] of runs.entries())
      console.log(
        `  run ${i + 1}: score ${r.score.toFixed(2)}; FCP ${(r.fcp / 1000).toFixed(2)} s, LCP ${(r.lcp / 1000).toFixed(2)} s, TBT ${r.tbt.toFixed(0)} ms, SI ${(r.si / 1000).toFixed(2)} s, CLS ${r.cls.toFixed(3)}`,
      );
    console.log(`(${RUNS} runs against npm start's server; ${loadNote()})`);
  } finally {
    server.kill("SIGTERM");
    setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500);
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
