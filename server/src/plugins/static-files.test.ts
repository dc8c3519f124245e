// The built app's files and the API answers as the service sends them: cache rules and compression.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DIVISION_SIZE } from "../league/divisions";
import { startTestServer, type TestServer } from "../test-support";

const script = `console.log(${JSON.stringify("تیروانو ".repeat(400))});\n`;
// a build's layout: hashed outputs in assets/, files copied from public/ unhashed beside them
const files: Record<string, string> = {
  "index.html": `<!doctype html><html lang="fa" dir="rtl"><body>${"<p>سلام</p>".repeat(200)}</body></html>`,
  "sw.js": script,
  "registerSW.js": "navigator.serviceWorker.register('/sw.js')",
  "manifest.webmanifest": '{"name":"تیروانو"}',
  "workbox-2fbc6a65.js": script,
  "assets/index-2ZipHiD6.js": script,
  "assets/boot-C5b-IuIx.css": `body{margin:0}${".a{color:red}".repeat(200)}`,
  "assets/Vazirmatn-Regular-CtGL0YI-.woff2": "wOF2 not really a font",
  "assets/data/content.json": `{"revision":1,"pad":"${"x".repeat(3000)}"}`,
  "assets/audio/tap.mp3": "ID3 not really a sound",
  "assets/images/slips/slip-1.svg": `<svg xmlns="http://www.w3.org/2000/svg">${"<g/>".repeat(400)}</svg>`,
  "icons/icon-192.png": "PNG",
};

