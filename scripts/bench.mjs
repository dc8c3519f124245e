// `npm run bench`: runs every benchmark in bench/ (files ending .bench.mjs or .bench.ts), one after another.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const dir = join(root, "bench");
const only = process.argv.slice(2);
const files = existsSync(dir)
  ? readdirSync(dir)
      .filter((f) => /\.bench\.(mjs|ts)$/.test(f))
      .filter((f) => !only.length || only.some((o) => f.includes(o)))
      .sort()
  : [];
if (!files.length) console.log("no benchmarks found");
let failed = false;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(join(root, "node_modules", ".bin", "tsx"), [join(dir, f)], { cwd: root, stdio: "inherit" });
  if (r.status !== 0) failed = true;
}
process.exit(failed ? 1 : 0);
