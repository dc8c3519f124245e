// `npm start`: installs what is missing, builds the app when its sources are newer than the build,
// and starts the service (app and API on one origin) on http://localhost:8080.
import { spawnSync, spawn } from "node:child_process";
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { SERVICE_NODE_FLAGS } from "./service-node-flags.mjs";

const root = new URL("..", import.meta.url).pathname;
const run = (cmd, args, env = process.env) => {
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

if (!existsSync(join(root, "node_modules", ".package-lock.json"))) run("npm", ["install", "--no-audit", "--no-fund"]);

function newest(path) {
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let max = s.mtimeMs;
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)));
  return max;
}

const dist = join(root, "app", "dist", "index.html");
const sources = ["app/src", "app/public", "app/index.html", "app/vite.config.ts"]
  .map((p) => join(root, p))
  .filter(existsSync);
// always a production build, whatever NODE_ENV the caller runs with (a test setting would build React's
// development bundle and the app's development paths)
if (!existsSync(dist) || Math.max(...sources.map(newest)) > statSync(dist).mtimeMs)
  run("npm", ["run", "build"], { ...process.env, NODE_ENV: "production" });

const child = spawn(join(root, "node_modules", ".bin", "tsx"), [...SERVICE_NODE_FLAGS, "server/src/main.ts"], {
  cwd: root,
  stdio: "inherit",
});
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code) => process.exit(code ?? 0));
