// The production start: `npm run build:server` compiles the service, and plain node runs the output
// (no TypeScript loader) with the content parser and avatar model bundled in.
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { type IncomingHttpHeaders, request } from "node:http";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, describe, expect, it } from "vitest";
import { freePort } from "./free-port";
import { packagedUpload } from "./league/test-content";
import { COMPILED, ServiceProcess } from "./service-process";
import { REPO_ROOT } from "./settings";

/** One GET with node's own client, which leaves the body as sent. */
function rawGet(port: number, path: string, headers: Record<string, string>) {
  return new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    request({ host: "127.0.0.1", port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    })
      .on("error", reject)
      .end();
  });
}

const dataDir = mkdtempSync(join(tmpdir(), "tirvano-compiled-"));
let service: ServiceProcess | undefined;
afterAll(() => {
  service?.child.kill("SIGKILL");
  rmSync(dataDir, { recursive: true, force: true });
});

describe.skipIf(Boolean(process.env.DATABASE_URL))("compiled service", () => {
  it("builds, starts with plain node and answers", async () => {
    const built = spawnSync("npm", ["run", "build:server"], { cwd: REPO_ROOT, encoding: "utf8" });
    expect(built.status, built.stderr).toBe(0);
    const main = readFileSync(join(REPO_ROOT, "server/dist/main.js"), "utf8");
    // nothing left for a TypeScript loader or the app's sources at run time
    expect(main).not.toMatch(/from\s+["'][^"']*\.ts["']|from\s+["'][^"']*app\/src/);

    service = new ServiceProcess(await freePort(), { DATA_DIR: dataDir, UPLOAD_THREADS: "1" }, COMPILED);
    await service.ready();
    const health = await fetch(`http://127.0.0.1:${service.port}/healthz`);
    expect(await health.json()).toEqual({ ok: true });
    // the packaged content was checked by the bundled app parser and published
    const content = await fetch(service.url("/content"));
    expect(content.status).toBe(200);
    const revision = content.headers.get("x-content-revision");
    expect(Number(revision)).toBeGreaterThan(0);
    // the bytes on the wire: brotli, as a phone's browser asks for it
    const wire = await rawGet(service.port, "/api/v1/content", { "accept-encoding": "gzip, deflate, br" });
    expect(wire.headers["content-encoding"]).toBe("br");
    expect(wire.headers["cache-control"]).toBe("no-store");
    const document = JSON.parse(brotliDecompressSync(wire.body).toString("utf8")) as { revision: number };
    expect(String(document.revision)).toBe(revision);
    // an upload, read by the compiled reading thread (a bad one refused the same way)
    const phone = "09121234567";
    const token = await service.signIn(phone, "10.9.0.1");
    const put = (body: string) =>
      fetch(service?.url("/me/progress") ?? "", {
        method: "PUT",
        headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
        body,
      });
    expect((await put(JSON.stringify(packagedUpload(3, [0])))).status).toBe(204);
    expect((await put("{")).status).toBe(400);
    expect(await service.stop()).toBe(0);
  }, 120_000);
});