// the build's compressed copies (brotli at its best setting) of a hashed script and of the content
const precompressed: Record<string, Buffer> = Object.fromEntries(
  ["assets/index-2ZipHiD6.js", "assets/data/content.json"].map((path) => [
    `${path}.br`,
    brotliCompressSync(files[path], { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  ]),
);

const root = mkdtempSync(join(tmpdir(), "tirvano-static-"));
let server: TestServer;
beforeAll(async () => {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
  for (const [path, bytes] of Object.entries(precompressed)) writeFileSync(join(root, path), bytes);
  server = await startTestServer({ staticDir: root });
});
afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  server.call({ method: "GET", url, headers: acceptEncoding ? { "accept-encoding": acceptEncoding } : {} });

describe("cache rules", () => {
  it.each([
    ["/assets/index-2ZipHiD6.js", "public, max-age=31536000, immutable"],
    ["/assets/boot-C5b-IuIx.css", "public, max-age=31536000, immutable"],
    ["/assets/Vazirmatn-Regular-CtGL0YI-.woff2", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/sw.js", "no-cache"],
    ["/registerSW.js", "no-cache"],
    ["/manifest.webmanifest", "no-cache"],
    ["/workbox-2fbc6a65.js", "no-cache"],
    // copied unhashed: a new release may change them under the same name
    ["/assets/data/content.json", "no-cache"],
    ["/assets/audio/tap.mp3", "no-cache"],
    ["/assets/images/slips/slip-1.svg", "no-cache"],
    ["/icons/icon-192.png", "no-cache"],
  ])("%s: %s", async (url, rule) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(rule);
  });

  it.each([
    ["GET", "/healthz"],
    ["GET", "/api/v1/leaderboard"],
    ["GET", "/api/v1/content?since=0"],
    ["GET", "/api/v1/nothing-here"],
    ["GET", "/assets/missing-2ZipHiD6.js"],
    ["POST", "/api/v1/auth/request-otp"],
  ])("%s %s is never stored", async (method, url) => {
    const res = await server.call({
      method: method as "GET" | "POST",
      url,
      payload: method === "POST" ? {} : undefined,
    });
    expect(res.headers["cache-control"]).toBe("no-store");
  });

  it("revalidates a file by its ETag", async () => {
    const first = await get("/sw.js");
    const again = await server.call({
      method: "GET",
      url: "/sw.js",
      headers: { "if-none-match": first.headers.etag as string },
    });
    expect(again.statusCode).toBe(304);
  });
});

describe("compression", () => {
  it.each([
    ["/assets/index-2ZipHiD6.js", "br", brotliDecompressSync],
    ["/assets/index-2ZipHiD6.js", "gzip", gunzipSync],
    ["/", "br", brotliDecompressSync],
    ["/assets/boot-C5b-IuIx.css", "gzip", gunzipSync],
    ["/assets/images/slips/slip-1.svg", "br", brotliDecompressSync],
    ["/assets/data/content.json", "br", brotliDecompressSync],
  ])("%s in %s", async (url, encoding, decode) => {
    const res = await get(url, encoding === "br" ? "gzip, deflate, br" : "gzip");
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const path = url === "/" ? "index.html" : url.slice(1);
    expect(decode(res.rawPayload).toString("utf8")).toBe(files[path]);
    expect(res.rawPayload.length).toBeLessThan(Buffer.byteLength(files[path]));
  });

  it("sends the build's compressed copy as it is, with the file's type and cache rule", async () => {
    for (const [url, rule, type] of [
      ["/assets/index-2ZipHiD6.js", "public, max-age=31536000, immutable", /javascript/],
      ["/assets/data/content.json", "no-cache", /application\/json/],
    ] as const) {
      const res = await get(url, "gzip, deflate, br");
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-encoding"]).toBe("br");
      expect(res.headers["content-type"]).toMatch(type);
      expect(res.headers["cache-control"]).toBe(rule);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.equals(precompressed[`${url.slice(1)}.br`])).toBe(true);
    }
    // a client that takes only gzip gets the live compression of the file itself
    const gzip = await get("/assets/index-2ZipHiD6.js", "gzip");
    expect(gzip.headers["content-encoding"]).toBe("gzip");
    expect(gunzipSync(gzip.rawPayload).toString("utf8")).toBe(script);
  });

  it("leaves files as they are when the client asks for nothing or the type is already compressed", async () => {
    const plain = await get("/assets/index-2ZipHiD6.js");
    expect(plain.headers["content-encoding"]).toBeUndefined();
    expect(plain.body).toBe(script);
    const font = await get("/assets/Vazirmatn-Regular-CtGL0YI-.woff2", "br");
    expect(font.headers["content-encoding"]).toBeUndefined();
  });

  it("never inflates a request body", async () => {
    const { token } = await server.signIn("09121112233");
    const res = await server.call({
      method: "PUT",
      url: "/api/v1/me",
      token,
      headers: { "content-type": "application/json", "content-encoding": "gzip" },
      payload: gzipSync(JSON.stringify({ name: "مینا" })),
    });
    expect(res.statusCode).toBe(400);
  });

  it("compresses API answers over 1 KB and leaves small ones", async () => {
    const small = await server.call({ method: "GET", url: "/healthz", headers: { "accept-encoding": "br" } });
    expect(small.headers["content-encoding"]).toBeUndefined();
    // a division of long names, well over 1 KB: each player takes a seat by asking for the league
    let token = "";
    for (let i = 0; i < DIVISION_SIZE; i++) {
      ({ token } = await server.signIn(`0912000${String(i).padStart(4, "0")}`));
      const named = await server.call({ method: "PUT", url: "/api/v1/me", token, payload: { name: "د".repeat(40) } });
      expect(named.statusCode).toBe(204);
      expect((await server.call({ method: "GET", url: "/api/v1/leaderboard", token })).statusCode).toBe(200);
    }
    const league = await server.call({
      method: "GET",
      url: "/api/v1/leaderboard",
      token,
      headers: { "accept-encoding": "gzip" },
    });
    expect(league.statusCode).toBe(200);
    expect(league.headers["content-encoding"]).toBe("gzip");
    expect(JSON.parse(gunzipSync(league.rawPayload).toString("utf8")).standings.length).toBeGreaterThan(10);
  });
});
