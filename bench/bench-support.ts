// Pieces the benchmarks share. Not a benchmark itself: scripts/bench.mjs runs only *.bench.ts files.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";
import type { CDPSession, Page } from "playwright";

export const ROOT = join(import.meta.dirname, "..");

/** The middle value (the upper one of an even count). */
export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** Builds the app into app/dist, unless a build is there and BENCH_BUILD=0 asks to reuse it. */
export function buildAppUnlessReused(): void {
  if (existsSync(join(ROOT, "app/dist/index.html")) && process.env.BENCH_BUILD === "0") return;
  const r = spawnSync("npm", ["run", "build"], { cwd: ROOT, stdio: "inherit" });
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
