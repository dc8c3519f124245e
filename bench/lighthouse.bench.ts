/**
 * Lighthouse 12 (mobile: its own simulated mid-range phone, 4× CPU slow-down and a slow 4G network)
 * against the app as `npm start` serves it, in Debian's Chromium. Three runs; the performance score
 * (target ≥ 0.9), with the total blocking time and the largest contentful paint Lighthouse found.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "../vitest.config";
import { ROOT, buildAppUnlessReused, freePort, loadNote, report, startService } from "./bench-support";

const RUNS = 3;

interface Run {
  score: number;
  tbt: number;
  lcp: number;
}

function lighthouse(url: string): Run {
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
  const lhr = JSON.parse(r.stdout);
  return {
    score: lhr.categories.performance.score,
    tbt: lhr.audits["total-blocking-time"].numericValue,
    lcp: lhr.audits["largest-contentful-paint"].numericValue,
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
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(lighthouse(`http://127.0.0.1:${port}/`));
    ok =
      report({
        label: "Lighthouse mobile performance",
        runs: runs.map((r) => r.score),
        target: 0.9,
        unit: "",
        digits: 2,
        higherIsBetter: true,
      }) && ok;
    console.log(
      `  (Lighthouse's total blocking time ${runs.map((r) => r.tbt.toFixed(0)).join(", ")} ms; largest contentful paint ${runs.map((r) => (r.lcp / 1000).toFixed(1)).join(", ")} s)`,
    );
    console.log(`(${RUNS} runs against npm start's server; ${loadNote()})`);
  } finally {
    server.kill("SIGTERM");
    setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500);
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
