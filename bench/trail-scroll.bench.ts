/**
 * Scrolling a long trail, in Chromium at 390×844 with 4× CPU slow-down: a generated content of 300
 * islands (about 70,000 px of trail) is seeded into the page's preferences store, and the trail is
 * scrolled from top to bottom at a steady 40 px per frame (a brisk fling).
 * - 95th percentile frame time (target ≤ 16.7 ms) and the worst frame (target ≤ 50 ms). Frame time is
 *   the interval between animation frames, so an on-time frame measures one 60 Hz period give or take
 *   the timer's jitter (16.6 to 16.8 ms); a frame counts as on time up to 17.2 ms, a dropped one is 33.3,
 * - whether the view was fully drawn (path pictures ready, islands mounted) on sampled frames,
 * - the page's JS heap after the scroll (target < 150 MB), with the canvas backing stores alive then.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { type Server, createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { chromium } from "playwright";
import { trailContent } from "../app/src/test/trail-content";
import { findChromium } from "../vitest.config";
import { ROOT, buildAppUnlessReused, slowDown } from "./bench-support";

const dist = join(ROOT, "app/dist");
const port = 8294;
const origin = `http://127.0.0.1:${port}`;
const STEP_PX = 40;

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".woff2": "font/woff2",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".webmanifest": "application/manifest+json",
  ".mp3": "audio/mpeg",
};

/** The built app as static files; anything else (the service's API) answers 404. */
function serveDist(): Promise<Server> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", origin).pathname)).replace(/^(\.\.[/\\])+/, "");
    let file = join(dist, path);
    if (!file.startsWith(dist)) {
      res.writeHead(403).end();
      return;
    }
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, "index.html");
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) => server.listen(port, "127.0.0.1", () => resolve(server)));
}

const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
};

async function main() {
  buildAppUnlessReused();
  const server = await serveDist();
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--enable-precise-memory-info",
    ],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, serviceWorkers: "block" });
    const page = await context.newPage();
    const text = JSON.stringify(trailContent());
    await page.addInitScript((payload) => {
      localStorage.setItem("tirvano:content_payload_v1", `s:${payload}`);
      localStorage.setItem("tirvano:content_revision_v1", "i:7");
      localStorage.setItem("tirvano:content_fetched_at_v1", `i:${Date.now()}`);
    }, text);
    await page.goto(origin);
    await page.waitForSelector("[data-island]", { timeout: 30_000 });
    const trail = await page.evaluate(() => {
      const scroller = document.querySelector<HTMLElement>(".tv-trail");
      return { height: scroller?.scrollHeight ?? 0 };
    });
    await page.waitForTimeout(500);

    const cdp = await slowDown(page);
    await cdp.send("Performance.enable");

    // passed as text: the bundler's helper names do not exist inside the page
    // every fifteenth frame also checks that the view is covered: path pictures ready and islands mounted
    const run = (await page.evaluate(`new Promise((resolve) => {
      const scroller = document.querySelector(".tv-trail");
      const times = [];
      let last = 0;
      let checks = 0;
      let missing = 0;
      const covered = () => {
        const top = scroller.scrollTop;
        const bottom = top + scroller.clientHeight;
        let painted = 0;
        for (const tile of scroller.querySelectorAll(".tv-trail__tile")) {
          const t = tile.offsetTop, b = t + tile.offsetHeight;
          if (b > top && t < bottom && tile.querySelector("img[src]")?.complete) painted += Math.min(b, bottom) - Math.max(t, top);
        }
        const islands = [...scroller.querySelectorAll("[data-island]")].some((el) => el.offsetTop + el.offsetHeight > top && el.offsetTop < bottom);
        return painted >= bottom - top - 1 && islands;
      };
      const tick = (now) => {
        if (last > 0) times.push(now - last);
        last = now;
        if (times.length % 15 === 0) {
          checks++;
          if (!covered()) missing++;
        }
        const max = scroller.scrollHeight - scroller.clientHeight;
        if (scroller.scrollTop >= max - 1) return resolve({ times, checks, missing });
        scroller.scrollTop = Math.min(max, scroller.scrollTop + ${STEP_PX});
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })`)) as { times: number[]; checks: number; missing: number };
    const frames = run.times;

    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    const { metrics } = await cdp.send("Performance.getMetrics");
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const canvases = (await page.evaluate(`(() => {
      let pixels = 0;
      const all = document.querySelectorAll("canvas");
      for (const c of all) pixels += c.width * c.height;
      return { count: all.length, mb: (pixels * 4) / 2 ** 20, islands: document.querySelectorAll("[data-island]").length, elements: document.getElementsByTagName("*").length };
    })()`)) as { count: number; mb: number; islands: number; elements: number };
    await cdp.send("HeapProfiler.collectGarbage").catch(() => {});
    const afterGc = (await cdp.send("Performance.getMetrics")).metrics.find((m) => m.name === "JSHeapUsedSize")?.value;

    const p95 = percentile(frames, 95);
    if (process.env.BENCH_VERBOSE) {
      const long = frames.flatMap((f, i) => (f > 17 ? [`${i}:${f.toFixed(0)}`] : []));
      console.log(`long frames (index:ms): ${long.join(" ")}`);
    }
    const worst = Math.max(...frames);
    const heapMb = metric("JSHeapUsedSize") / 2 ** 20;
    const heapTotalMb = metric("JSHeapTotalSize") / 2 ** 20;
    console.log(
      `trail: 300 islands, ${trail.height.toFixed(0)} px scrolled in ${frames.length} frames (${STEP_PX} px/frame)`,
    );
    const onTime = 17.2; // one 60 Hz frame plus timer jitter
    console.log(
      `frame time p95:   ${p95.toFixed(1)} ms   target ≤ 16.7 ms (one 60 Hz frame)   ${p95 <= onTime ? "ok" : "OVER"}   (${frames.filter((f) => f > onTime).length} of ${frames.length} frames late)`,
    );
    console.log(`worst frame:      ${worst.toFixed(1)} ms   target ≤ 50 ms   ${worst <= 50 ? "ok" : "OVER"}`);
    console.log(
      `JS heap:          ${heapMb.toFixed(1)} MB used (${heapTotalMb.toFixed(1)} MB reserved; ${((afterGc ?? 0) / 2 ** 20).toFixed(1)} MB after GC)   target < 150 MB   ${heapTotalMb < 150 ? "ok" : "OVER"}`,
    );
    console.log(
      `mounted at the end: ${canvases.count} canvases in the document (${canvases.mb.toFixed(1)} MB of backing store), ${canvases.islands} island views, ${canvases.elements} elements`,
    );
    console.log(`view not fully drawn: ${run.missing} of ${run.checks} sampled frames`);
    console.log("(4× CPU slow-down, 390×844, device pixel ratio 1)");
  } finally {
    await browser.close();
    server.close();
  }
}

await main();
