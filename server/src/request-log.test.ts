// The per-request log line, and REQUEST_LOG=0 dropping it while warnings and events stay.
import { Writable } from "node:stream";
import { afterEach, describe, expect, it } from "vitest";
import { readSettings } from "./settings";
import { startTestServer, type TestServer } from "./test-support";

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/** A pino stream that keeps each line's message. */
function lines(): { stream: Writable; messages: string[] } {
  const messages: string[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      for (const line of chunk.toString("utf8").split("\n").filter(Boolean)) {
        messages.push((JSON.parse(line) as { msg: string }).msg);
      }
      done();
    },
  });
  return { stream, messages };
}

describe("request log", () => {
  it.each([
    [{}, true],
    [{ REQUEST_LOG: "1" }, true],
    [{ REQUEST_LOG: "0" }, false],
    [{ REQUEST_LOG: "false" }, false],
  ])("REQUEST_LOG in %j: a line per request is %s", async (env, expected) => {
    const { stream, messages } = lines();
    const settings = readSettings(env);
    server = await startTestServer({
      settings: { requestLog: settings.requestLog },
      logger: { level: "info", stream },
    });
    expect((await server.call({ method: "GET", url: "/healthz" })).statusCode).toBe(200);
    server.app.log.warn("still written");
    expect(messages.includes("request")).toBe(expected);
    expect(messages).toContain("still written");
  });

  it.each([
    [{ METRICS_PORT: "9464" }, 9464],
    [{ METRICS_PORT: "" }, undefined],
    [{}, undefined],
  ])("METRICS_PORT in %j gives %s", (env, port) => {
    expect(readSettings(env).metricsPort).toBe(port);
  });

  it("refuses a METRICS_PORT that is not a number", () => {
    expect(() => readSettings({ METRICS_PORT: "nine" })).toThrow(/METRICS_PORT must be a whole number/);
  });
});
