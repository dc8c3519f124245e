// `npm test`: every check, in order; stops at the first failing step.
import { spawnSync } from "node:child_process";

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
for (const [name, cmd, args] of steps) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n=== ${name} ===`);
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env });
  if (r.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(r.status ?? 1);
  }
}
