// The per-request log line, and REQUEST_LOG=0 dropping it while warnings and events stay.
import { spawnSync } from "node:child_process";
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import pino from "pino";
import { afterEach, describe, expect, it, vi } from "vitest";
import { logStream } from "./log/log-stream";
import { requestLineWriter } from "./log/request-line";
import { lazyRequestLogger } from "./log/request-logger";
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

describe("log output", () => {
  it("writes whole lines, Persian text intact, once flushed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tirvano-log-"));
    const path = join(dir, "out.log");
    const out = logStream(openSync(path, "w"));
    try {
      const logger = pino({ base: null }, out);
      // many chunks' worth, so that writes are still under way when the flush is asked for
      const lines = 5000;
      for (let i = 0; i < lines; i++) logger.info({ i, name: "کارآموز" }, "خط");
      await new Promise<void>((resolve) => out.flush(resolve));
      const written = readFileSync(path, "utf8").trim().split("\n");
      expect(written).toHaveLength(lines);
      expect(written.map((l) => (JSON.parse(l) as { i: number }).i)).toEqual([...Array(lines).keys()]);
      expect(JSON.parse(written[lines - 1])).toMatchObject({ name: "کارآموز", msg: "خط" });
    } finally {
      // ends the destination's timer as well as closing the file
      await new Promise<void>((resolve) => out.end(resolve));
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("writes the lines still gathered when the process exits", () => {
    const dir = mkdtempSync(join(tmpdir(), "tirvano-log-"));
    try {
      const script = join(dir, "exit.mts");
      const source = new URL("./log/log-stream.ts", import.meta.url).href;
      writeFileSync(
        script,
        `import { logStream } from ${JSON.stringify(source)};\n` +
          `const out = logStream(1);\n` +
          `for (let i = 0; i < 3; i++) out.write(JSON.stringify({ i, msg: "پیش از پایان" }) + "\\n");\n` +
          "process.exit(0);\n",
      );
      const run = spawnSync(process.execPath, ["--import", "tsx", script], { encoding: "utf8" });
      expect(run.status).toBe(0);
      expect(
        run.stdout
          .trim()
          .split("\n")
          .map((l) => JSON.parse(l) as { i: number; msg: string }),
      ).toEqual([
        { i: 0, msg: "پیش از پایان" },
        { i: 1, msg: "پیش از پایان" },
        { i: 2, msg: "پیش از پایان" },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("a request's logger makes its child only when used, and its lines carry the request id", () => {
    const written: string[] = [];
    const parent = pino({ level: "info" }, { write: (line: string) => written.push(line) });
    const child = vi.spyOn(parent, "child");
    const quiet = lazyRequestLogger(parent, { reqId: "r-1" }, {});
    expect(quiet.level).toBe("info");
    expect(child).not.toHaveBeenCalled();
    const used = lazyRequestLogger(parent, { reqId: "r-2" }, {});
    used.warn({ status: 503 }, "database unavailable");
    used.info("again");
    expect(child).toHaveBeenCalledTimes(1);
    expect(written.map((l) => JSON.parse(l))).toMatchObject([
      { reqId: "r-2", status: 503, msg: "database unavailable", level: 40 },
      { reqId: "r-2", msg: "again" },
    ]);
  });
});

describe("the request line", () => {
  const fields = [
    { reqId: "r-1", method: "GET", url: "/api/v1/leaderboard", status: 200, ms: 3 },
    // a URL as a client may send it: quotes, a backslash, Persian text, a control character
    { reqId: "r-2", method: "PUT", url: '/api/v1/x?q="\\بازیکن\u0001', status: 404, ms: 0 },
    { reqId: "r-3", method: "GET", url: "/", status: 500, ms: Number.NaN },
  ];

  it.each(fields)("is the line pino writes for the same fields ($url)", (line) => {
    const ours: string[] = [];
    const pinos: string[] = [];
    const at = () => ',"time":1797784666897';
    requestLineWriter(pino({ timestamp: at }, { write: (l: string) => ours.push(l) }))(line);
    pino({ timestamp: at }, { write: (l: string) => pinos.push(l) }).info(line, "request");
    expect(ours).toEqual(pinos);
  });

  it("follows the logger's level", () => {
    const written: string[] = [];
    const logger = pino({ level: "info" }, { write: (l: string) => written.push(l) });
    const write = requestLineWriter(logger);
    logger.level = "warn";
    write(fields[0]);
    expect(written).toEqual([]);
    logger.level = "info";
    write(fields[0]);
    expect(written).toHaveLength(1);
  });
});
