// How the service is compiled: one ES module per command, with the app modules it shares (the
// content parser, the avatar model) bundled in and the npm packages left as imports. Used by
// `npm run build:server` and by the service benchmarks for their own service processes.
import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

const root = new URL("..", import.meta.url).pathname;

/** The service's commands. */
export const SERVICE_ENTRIES = {
  main: join(root, "server/src/main.ts"),
  "db-backup": join(root, "server/scripts/db-backup.ts"),
  "db-restore": join(root, "server/scripts/db-restore.ts"),
  "publish-content": join(root, "server/scripts/publish-content.ts"),
};

/**
 * Compiles `entries` (name: source) into `out`, which is emptied first, with the threads the service
 * starts from files beside its code. `out` must sit two folders below the repository root, like the
 * sources in server/src, so that the paths the service finds from its own place stay the same.
 */
export async function buildService(out, entries) {
  rmSync(out, { recursive: true, force: true });
  mkdirSync(out, { recursive: true });
  await build({
    entryPoints: {
      ...entries,
      // the upload readers' thread, started from its own file beside the code
      "upload-reader": join(root, "server/src/uploads/upload-reader.ts"),
    },
    outdir: out,
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    sourcemap: true,
    logLevel: "warning",
  });
  // The embedded database's worker thread is started from its own file beside the code.
  copyFileSync(join(root, "server/src/db/pglite-worker.mjs"), join(out, "pglite-worker.mjs"));
}
