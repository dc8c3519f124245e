import { describe, expect, it } from "vitest";
import { readTrustProxy } from "./settings";
import { startTestServer } from "./test-support";

describe("TRUST_PROXY", () => {
  it.each([
    [undefined, false],
    ["", false],
    ["0", false],
    ["1", 1],
    ["2", 2],
    ["10.0.0.5", ["10.0.0.5"]],
    ["10.0.0.0/8, ::1, fd00::/8", ["10.0.0.0/8", "::1", "fd00::/8"]],
  ])("reads %j as %j", (text, expected) => {
    expect(readTrustProxy(text)).toEqual(expected);
  });

  it.each(["true", "yes", "10.0.0.0/33", "::1/129", "10.0.0.1/8/1", "proxy.local", "10.0.0.1,"])(
    "refuses %j with a line that says what it takes",
    (text) => {
      expect(() => readTrustProxy(text)).toThrow(/hop count .* or a comma list of proxy addresses/);
    },
  );

  it.each([
    ["one hop", 1],
    ["the proxy's address", ["10.9.9.9"]],
  ])("behind %s a client's own X-Forwarded-For entries do not change its address", async (_label, trustProxy) => {
    const server = await startTestServer({ settings: { trustProxy, authRateLimit: 3 } });
    try {
      // The proxy at 10.9.9.9 appends the address it saw (203.0.113.7) to whatever the client sent.
      const ask = (forged: string) =>
        server.call({
          method: "POST",
          url: "/api/v1/auth/request-otp",
          ip: "10.9.9.9",
          headers: { "x-forwarded-for": `${forged}, 203.0.113.7` },
          payload: { phone: "۰۹۱۲ ۰۰۰ ۰۰۰۰" },
        });
      const answers = [];
      for (let n = 1; n <= 4; n++) answers.push(await ask(`198.51.100.${n}`));
      // All four count against 203.0.113.7: three a minute, then 429.
      expect(answers.map((a) => a.headers["x-ratelimit-remaining"])).toEqual(["2", "1", "0", "0"]);
      expect(answers[3].statusCode).toBe(429);
      expect(answers[3].json()).toMatchObject({ retryAfter: expect.any(Number) });
    } finally {
      await server.close();
    }
  });
});
