/**
 * Scrolling a long trail as a phone does it: Chromium at 390×844, device pixel ratio 3, touch on,
 * 4× CPU slow-down. A generated content of 300 islands (about 70,000 px of trail) is seeded into the
 * page's preferences store and the trail is scrolled from top to bottom by real input: touch events
 * sent into the browser (`Input.dispatchTouchEvent`), which take the path a finger's take: the
 * browser's gesture detection turns them into scrolls (and a fling on lifting), the compositor
 * scrolls the trail and the page gets its scroll events from that. Nothing writes `scrollTop`.
 * (Chromium's synthesised touch gestures, `Input.synthesizeScrollGesture` with a touch source, do
 * not scroll in a headless browser: it has no touch screen to synthesise on.) Each swipe moves the
 * finger 600 px at 2,400 px/s (40 px per 60 Hz frame) and lifts it; swipes follow each other until
 * the bottom.
 *
 * Three runs, each in a fresh page (nothing painted yet). Per run:
 * - 95th percentile frame time (target ≤ 16.7 ms) and the worst frame (target ≤ 50 ms). Frame time is
 *   the interval between animation frame timestamps, which are vsync-aligned; the page is
 *   cross-origin isolated so the clock is precise to microseconds and an on-time frame measures
 *   16.67 ms. A frame is late above 16.7 ms.
 * - long animation frames (over 50 ms) as the browser reports them,
 * - whether the view was drawn (the tiles under the view painted, an island in view) on every
 *   fifteenth frame,
 * - the JS heap after the pass (target < 150 MB).
 * The same drags over a plain page of the same height show what the machine itself allows.
 */
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { type Server, createServer } from "node:http";
import { extname, join, normalize } from "node:path";
import { type Browser, type CDPSession, type Page, chromium } from "playwright";
import { trailContent } from "../app/src/test/trail-content";
import { findChromium } from "../vitest.config";
import {
  PHONE,
  ROOT,
  type TraceEvent,
  buildAppUnlessReused,
  loadNote,
  percentile,
  report,
  slowDown,
} from "./bench-support";

const dist = join(ROOT, "app/dist");
// a free port: other checkouts on the machine may run the same benchmark at the same time
let origin = "";
// BENCH_RUNS and BENCH_SWIPES shorten a pass while working on the trail (BENCH_PLAIN=0 leaves out the
// plain page); the figures to report use none of them
// BENCH_HEAP=N measures what the first N swipes of each pass leave in Blink's heap, by type
const HEAP_SWIPES = Number(process.env.BENCH_HEAP ?? 0);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MAX_SWIPES = Number(process.env.BENCH_SWIPES ?? 400);
const DRAG_PX = 600;
const SPEED = 2400;
const ON_TIME = 16.7;
const PLAIN = "/bench-plain.html";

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

/** A page of the given height with nothing on it but a scroller, laid out like the trail's. */
const plainPage = (height: number) =>
  `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><style>html,body{margin:0;height:100%}.s{height:100%;overflow-y:auto;background:#f4e7de}</style><div class="s tv-trail"><div style="height:${height}px;background:linear-gradient(#f4e7de,#e8f0db)"></div></div>`;

/** The built app as static files, cross-origin isolated (a precise clock); the API answers 404. */
function serveDist(plainHeight: () => number): Promise<Server> {
  const server = createServer((req, res) => {
    const isolated = { "cross-origin-opener-policy": "same-origin", "cross-origin-embedder-policy": "require-corp" };
    const url = new URL(req.url ?? "/", "http://localhost");
    if (url.pathname === PLAIN) {
      res.writeHead(200, { ...isolated, "content-type": TYPES[".html"] }).end(plainPage(plainHeight()));
      return;
    }
    const path = normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, "");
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
    res.writeHead(200, { ...isolated, "content-type": TYPES[extname(file)] ?? "application/octet-stream" });
    res.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      origin = `http://127.0.0.1:${typeof address === "object" && address ? address.port : 0}`;
      resolve(server);
    }),
  );
}

