// `npm test`: every check, in order; stops at the first failing step.
import { spawnSync } from "node:child_process";
import { ensureChromium } from "./chromium.mjs";

const root = new URL("..", import.meta.url).pathname;
const steps = [
  ["lint", "npx", ["biome", "check", "."]],
  ["type check", "npm", ["run", "typecheck"]],
  ["unit tests", "npx", ["vitest", "run", "--project", "node"]],
  ["browser tests", "npx", ["vitest", "run", "--project", "browser"]],
  ["build", "npm", ["run", "build"]],
  ["end-to-end tests", "npx", ["playwright", "test", "-c", "e2e/playwright.config.ts"]],
];

const only = process.argv.slice(2);
const selected = (name) => !only.length || only.some((o) => name.startsWith(o));
// The browser steps need chromium: install it now, or stop at once saying how, before any step runs.
if (selected("browser tests") || selected("end-to-end tests")) {
  try {
    ensureChromium();
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}
for (const [name, cmd, args] of steps) {
  if (!selected(name)) continue;
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
