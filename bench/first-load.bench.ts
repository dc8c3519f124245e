/**
 * First load of the app as the service sends it, in Chromium as a phone (390×844, device pixel ratio
 * 3, touch) with 4× CPU slow-down. Three runs; each run is a cold load (a fresh browser profile: no
 * cache, no service worker) and then a warm one (the same profile again, once its service worker is
 * ready, as a returning student opens it). Per load:
 * - the bytes that arrived before the trail was interactive, as sent (compressed where the service
 *   compresses, headers included; from the page's resource timing, so worker scripts and fonts count),
 *   JavaScript and CSS (target ≤ 150 KB) and fonts apart,
 * - first contentful paint beside a blank static page from the same service (target ≤ 1.5×) and the
 *   largest contentful paint (target ≤ 2.5 s),
 * - total blocking time (the part of each main-thread task beyond 50 ms) and the longest task, from
 *   navigation to the trail being interactive (targets ≤ 200 ms and ≤ 100 ms),
 * - the time from navigation to the trail being interactive (an island button laid out, seen from a
 *   frame callback in the page; target ≤ 2.5 s), and the same less the splash's fixed time.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "../vitest.config";
import {
  PHONE,
  ROOT,
  buildAppUnlessReused,
  freePort,
  loadNote,
  median,
  report,
  slowDown,
  startService,
} from "./bench-support";

const blankName = "bench-blank.html";
const RUNS = 3;
/** The splash's fixed time, read from the splash screen's source. */
const SPLASH_MS = Number(
  /SPLASH_MS = (\d+)/.exec(readFileSync(join(ROOT, "app/src/features/splash/splash-screen.tsx"), "utf8"))?.[1] ?? 0,
);

