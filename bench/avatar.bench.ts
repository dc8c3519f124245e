/**
 * Avatar painting cost, measured in Chromium: the time to paint 1,000 different seeded avatars into
 * 60 px canvases (each cleared, clipped to its circle and painted, then one pixel read back so the
 * drawing is really rasterised). Reported at device pixel ratio 1 and 3, without and with 4× CPU
 * slow-down (the phone the editor's thumbnail rows must stay smooth on).
 */
import { join } from "node:path";
import { build } from "esbuild";
import { chromium } from "playwright";
import { findChromium } from "../vitest.config";

const root = join(import.meta.dirname, "..");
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const bundle = await build({
    stdin: { contents: entry, resolveDir: root, loader: "ts" },
    bundle: true,
    write: false,
    format: "iife",
    target: "es2022",
    define: { "import.meta.env": "{}" },
  });
  const script = bundle.outputFiles[0].text;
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
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
