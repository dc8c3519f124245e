import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { Messages } from "./messages";
import { freshPhone, startTestServer, type TestServer } from "./test-support";

/** Everything the service logs. */
let logged = "";
const logSink = new Writable({
  write(chunk, _encoding, done) {
    logged += chunk.toString();
    done();
  },
});

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({
    settings: { corsOrigins: ["https://app.tirvano.test"] },
    logger: { level: "info", stream: logSink },
  });
});
afterAll(async () => {
  await server?.close();
});

describe("service frame", () => {
  it("logs one line per request with its id, and never a token or a code", async () => {
    const phone = freshPhone();
    const { token } = await server.signIn(phone);
    const code = server.sms.codeFor(phone);
    const res = await server.call({ method: "GET", url: "/api/v1/leaderboard", token });
    expect(res.statusCode).toBe(200);
    await server.call({ method: "POST", url: "/api/v1/auth/logout", token });
    const lines = logged
      .trim()
      .split("\n")
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    const leaderboardLine = lines.find((l) => l.url === "/api/v1/leaderboard");
    expect(leaderboardLine).toMatchObject({ reqId: res.headers["x-request-id"], status: 200 });
    expect(logged).not.toContain(token);
    // as a value of its own or in a message text (a bare 5-digit run may occur inside a timestamp)
    expect(logged).not.toContain(`"${code}"`);
    expect(logged).not.toContain(`#${code}`);
  });

  it("answers /healthz and gives each answer a request id", async () => {
    const res = await server.call({ method: "GET", url: "/healthz" });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(res.headers["x-request-id"]).toMatch(/^[0-9a-f-]{36}$/);
  });

  it("sends security headers with a policy that keeps scripts, media and workers on the origin", async () => {
    const res = await server.call({ method: "GET", url: "/healthz" });
    const csp = String(res.headers["content-security-policy"]);
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(csp).toContain("media-src 'self'");
    expect(csp).toContain("worker-src 'self' blob:");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("sends the API's JSON answers the headers that still mean something for them, and no more", async () => {
    for (const url of ["/api/v1/leaderboard", "/api/v1/nothing-here"]) {
      const res = await server.call({ method: "GET", url });
      expect(res.headers).toMatchObject({
        "content-security-policy": "default-src 'none'; frame-ancestors 'none'",
        "cross-origin-resource-policy": "same-origin",
        "strict-transport-security": "max-age=31536000; includeSubDomains",
        "x-content-type-options": "nosniff",
        "x-frame-options": "DENY",
        "cache-control": "no-store",
      });
      for (const documentOnly of [
        "x-dns-prefetch-control",
        "x-download-options",
        "origin-agent-cluster",
        "x-xss-protection",
      ])
        expect(res.headers[documentOnly]).toBeUndefined();
    }
  });

  it.each([
    ["https://app.tirvano.test", "https://app.tirvano.test"],
    ["https://evil.example", undefined],
  ])("cross-origin calls from %s", async (origin, allowed) => {
    const res = await server.call({
      method: "OPTIONS",
      url: "/api/v1/leaderboard",
      headers: { origin, "access-control-request-method": "GET", "access-control-request-headers": "authorization" },
    });
    expect(res.headers["access-control-allow-origin"]).toBe(allowed);
  });

  it("unknown paths get 404 with a Persian message", async () => {
    const res = await server.call({ method: "GET", url: "/api/v1/nothing-here" });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: Messages.notFound });
  });

  it.each([
    ["JSON that is not an object", "application/json", '"09121234567"', 400, Messages.badRequest],
    ["text", "text/plain", "09121234567", 415, Messages.unsupportedType],
  ])("a body of %s is refused and sends nothing", async (_name, type, payload, status, message) => {
    const sent = server.sms.sent.length;
    const res = await server.call({
      method: "POST",
      url: "/api/v1/auth/request-otp",
      headers: { "content-type": type },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message });
    expect(server.sms.sent.length).toBe(sent);
  });

  it("reports unhealthy when the database does not answer", async () => {
    const other = await startTestServer();
    const stopped = other.db.destroy();
    await stopped;
    try {
      const res = await other.call({ method: "GET", url: "/healthz" });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ ok: false });
    } finally {
      await other.close().catch(() => {}); // the database is already closed
    }
  });
});
