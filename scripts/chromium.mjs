// Finding Debian's chromium for the browser tests, and installing it when it is missing.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { delimiter, join } from "node:path";

/** The path of the first of the commands found on PATH, or null. */
function onPath(commands, env) {
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    for (const name of commands) {
      const path = join(dir, name);
      if (existsSync(path)) return path;
    }
  }
  return null;
}

/** CHROME_PATH, else the first chromium on PATH; null when there is none. */
export function chromiumPath(env = process.env) {
  if (env.CHROME_PATH && existsSync(env.CHROME_PATH)) return env.CHROME_PATH;
  return onPath(["chromium", "chromium-browser", "google-chrome"], env);
}

export const HOW_TO_INSTALL =
  "chromium is needed for the browser and end-to-end tests and was not found: install it " +
  "(as root: apt-get install chromium) or set CHROME_PATH to a Chromium or Chrome binary";

/**
 * Makes sure a chromium is there: as root with apt-get, installs Debian's package; otherwise, or
 * when the install fails, throws with what to do. `run(command, args)` gives the exit status.
 */
export function ensureChromium({
  env = process.env,
  uid = process.getuid?.(),
  find = () => chromiumPath(env),
  hasAptGet = () => onPath(["apt-get"], env) !== null,
  run = (command, args) =>
    spawnSync(command, args, { stdio: "inherit", env: { ...env, DEBIAN_FRONTEND: "noninteractive" } }).status,
  log = (line) => console.log(line),
} = {}) {
  const found = find();
  if (found) return found;
  if (uid !== 0 || !hasAptGet()) throw new Error(HOW_TO_INSTALL);
  log("chromium is missing: installing Debian's chromium with apt-get");
  if (run("apt-get", ["update", "-qq"]) !== 0 || run("apt-get", ["install", "-y", "-qq", "chromium"]) !== 0) {
    throw new Error(`apt-get could not install chromium; ${HOW_TO_INSTALL}`);
  }
  const installed = find();
  if (!installed) throw new Error(`chromium was installed but is not on PATH; ${HOW_TO_INSTALL}`);
  return installed;
}