/** A long animation frame as the browser reports it: where its time went, and the scripts that ran in it. */
interface LongFrame {
  start: number;
  duration: number;
  /** From the frame's start to its rendering, to style and layout, and the time forced inside scripts. */
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { invoker: string; source: string; duration: number; forced: number }[];
}

interface Pass {
  frames: number[];
  /** With BENCH_HEAP: what the first swipes left in Blink's heap. */
  heapGrowth: HeapGrowth | null;
  longFrames: LongFrame[];
  /** With BENCH_VERBOSE: the page's touch and pointer listeners before the swipes. */
  listeners: string[];
  /** With BENCH_VERBOSE: the collections that paused the page for over 10 ms. */
  collections: Collection[];
  checks: number;
  missing: number;
  height: number;
  heapMb: number;
}

// Passed as text: the bundler's helper names do not exist inside the page. Records every animation
// frame's timestamp and long animation frames until `window.__stop()`; on every fifteenth frame checks
// that the view is drawn, from the trail's own marks (no layout is read, so the check forces none).
const RECORD = `(() => {
  const scroller = document.querySelector(".tv-trail");
  const stamps = [];
  const longFrames = [];
  let checks = 0, missing = 0, running = true;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      longFrames.push({
        start: e.startTime,
        duration: e.duration,
        renderStart: e.renderStart ? e.renderStart - e.startTime : 0,
        styleAndLayoutStart: e.styleAndLayoutStart ? e.styleAndLayoutStart - e.startTime : 0,
        scripts: (e.scripts || []).map((s) => ({
          invoker: s.invoker,
          source: (s.sourceURL || "").split("/").pop() + (s.sourceFunctionName ? " " + s.sourceFunctionName : ""),
          duration: s.duration,
          forced: s.forcedStyleAndLayoutDuration,
        })),
      });
    }
  }).observe({ type: "long-animation-frame" });
  const drawn = () => {
    const top = scroller.scrollTop, bottom = top + scroller.clientHeight;
    const tiles = scroller.querySelectorAll(".tv-trail__tile[data-tile]");
    if (!tiles.length) return true; // the plain page
    const painted = new Set();
    for (const t of tiles) if (t.dataset.painted !== undefined) painted.add(Number(t.dataset.tile));
    const size = Number(tiles[0].dataset.size);
    for (let k = Math.floor(top / size); k * size < bottom; k++) if (!painted.has(k)) return false;
    return scroller.querySelector("[data-island]") !== null;
  };
  const tick = (now) => {
    if (!running) return;
    stamps.push(now);
    if (stamps.length % 15 === 0) { checks++; if (!drawn()) missing++; }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  window.__stop = () => {
    running = false;
    const frames = stamps.slice(1).map((t, i) => t - stamps[i]);
    return { frames, longFrames, checks, missing };
  };
})()`;

/**
 * One swipe: a finger down in the middle of the trail, moved up by DRAG_PX in steps of one frame's
 * worth at SPEED, and lifted (the browser flings on from there, as on a phone, until the next
 * swipe's touch stops it).
 */
async function drag(cdp: CDPSession): Promise<void> {
  const x = 195;
  const y0 = 640;
  const steps = Math.round(DRAG_PX / (SPEED / 60));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  const started = performance.now();
  for (let i = 1; i <= steps; i++) {
    const due = started + (i * 1000) / 60;
    const wait = due - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y0 - (DRAG_PX * i) / steps }],
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * Waits until the page shows an element matching `selector`, looking from a script of the page itself.
 * Not `page.waitForSelector`: Playwright's selector engine, once injected, listens on the window for
 * touchstart, touchend, pointerdown, pointerup and more (capture, not passive), and a page with a
 * touch listener that is not passive has every touch handled on its thread before the compositor may
 * scroll, and every finger move sent there. No phone has those listeners; with them the benchmark
 * measured a page busier than the one a student gets.
 */
