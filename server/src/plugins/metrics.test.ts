// /metrics in Prometheus text: off unless asked for, on the service port or on a port of its own.
import { afterEach, describe, expect, it } from "vitest";
import { freePort } from "../free-port";
import { leagueTestContent } from "../league/test-content";
import { freshIp, freshPhone, startTestServer, type TestServer } from "../test-support";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** The value of one sample line, 0 when the series is not there yet. */
function sample(text: string, series: string): number {
  const line = text.split("\n").find((l) => l.startsWith(`${series} `));
  return line ? Number(line.slice(series.length + 1)) : 0;
}

describe("metrics", () => {
  it("is not served unless a setting enables it", async () => {
    server = await startTestServer();
    expect((await server.call({ method: "GET", url: "/metrics" })).statusCode).toBe(404);
  });

  it("counts requests per route and status, 429s, SMS failures and upload batches", async () => {
    server = await startTestServer({ settings: { metrics: true, authRateLimit: 3 } });
    await server.app.content.publish(leagueTestContent({ ids: ["q1"] }));
    const s = server;
    const scrape = async () => {
      const res = await s.call({ method: "GET", url: "/metrics" });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/^text\/plain; version=0\.0\.4/);
      return res.body;
    };
    const before = await scrape();

    for (let i = 0; i < 3; i++) expect((await s.call({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    expect((await s.call({ method: "GET", url: "/api/v1/leaderboard" })).statusCode).toBe(401);
    // an address's limit is 3 a minute: the fourth is refused
    const ip = freshIp();
    const ask = () => s.call({ method: "POST", url: "/api/v1/auth/request-otp", ip, payload: { phone: freshPhone() } });
    s.sms.failing = true;
    expect((await ask()).statusCode).toBe(503);
    s.sms.failing = false;
    expect((await ask()).statusCode).toBe(200);
    expect((await ask()).statusCode).toBe(200);
    expect((await ask()).statusCode).toBe(429);
    const { token } = await s.signIn(freshPhone());
    const upload = await s.call({
      method: "PUT",
      url: "/api/v1/me/progress",
      token,
      payload: { careerPoints: 10, completedStages: [0], scoredQuestions: ["q1"] },
    });
    expect(upload.statusCode).toBe(204);

    const after = await scrape();
    const delta = (series: string) => sample(after, series) - sample(before, series);
    const route = (method: string, path: string, status: number) =>
      `http_request_duration_seconds_count{method="${method}",route="${path}",status_code="${status}"}`;
    expect(delta(route("GET", "/healthz", 200))).toBe(3);
    expect(delta(route("GET", "/api/v1/leaderboard", 401))).toBe(1);
    expect(delta(route("POST", "/api/v1/auth/request-otp", 503))).toBe(1);
    expect(delta(route("POST", "/api/v1/auth/request-otp", 429))).toBe(1);
    expect(delta(route("PUT", "/api/v1/me/progress", 204))).toBe(1);
    expect(delta('http_requests_rate_limited_total{route="/api/v1/auth/request-otp"}')).toBe(1);
    expect(delta("tirvano_sms_failures_total")).toBe(1);
    expect(delta("tirvano_progress_batch_size_count")).toBe(1);
    expect(delta('tirvano_progress_batch_size_bucket{le="1"}')).toBe(1);
    expect(delta("tirvano_progress_batch_failures_total")).toBe(0);
    expect(after).toMatch(/^nodejs_eventloop_lag_p99_seconds \d/m);
    expect(after).toMatch(/^http_request_duration_seconds_bucket\{le="0.05",method="GET",route="\/healthz"/m);
  });

  it("serves them on a port of their own, not on the service port", async () => {
    const port = await freePort();
    server = await startTestServer({ settings: { metricsPort: port, metricsHost: "127.0.0.1" } });
    await server.app.listen({ port: 0, host: "127.0.0.1" });
    const res = await fetch(`http://127.0.0.1:${port}/metrics`);
    expect(res.status).toBe(200);
    expect(await res.text()).toMatch(/^tirvano_sms_failures_total \d/m);
    expect((await server.call({ method: "GET", url: "/metrics" })).statusCode).toBe(404);
  });
});