// Passed as text (the bundler's helper names do not exist in the page), run before any of the page's
// scripts: notes long tasks, the largest contentful paint and, from frame callbacks, the moment an
// island button is laid out.
const WATCH = `(() => {
  const seen = { tasks: [], lcp: 0, interactive: 0 };
  window.__load = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.tasks.push([e.startTime, e.duration]);
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.startTime;
  }).observe({ type: "largest-contentful-paint", buffered: true });
  const check = (now) => {
    // laid out, on show and reachable: a trail built beneath the splash is none of these but the first
    const island = document.querySelector("[data-island]:not([hidden]):not([disabled])");
    if (island && island.getBoundingClientRect().height > 0 && island.checkVisibility({ visibilityProperty: true }) && !island.closest("[inert]")) seen.interactive = now;
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

interface Load {
  jsCss: number;
  fonts: number;
  fontNames: string[];
  fcp: number;
  lcp: number;
  tbt: number;
  longest: number;
  interactive: number;
}

async function load(context: BrowserContext, url: string): Promise<Load> {
  const page = await context.newPage();
  await slowDown(page);
  await page.addInitScript(WATCH);
  await page.goto(url);
  await page.waitForFunction(
    () => (window as unknown as { __load: { interactive: number } }).__load.interactive > 0,
    undefined,
    {
      timeout: 60_000,
    },
  );
  // the largest paint settles a moment after; the figures are taken once the page is quiet
  await page.waitForTimeout(500);
  const measured = await page.evaluate(() => {
    const seen = (window as unknown as { __load: { tasks: [number, number][]; lcp: number; interactive: number } })
      .__load;
    const fcp = performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0;
    const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
    let jsCss = nav.transferSize;
    let fonts = 0;
    const fontNames: string[] = [];
    for (const r of performance.getEntriesByType("resource") as PerformanceResourceTiming[]) {
      if (r.responseEnd > seen.interactive) continue;
      const path = new URL(r.name).pathname;
      if (/\.(woff2?|ttf)$/.test(path)) {
        fonts += r.transferSize;
        fontNames.push(`${path.split("/").pop()} ${(r.transferSize / 1024).toFixed(1)} KB`);
      } else if (/\.(js|mjs|css)$/.test(path)) jsCss += r.transferSize;
    }
    const before = seen.tasks.filter(([start]) => start < seen.interactive);
    const tbt = before.reduce((sum, [, d]) => sum + Math.max(0, d - 50), 0);
    const longest = before.reduce((max, [, d]) => Math.max(max, d), 0);
    return { jsCss, fonts, fontNames, fcp, lcp: seen.lcp, tbt, longest, interactive: seen.interactive };
  });
  await page.close();
  return measured;
}

async function blankPaint(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await slowDown(page);
  await page.goto(url);
  const fcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName("first-contentful-paint")[0];
          if (e) resolve(e.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );
  await page.close();
  return fcp;
}

async function main() {
  buildAppUnlessReused();
  const blankPath = join(ROOT, "app/dist", blankName);
  writeFileSync(blankPath, '<!doctype html><html lang="fa"><meta charset="utf-8"><title>blank</title><p>.</p></html>');
  const dataDir = mkdtempSync(join(tmpdir(), "tirvano-bench-"));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const server = await startService(join(ROOT, "node_modules", ".bin", "tsx"), ["server/src/main.ts"], port, dataDir);
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  let ok = true;
  try {
    const cold: Load[] = [];
    const warm: Load[] = [];
    const blank: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({ ...PHONE });
      blank.push(await blankPaint(context, `${origin}/${blankName}`));
      cold.push(await load(context, `${origin}/`));
      // a returning student: the service worker installed by an earlier visit answers this one (the
      // app registers it once it has started, so that visit stays until the worker is ready)
      const ready = await context.newPage();
      await ready.goto(`${origin}/`);
      await ready.evaluate(() => navigator.serviceWorker?.ready);
      await ready.close();
      warm.push(await load(context, `${origin}/`));
      await context.close();
    }
    const kb = (b: number) => b / 1024;
    for (const [name, loads] of [
      ["cold", cold],
      ["warm", warm],
    ] as const) {
      console.log(`${name} load:`);
      ok =
        report({
          label: "  JS + CSS + HTML before interactive",
          runs: loads.map((l) => kb(l.jsCss)),
          target: 150,
          unit: " KB",
        }) && ok;
      console.log(
        `    fonts before interactive (no budget): ${loads.map((l) => `${kb(l.fonts).toFixed(1)} KB`).join(", ")}; ${loads[0].fontNames.join(", ") || "none"}`,
      );
      ok =
        report({
          label: "  first paint / blank page",
          runs: loads.map((l, i) => l.fcp / blank[i]),
          target: 1.5,
          unit: "×",
          digits: 2,
        }) && ok;
      console.log(
        `    (first contentful paint ${loads.map((l) => l.fcp.toFixed(0)).join(", ")} ms; blank page ${blank.map((b) => b.toFixed(0)).join(", ")} ms)`,
      );
      ok =
        report({
          label: "  largest contentful paint",
          runs: loads.map((l) => l.lcp),
          target: 2500,
          unit: " ms",
          digits: 0,
        }) && ok;
      ok =
        report({
          label: "  total blocking time",
          runs: loads.map((l) => l.tbt),
          target: 200,
          unit: " ms",
          digits: 0,
        }) && ok;
      ok =
        report({ label: "  longest task", runs: loads.map((l) => l.longest), target: 100, unit: " ms", digits: 0 }) &&
        ok;
      ok =
        report({
          label: "  trail interactive",
          runs: loads.map((l) => l.interactive),
          target: 2500,
          unit: " ms",
          digits: 0,
        }) && ok;
      console.log(
        `    less the splash's fixed ${SPLASH_MS} ms after first paint: median ${median(loads.map((l) => l.interactive - l.fcp - SPLASH_MS)).toFixed(0)} ms (runs: ${loads.map((l) => (l.interactive - l.fcp - SPLASH_MS).toFixed(0)).join(", ")} ms)`,
      );
    }
    console.log(`(${RUNS} runs; 4× CPU slow-down, 390×844, device pixel ratio 3; ${loadNote()})`);
  } finally {
    await browser.close();
    server.kill("SIGTERM");
    rmSync(blankPath, { force: true });
    setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500);
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
