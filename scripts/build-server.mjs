// Compiles the service into server/dist, so that `node server/dist/main.js` starts it without
// compiling TypeScript (see service-build.mjs).
import { join } from "node:path";
import { buildService, SERVICE_ENTRIES } from "./service-build.mjs";

const out = join(new URL("..", import.meta.url).pathname, "server", "dist");
await buildService(out, SERVICE_ENTRIES);
console.log(`service built into ${out}`);
