/**
 * First-load budget of the app, measured in one run in Chromium at 390×844 with 4× CPU slow-down:
 * - gzip size of the JavaScript and CSS the first screen loads (target ≤ 150 KB),
 * - first contentful paint of the app beside that of a blank static page from the same service
 *   (target ≤ 1.5×),
 * - time from navigation to the trail being interactive (an island button laid out and enabled, seen
 *   from a frame callback in the page; target ≤ 2.5 s).
 */
import { type ChildProcess, spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { type BrowserContext, type Page, chromium } from "playwright";
import { CHROMIUM_ARGS, findChromium } from "../vitest.config";
import { ROOT, buildAppUnlessReused, median, slowDown } from "./bench-support";

const port = 8293;
const origin = `http://127.0.0.1:${port}`;
const blankName = "bench-blank.html";
const runs = 3;

async function startServer(dataDir: string): Promise<ChildProcess> {
  const child = spawn(join(ROOT, "node_modules", ".bin", "tsx"), ["server/src/main.ts"], {
    cwd: ROOT,
    stdio: ["ignore", "ignore", "inherit"],
    env: { ...process.env, PORT: String(port), HOST: "127.0.0.1", DATA_DIR: dataDir, NODE_ENV: "test" },
  });
  for (let i = 0; i < 240; i++) {
    try {
      if ((await fetch(`${origin}/healthz`)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  child.kill("SIGKILL");
  throw new Error("service did not start");
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await slowDown(page);
  return page;
}

const fcp = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const seen = performance.getEntriesByName("first-contentful-paint")[0];
        if (seen) return resolve(seen.startTime);
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName("first-contentful-paint")[0];
          if (e) resolve(e.startTime);
        }).observe({ type: "paint", buffered: true });
      }),
  );

async function main() {
  buildAppUnlessReused();
  const blankPath = join(ROOT, "app/dist", blankName);
  writeFileSync(blankPath, '<!doctype html><html lang="fa"><meta charset="utf-8"><title>blank</title><p>.</p></html>');
  const dataDir = mkdtempSync(join(tmpdir(), "tirvano-bench-"));
  const server = await startServer(dataDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: CHROMIUM_ARGS,
  });
  try {
    const appPaints: number[] = [];
    const blankPaints: number[] = [];
    const interactive: number[] = [];
    let firstScreenBytes = 0;
    for (let run = 0; run < runs; run++) {
      // a fresh context each run: nothing cached, no service worker yet
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
      const blank = await slowPage(context);
      await blank.goto(`${origin}/${blankName}`);
      blankPaints.push(await fcp(blank));
      await blank.close();

      const page = await slowPage(context);
      const assets: string[] = [];
      page.on("response", (r) => {
        const url = r.url();
        if (/\.(js|css)(\?|$)/.test(url) && url.startsWith(origin)) assets.push(url);
      });
      await page.goto(origin);
      appPaints.push(await fcp(page));
      // The trail is interactive when an island button is on screen and enabled. The page checks
      // that itself on every animation frame and notes the time: a frame callback runs only once the
      // main thread is free, and Playwright's own selector polling backs off to 500 ms steps.
      const ready = await page.waitForFunction(
        () => {
          const island = document.querySelector("[data-island]:not([disabled])");
          return island && island.getBoundingClientRect().height > 0 ? performance.now() : 0;
        },
        undefined,
        { polling: "raf", timeout: 30_000 },
      );
      interactive.push((await ready.jsonValue()) as number);
      if (run === 0) {
        for (const url of new Set(assets)) {
          const file = join(ROOT, "app/dist", new URL(url).pathname);
          if (existsSync(file)) firstScreenBytes += gzipSync(readFileSync(file)).length;
        }
      }
      await context.close();
    }
    const appFcp = median(appPaints);
    const blankFcp = median(blankPaints);
    const tti = median(interactive);
    const kb = firstScreenBytes / 1024;
    const ratio = appFcp / blankFcp;
    console.log(`first-screen JS+CSS (gzip):  ${kb.toFixed(1)} KB   target ≤ 150 KB   ${kb <= 150 ? "ok" : "OVER"}`);
    console.log(
      `first contentful paint:      app ${appFcp.toFixed(0)} ms / blank ${blankFcp.toFixed(0)} ms = ${ratio.toFixed(2)}×   target ≤ 1.5×   ${ratio <= 1.5 ? "ok" : "OVER"}`,
    );
    console.log(
      `trail interactive:           ${tti.toFixed(0)} ms   target ≤ 2500 ms   ${tti <= 2500 ? "ok" : "OVER"}`,
    );
    console.log(`(median of ${runs} runs, 4× CPU slow-down, 390×844)`);
  } finally {
    await browser.close();
    server.kill("SIGTERM");
    rmSync(blankPath, { force: true });
    setTimeout(() => rmSync(dataDir, { recursive: true, force: true }), 500);
  }
}

await main();
