/**
 * Avatar painting cost, measured in Chromium:
 * - the time to paint 1,000 different seeded avatars into 60 px canvases (each cleared, clipped to its
 *   circle and painted, then one pixel read back so the drawing is really rasterised), at device pixel
 *   ratio 1 and 3, without and with 4× CPU slow-down;
 * - the avatar editor, built for production, at 390×844 with 4× CPU slow-down: the longest frame
 *   (long animation frames) while switching through the four tabs and tapping shape and colour
 *   choices and the dice (target: no frame over 50 ms), and, from a Chromium performance trace of the
 *   same run, the longest main-thread task after each action (frames under 50 ms are not reported as
 *   long animation frames, so the trace shows how close each action comes to the limit).
 */
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { type Page, chromium } from "playwright";
import { build as viteBuild, preview } from "vite";
import { findChromium } from "../vitest.config";
import { ROOT, type TraceEvent, bundleForPage, median, slowDown } from "./bench-support";

const COUNT = 1000;
const SIZE = 60;
const RUNS = 5;

const entry = `
import { Avatar } from "./app/src/features/avatar/avatar";
import { _paintAvatarCircle } from "./app/src/features/avatar/avatar-view";
const avatars = Array.from({ length: ${COUNT} }, (_, i) => Avatar.seeded(i * 2654435761 + 17));
window.benchAvatars = (dpr) => {
  const canvases = avatars.map(() => {
    const c = document.createElement("canvas");
    c.width = Math.round(${SIZE} * dpr);
    c.height = Math.round(${SIZE} * dpr);
    return c.getContext("2d", { willReadFrequently: false });
  });
  const t0 = performance.now();
  for (let i = 0; i < avatars.length; i++) {
    const ctx = canvases[i];
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, ${SIZE}, ${SIZE});
    _paintAvatarCircle(ctx, ${SIZE}, ${SIZE}, { avatar: avatars[i], zoom: 1.25 });
    ctx.getImageData(0, 0, 1, 1);
  }
  return performance.now() - t0;
};
`;

const editorMain = (src: string) => `
import "${src}/theme/fonts.css";
import "${src}/theme/base.css";
import { Provider } from "jotai/react";
import { createRoot } from "react-dom/client";
import { NavigatorHost } from "${src}/navigation/navigator";
import { MemoryPreferencesStore } from "${src}/platform/preferences-store";
import { sharedPreferencesProvider } from "${src}/state/app-providers";
import { createGraph, seed } from "${src}/state/graph";
import { Avatar } from "${src}/features/avatar/avatar";
import { AvatarEditorScreen } from "${src}/features/avatar/avatar-editor-screen";
import { PLAYER_AVATAR_KEY } from "${src}/features/avatar/identity-controller";
const prefs = new MemoryPreferencesStore({ [PLAYER_AVATAR_KEY]: Avatar.seeded(4).encode() });
const graph = createGraph([seed(sharedPreferencesProvider, prefs)]);
createRoot(document.getElementById("root")).render(
  <Provider store={graph.store}>
    <div className="tv-root" dir="rtl" lang="fa" style={{ height: "100vh" }}>
      <NavigatorHost initial={{ key: "editor", render: () => <AvatarEditorScreen />, transition: "none" }} useHistory={false} />
    </div>
  </Provider>,
);
`;

interface Frame {
  action: string;
  duration: number;
}

/** Clicks through the editor and returns every long animation frame, named by the action before it. */
async function editorFrames(page: Page): Promise<Frame[]> {
  await page.evaluate(() => {
    const w = window as unknown as { frames_: Frame[]; action_: string };
    w.frames_ = [];
    w.action_ = "";
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.frames_.push({ action: w.action_, duration: Math.round(e.duration) });
    }).observe({ type: "long-animation-frame" });
  });
  // the control is looked up in a task of its own, so a frame holds the tap and what it sets off, not
  // the search through the page
  const act = async (action: string, find: string) => {
    const target = await page.evaluateHandle((f) => {
      const found = [...document.querySelectorAll<HTMLElement>("[role=tab], button")].find(
        (e) => e.offsetParent !== null && (e.textContent?.includes(f) || e.getAttribute("aria-label") === f),
      );
      if (!found) throw new Error(`no control ${f}`);
      return found;
    }, find);
    await page.evaluate(
      ([el, a]) => {
        (window as unknown as { action_: string }).action_ = a;
        performance.mark(`action:${a}`);
        el.click();
      },
      [target, action] as const,
    );
    await target.dispose();
    await page.waitForTimeout(400);
  };
  for (const tab of ["مو و ریش", "لوازم", "لباس", "چهره", "مو و ریش"]) await act(`tab ${tab}`, tab);
  for (const n of ["۳", "۷", "۱۲", "۱۶"]) await act(`hair ${n}`, `مدل مو ${n}`);
  for (const n of ["۳", "۵"]) await act(`hair colour ${n}`, `رنگ مو ${n}`);
  await act("tab چهره", "چهره");
  for (const n of ["۲", "۴"]) await act(`face ${n}`, `فرم صورت ${n}`);
  for (const n of ["۲", "۴"]) await act(`skin ${n}`, `رنگ پوست ${n}`);
  await act("dice", "نماد تصادفی");
  // thumbnails may still be filling in after the last action: their frames count too
  await page.waitForTimeout(1500);
  return page.evaluate(() => (window as unknown as { frames_: Frame[] }).frames_);
}