async function untilShown(page: Page, selector: string): Promise<void> {
  await page.evaluate(`new Promise((resolve, reject) => {
    const until = Date.now() + 60000;
    const look = () =>
      document.querySelector(${JSON.stringify(selector)}) ? resolve()
        : Date.now() > until ? reject(new Error("nothing matched ${selector} in 60 s"))
        : setTimeout(look, 50);
    look();
  })`);
}

/** The page's touch and pointer listeners (window, document and every node), as "target: types" lines. */
async function touchListeners(cdp: CDPSession): Promise<string[]> {
  const found = new Map<string, Set<string>>();
  for (const expression of ["window", "document"]) {
    const { result } = await cdp.send("Runtime.evaluate", { expression });
    if (!result.objectId) continue;
    const { listeners } = await cdp.send("DOMDebugger.getEventListeners", {
      objectId: result.objectId,
      depth: expression === "window" ? 0 : -1,
    });
    for (const l of listeners) {
      if (!/touch|pointer/.test(l.type)) continue;
      let on = expression;
      if (l.backendNodeId) {
        const { node } = await cdp.send("DOM.describeNode", { backendNodeId: l.backendNodeId });
        const id = node.attributes?.[node.attributes.indexOf("id") + 1];
        on = node.nodeName.toLowerCase() + (node.attributes?.includes("id") ? `#${id}` : "");
      }
      found.set(on, (found.get(on) ?? new Set()).add(`${l.type}${l.passive ? " (passive)" : ""}`));
    }
  }
  return [...found].map(([on, types]) => `${on}: ${[...types].join(" ")}`);
}

/** Trace categories for BENCH_TRACE: the page's tasks, frames, scripts and the compositor's work. */
const TRACE_CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "disabled-by-default-devtools.timeline.frame",
  "blink.user_timing",
  "loading",
  "toplevel",
  "v8",
  "v8.execute",
  "cc",
  "viz",
  "benchmark",
  "input",
  "blink",
  "disabled-by-default-v8.gc",
  "disabled-by-default-cppgc",
  "blink_gc",
].join(",");

/**
 * V8's collector's own trace category, for naming the collections behind the worst frames. Tracing
 * it still costs the page late frames of its own (Blink's heap's category, which names its
 * compaction, costs many more), so the figures of a verbose run are not the ones to report.
 */
const GC_CATEGORIES = "disabled-by-default-v8.gc";

/** Starts a trace of the page with these categories; the returned function stops it and yields its events. */
async function startTrace(cdp: CDPSession, categories: string): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", { categories, transferMode: "ReportEvents" });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
    await cdp.send("Tracing.end");
    await done;
    return events;
  };
}

/** Bytes of Blink's (Oilpan) heap of the page's thread, in all and by type of object. */
interface BlinkHeap {
  total: number;
  types: Map<string, number>;
}

/** What a stretch of scrolling left in Blink's heap: it is all garbage by the next collection but what the view holds. */
interface HeapGrowth {
  px: number;
  seconds: number;
  total: number;
  /** Of it, what input events made: the events, their paths, touches and event timing entries. */
  input: number;
  types: [string, number][];
}

/**
 * Blink's heap of the page's thread from a detailed memory dump (the dump's per-page entries name the
 * type of every object). The dump stops the page for a moment: a pass with it has late frames of its
 * own.
 */
