// Compiles the service into server/dist: one ES module per command, with the app modules it shares
// (the content parser, the avatar model) bundled in and the npm packages left as imports, so that
// `node server/dist/main.js` starts it without compiling TypeScript.
import { copyFileSync, mkdirSync, rmSync } from "node:fs";
import { join } from "node:path";
import { build } from "esbuild";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "server", "dist");
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

await build({
  // Every output sits directly in server/dist, two folders below the repository root like the
  // sources in server/src, so the paths the service finds from its own place stay the same.
  entryPoints: {
    main: join(root, "server/src/main.ts"),
    "db-backup": join(root, "server/scripts/db-backup.ts"),
    "db-restore": join(root, "server/scripts/db-restore.ts"),
    "publish-content": join(root, "server/scripts/publish-content.ts"),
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
console.log(`service built into ${out}`);