/** The longest top-level task of the page's main thread after each action (in order), from a trace. */
function longestTasks(events: TraceEvent[]): { action: string; ms: number }[] {
  const marks = events
    .filter((e) => e.cat.includes("blink.user_timing") && e.name.startsWith("action:"))
    .sort((a, b) => a.ts - b.ts);
  const out = marks.map((m) => ({ action: m.name.slice("action:".length), ms: 0 }));
  if (!marks.length) return out;
  const { pid } = marks[0];
  const main = events.find((e) => e.name === "thread_name" && e.pid === pid && e.args?.name === "CrRendererMain");
  if (!main) return out;
  const tasks = events
    .filter((e) => e.pid === pid && e.tid === main.tid && e.ph === "X" && e.name === "ThreadControllerImpl::RunTask")
    .sort((a, b) => a.ts - b.ts);
  let end = 0;
  for (const t of tasks) {
    if (t.ts < end || t.ts < marks[0].ts) continue; // nested, or before the first action
    end = t.ts + (t.dur ?? 0);
    let i = 0;
    while (i + 1 < marks.length && marks[i + 1].ts <= t.ts) i++;
    out[i].ms = Math.max(out[i].ms, Math.round((t.dur ?? 0) / 1000));
  }
  return out;
}

async function benchEditor(browser: Awaited<ReturnType<typeof chromium.launch>>) {
  const dir = mkdtempSync(join(tmpdir(), "tirvano-avatar-bench-"));
  const port = 8296;
  try {
    symlinkSync(join(ROOT, "node_modules"), join(dir, "node_modules"));
    writeFileSync(
      join(dir, "index.html"),
      '<!doctype html><html lang="fa" dir="rtl"><head><meta charset="utf-8"></head><body style="margin:0">' +
        '<div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
    );
    writeFileSync(join(dir, "main.tsx"), editorMain(join(ROOT, "app/src")));
    await viteBuild({ root: dir, plugins: [react()], logLevel: "warn", build: { outDir: join(dir, "dist") } });
    const server = await preview({
      root: dir,
      build: { outDir: join(dir, "dist") },
      preview: { port, host: "127.0.0.1", strictPort: true },
      logLevel: "warn",
    });
    try {
      for (const dpr of [1, 3]) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: dpr });
        const page = await context.newPage();
        await page.goto(`http://127.0.0.1:${port}/`);
        await page.waitForSelector(".tv-avatar-thumbs canvas", { state: "attached" });
        await page.waitForTimeout(800);
        await slowDown(page);
        await browser.startTracing(page, { categories: ["devtools.timeline", "toplevel", "blink.user_timing"] });
        const frames = await editorFrames(page);
        const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
        const tasks = longestTasks(trace.traceEvents ?? trace);
        const worst = frames.reduce((m, f) => Math.max(m, f.duration), 0);
        const list = frames.map((f) => `${f.action} ${f.duration} ms`).join(", ");
        console.log(
          `editor, dpr ${dpr}, CPU ×4: frames over 50 ms (target: none): ${list || "none"}${worst > 50 ? "   OVER" : "   ok"}`,
        );
        const perAction = tasks.map((t) => `${t.action} ${t.ms}`).join(", ");
        console.log(`editor, dpr ${dpr}, CPU ×4: longest task after each action (trace, ms): ${perAction}`);
        await context.close();
      }
    } finally {
      server.httpServer.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const script = await bundleForPage(entry);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    await page.addScriptTag({ content: script });
    const cdp = await page.context().newCDPSession(page);
    for (const slowdown of [1, 4]) {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: slowdown });
      for (const dpr of [1, 3]) {
        await page.evaluate((d) => (window as unknown as { benchAvatars(d: number): number }).benchAvatars(d), dpr);
        const times: number[] = [];
        for (let r = 0; r < RUNS; r++) {
          times.push(
            await page.evaluate((d) => (window as unknown as { benchAvatars(d: number): number }).benchAvatars(d), dpr),
          );
        }
        const ms = median(times);
        console.log(
          `paint ${COUNT} avatars at ${SIZE} px, dpr ${dpr}, CPU ×${slowdown}: ${ms.toFixed(1)} ms ` +
            `(${((ms / COUNT) * 1000).toFixed(0)} µs each; a 16-thumbnail row ${((ms / COUNT) * 16).toFixed(1)} ms)`,
        );
      }
    }
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await benchEditor(browser);
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