async function blinkHeap(cdp: CDPSession): Promise<BlinkHeap> {
  const events: {
    args?: { dumps?: { allocators?: Record<string, { attrs?: Record<string, { value: string }> }> } };
  }[] = [];
  const collect = ({ value }: { value: unknown[] }) => events.push(...(value as typeof events));
  cdp.on("Tracing.dataCollected", collect);
  await cdp.send("Tracing.start", {
    traceConfig: { includedCategories: ["disabled-by-default-memory-infra"] },
    transferMode: "ReportEvents",
  });
  await cdp.send("Tracing.requestMemoryDump", { levelOfDetail: "detailed" });
  const done = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  cdp.off("Tracing.dataCollected", collect);
  const heap: BlinkHeap = { total: 0, types: new Map() };
  for (const [name, entry] of events.flatMap((e) => Object.entries(e.args?.dumps?.allocators ?? {}))) {
    const size = Number.parseInt(entry.attrs?.allocated_objects_size?.value ?? "0", 16);
    const type = /^blink_gc\/main\/heap\/[^/]+\/pages\/page_\d+\/types\/(.+) \(0x[0-9a-f]+\)$/.exec(name)?.[1];
    // the templates' own arguments make long names: the outer type is the one to read (the heap's
    // own entry carries no size of its objects in this browser: the total is the sum of the types')
    if (type) {
      heap.total += size;
      const short = type.replace(/cppgc::internal::BasicMember<([^,<>]+)[^>]*>/g, "Member<$1>").slice(0, 90);
      heap.types.set(short, (heap.types.get(short) ?? 0) + size);
    }
  }
  return heap;
}

/** Blink's types that input events leave behind. */
const INPUT_TYPES = /Pointer|Touch|EventTiming|EventContext|EventPath|MouseEvent|GestureEvent/;

function growth(before: BlinkHeap, after: BlinkHeap, px: number, seconds: number): HeapGrowth {
  const types = [...after.types].map(([t, b]): [string, number] => [t, b - (before.types.get(t) ?? 0)]);
  types.sort((a, b) => b[1] - a[1]);
  const input = types.filter(([t]) => INPUT_TYPES.test(t)).reduce((sum, [, bytes]) => sum + bytes, 0);
  return { px, seconds, total: after.total - before.total, input, types: types.slice(0, 12) };
}

/** A collection that paused the page's thread for over 10 ms. */
interface Collection {
  /** From the start of the pass. */
  at: number;
  kind: string;
  ms: number;
  /** Of which in Blink's heap (its compaction, when the collection reduces memory). */
  blinkMs: number;
}

/** The long pauses of the page's thread for collections, from a trace of the collectors' categories. */
function longCollections(events: TraceEvent[]): Collection[] {
  const main = events.find((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const onMain = events.filter((e) => main && e.pid === main.pid && e.tid === main.tid && e.ph === "X");
  const start = onMain.reduce((t, e) => Math.min(t, e.ts), Number.POSITIVE_INFINITY);
  const within = (outer: TraceEvent, name: string) =>
    onMain.find((e) => e.name === name && e.ts >= outer.ts && e.ts <= outer.ts + (outer.dur ?? 0));
  return onMain
    .filter((e) => (e.name === "MajorGC" || e.name === "MinorGC") && (e.dur ?? 0) > 10_000)
    .map((e) => ({
      at: (e.ts - start) / 1000,
      kind:
        e.name === "MinorGC"
          ? "scavenge"
          : within(e, "V8.GCFinalizeMCReduceMemory")
            ? "memory-reducing mark-compact"
            : "mark-compact",
      ms: (e.dur ?? 0) / 1000,
      blinkMs: (within(e, "V8.GC_HEAP_EMBEDDER_TRACING_EPILOGUE")?.dur ?? 0) / 1000,
    }));
}

async function pass(browser: Browser, url: string, seed: string | null, traceFile?: string): Promise<Pass> {
  const context = await browser.newContext({ ...PHONE, serviceWorkers: "block" });
  try {
    const page: Page = await context.newPage();
    if (seed) {
      await page.addInitScript((payload) => {
        localStorage.setItem("tirvano:content_payload_v1", `s:${payload}`);
        localStorage.setItem("tirvano:content_revision_v1", "i:7");
        localStorage.setItem("tirvano:content_fetched_at_v1", `i:${Date.now()}`);
      }, seed);
    }
    await page.goto(url);
    await untilShown(page, seed ? "[data-island]" : ".tv-trail");
    // the trail settles (its idle work after start-up) before the pass
    await page.waitForTimeout(1000);
    const cdp = await slowDown(page);
    await cdp.send("Performance.enable");
    const height = await page.evaluate(() => document.querySelector(".tv-trail")?.scrollHeight ?? 0);
    await page.evaluate(RECORD);
    // BENCH_TRACE records everything; BENCH_VERBOSE only the collectors' own events
    const stopTrace = traceFile
      ? await startTrace(cdp, TRACE_CATEGORIES)
      : process.env.BENCH_VERBOSE
        ? await startTrace(cdp, GC_CATEGORIES)
        : null;
    const atBottom = () =>
      page.evaluate(() => {
        const s = document.querySelector(".tv-trail");
        return !s || s.scrollTop >= s.scrollHeight - s.clientHeight - 1;
      });
    const scrolled = () => page.evaluate(() => document.querySelector(".tv-trail")?.scrollTop ?? 0);
    const listeners = process.env.BENCH_VERBOSE ? await touchListeners(cdp) : [];
    const heapBefore = HEAP_SWIPES > 0 && !stopTrace ? await blinkHeap(cdp) : null;
    const heapFrom = performance.now();
    let heapGrowth: HeapGrowth | null = null;
    for (let swipe = 0; swipe < MAX_SWIPES && !(await atBottom()); swipe++) {
      await drag(cdp);
      if (heapBefore && swipe + 1 === HEAP_SWIPES) {
        const seconds = (performance.now() - heapFrom) / 1000;
        heapGrowth = growth(heapBefore, await blinkHeap(cdp), await scrolled(), seconds);
      }
    }
    const run = (await page.evaluate("window.__stop()")) as Omit<
      Pass,
      "height" | "heapMb" | "collections" | "heapGrowth" | "listeners"
    >;
    const events = (await stopTrace?.()) ?? [];
    if (traceFile) writeFileSync(traceFile, JSON.stringify({ traceEvents: events }));
    const { metrics } = await cdp.send("Performance.getMetrics");
    const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;
    return { ...run, height, heapMb: heap / 2 ** 20, collections: longCollections(events), heapGrowth, listeners };
  } finally {
    await context.close();
  }
}

async function main() {
  buildAppUnlessReused();
  let height = 70_000;
  const server = await serveDist(() => height);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ["--disable-background-networking", "--disable-component-update", "--disable-sync"],
  });
  const seed = JSON.stringify(trailContent());
  let ok = true;
  try {
    const trail: Pass[] = [];
    // BENCH_TRACE=FILE records a trace of the first run, for finding what fills its late frames
    const traceFile = process.env.BENCH_TRACE;
    for (let r = 0; r < RUNS; r++) trail.push(await pass(browser, origin, seed, r === 0 ? traceFile : undefined));
    height = trail[0].height;
    const plain: Pass[] = [];
    if (process.env.BENCH_PLAIN !== "0") {
      for (let r = 0; r < RUNS; r++) plain.push(await pass(browser, `${origin}${PLAIN}`, null));
    }

    const late = (p: Pass) => p.frames.filter((f) => f > ON_TIME).length;
    console.log(
      `trail: 300 islands, ${height} px, scrolled top to bottom by touch swipes of ${DRAG_PX} px at ${SPEED} px/s`,
    );
    for (const [i, p] of trail.entries()) {
      console.log(
        `  run ${i + 1}: ${p.frames.length} frames, ${late(p)} late (> ${ON_TIME} ms), ${p.longFrames.length} long animation frames${p.longFrames.length ? ` (longest ${Math.max(...p.longFrames.map((f) => f.duration)).toFixed(0)} ms)` : ""}, view not drawn on ${p.missing} of ${p.checks} sampled frames`,
      );
    }
    for (const [i, p] of trail.entries()) {
      const g = p.heapGrowth;
      if (!g) continue;
      const mb = (b: number) => `${(b / 1e6).toFixed(2)} MB`;
      console.log(
        `  run ${i + 1}, first ${HEAP_SWIPES} swipes (${g.px.toFixed(0)} px, ${g.seconds.toFixed(1)} s): Blink's heap grew ${mb(g.total)}, ${mb((g.total * 1000) / Math.max(1, g.px))} per 1000 px (${mb(g.input)} of it input events and their paths, touches and timing entries); most:`,
      );
      for (const [type, bytes] of g.types) console.log(`    ${mb(bytes)} ${type}`);
    }
    if (process.env.BENCH_VERBOSE) {
      for (const p of trail) {
        console.log(`  touch and pointer listeners on the page: ${p.listeners.join("; ") || "none"}`);
        console.log(
          `  late frames (index:ms): ${p.frames.flatMap((f, i) => (f > ON_TIME ? [`${i}:${f.toFixed(1)}`] : [])).join(" ")}`,
        );
        for (const c of p.collections) {
          console.log(
            `  ${c.kind} at ${(c.at / 1000).toFixed(1)} s into the pass: the page paused ${c.ms.toFixed(0)} ms${c.blinkMs >= 1 ? `, ${c.blinkMs.toFixed(0)} ms of it finishing in Blink's heap` : ""}`,
          );
        }
        for (const f of p.longFrames) {
          const scripts = f.scripts
            .map((s) => `${s.invoker} ${s.source} ${s.duration.toFixed(0)} ms (forced layout ${s.forced.toFixed(0)})`)
            .join("; ");
          console.log(
            `  long frame at ${f.start.toFixed(0)}: ${f.duration.toFixed(0)} ms, render from ${f.renderStart.toFixed(0)}, style and layout from ${f.styleAndLayoutStart.toFixed(0)}; ${scripts || "no script"}`,
          );
        }
      }
    }
    ok =
      report({
        label: "frame time p95",
        runs: trail.map((p) => percentile(p.frames, 95)),
        target: ON_TIME,
        unit: " ms",
      }) && ok;
    ok = report({ label: "worst frame", runs: trail.map((p) => Math.max(...p.frames)), target: 50, unit: " ms" }) && ok;
    ok =
      report({
        label: "long animation frames (> 50 ms)",
        runs: trail.map((p) => p.longFrames.length),
        target: 0,
        unit: "",
        digits: 0,
      }) && ok;
    ok =
      report({
        label: "sampled frames not fully drawn",
        runs: trail.map((p) => p.missing),
        target: 0,
        unit: "",
        digits: 0,
      }) && ok;
    ok = report({ label: "JS heap after the pass", runs: trail.map((p) => p.heapMb), target: 150, unit: " MB" }) && ok;
    if (plain.length) {
      console.log("plain page of the same height, same drags (what the machine allows, no target):");
      console.log(
        `  frame time p95 ${plain.map((p) => percentile(p.frames, 95).toFixed(1)).join(", ")} ms; worst ${plain.map((p) => Math.max(...p.frames).toFixed(1)).join(", ")} ms; late frames ${plain.map(late).join(", ")}`,
      );
    }
    console.log(`(${RUNS} runs, each a fresh page; 4× CPU slow-down, 390×844, device pixel ratio 3; ${loadNote()})`);
    if (process.env.BENCH_VERBOSE)
      console.log("(traced for the collections: more late frames than a run without BENCH_VERBOSE)");
    if (HEAP_SWIPES > 0)
      console.log("(Blink's heap dumped during the passes: more late frames than a run without BENCH_HEAP)");
  } finally {
    await browser.close();
    server.close();
  }
  process.exitCode = ok ? 0 : 1;
}

await main();
