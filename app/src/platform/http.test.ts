import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clock } from "./clock";
import { HttpFailure, fetchTransport } from "./http";

const LIMIT = 12_000;
const KB = 1024;

/**
 * A `fetch` whose answer's head comes after `headAfter` ms and whose body then comes in `chunks`,
 * each `gap` ms after the reader asked for it, all timed by the platform clock (fake timers here).
 * Aborting the request fails the head and the body the way a browser does.
 */
function tricklingFetch(options: {
  headAfter?: number;
  chunks: number;
  chunkSize: number;
  gap: (i: number) => number;
}) {
  const { headAfter = 0, chunks, chunkSize, gap } = options;
  const sent = { chunks: 0 };
  const fake = (_url: string, init: RequestInit) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init.signal as AbortSignal;
      const aborted = () => new DOMException("The operation was aborted.", "AbortError");
      signal.addEventListener("abort", () => reject(aborted()));
      // each part is asked for when the reader wants the next one, and comes `gap` ms after that
      const body = new ReadableStream<Uint8Array>(
        {
          start(controller) {
            signal.addEventListener("abort", () => controller.error(aborted()));
          },
          pull(controller) {
            const i = sent.chunks;
            if (i === chunks) {
              controller.close();
              return;
            }
            return new Promise<void>((done) => {
              clock.setTimeout(() => {
                if (!signal.aborted) {
                  controller.enqueue(new Uint8Array(chunkSize).fill(0x61 + (i % 26)));
                  sent.chunks = i + 1;
                }
                done();
              }, gap(i));
            });
          },
        },
        { highWaterMark: 0 },
      );
      clock.setTimeout(() => resolve(new Response(body, { status: 200 })), headAfter);
    });
  vi.stubGlobal("fetch", vi.fn(fake));
  return sent;
}

/** The transport's outcome once the fake clock has run `ms` further. */
async function outcome(ms: number) {
  const result = fetchTransport({ method: "GET", url: "http://127.0.0.1:9/content", timeoutMs: LIMIT }).then(
    (response) => ({ ok: true as const, response }),
    (error: unknown) => ({ ok: false as const, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return result;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("fetchTransport on a slow link", () => {
  it("receives a 490 KB body arriving at 30 KB/s, long after the limit, as long as bytes keep coming", async () => {
    // 16 KB every 533 ms is 30 KB/s: the whole body takes about 16 s against a 12 s limit
    const sent = tricklingFetch({ headAfter: 800, chunks: 31, chunkSize: 16 * KB, gap: () => 533 });
    const got = await outcome(20_000);
    expect(sent.chunks).toBe(31);
    expect(got.ok).toBe(true);
    if (!got.ok) return;
    expect(got.response.status).toBe(200);
    expect(got.response.body.length).toBe(31 * 16 * KB);
    expect(got.response.body[16 * KB * 30]).toBe(0x61 + 30 - 26);
  });

  it.each([
    ["a pause one millisecond short of the limit is waited out", LIMIT - 1, true],
    ["a pause of exactly the limit ends the download", LIMIT, false],
  ])("%s", async (_name, pause, ok) => {
    tricklingFetch({ chunks: 3, chunkSize: KB, gap: (i) => (i === 2 ? pause : 100) });
    const got = await outcome(LIMIT + 1_000);
    expect(got.ok).toBe(ok);
    if (got.ok) expect(got.response.body.length).toBe(3 * KB);
    else expect(got.error).toMatchObject({ kind: "timeout" });
  });

  it.each([
    ["a head one millisecond short of the limit is taken", LIMIT - 1, true],
    ["a head at exactly the limit times out", LIMIT, false],
  ])("%s", async (_name, headAfter, ok) => {
    tricklingFetch({ headAfter, chunks: 1, chunkSize: KB, gap: () => 0 });
    const got = await outcome(LIMIT + 1_000);
    expect(got.ok).toBe(ok);
    if (!got.ok) {
      expect(got.error).toBeInstanceOf(HttpFailure);
      expect(got.error).toMatchObject({ kind: "timeout" });
    }
  });
});

describe("fetchTransport against a real server that trickles its answer", () => {
  /** The platform clock's timers, run by hand; the network and the server stay real. */
  function handClock() {
    let now = 0;
    let armed = 0;
    const timers = new Map<number, { at: number; fn: () => void }>();
    let next = 1;
    vi.spyOn(clock, "setTimeout").mockImplementation((fn, ms) => {
      armed++;
      const id = next++;
      timers.set(id, { at: now + ms, fn });
      return id as unknown as ReturnType<typeof clock.setTimeout>;
    });
    vi.spyOn(clock, "clearTimeout").mockImplementation((id) => void timers.delete(id as unknown as number));
    return {
      /** How many times a limit was (re)started so far. */
      armed: () => armed,
      advance(ms: number) {
        now += ms;
        for (const [id, t] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
          if (t.at > now) continue;
          timers.delete(id);
          t.fn();
        }
      },
    };
  }

  /** Waits for real events (the socket, the server) until `done` holds; no fixed waiting time. */
  async function until(done: () => boolean) {
    for (let i = 0; i < 10_000 && !done(); i++) await new Promise((resolve) => setImmediate(resolve));
    expect(done()).toBe(true);
  }

  async function trickleServer() {
    const { createServer } = await import("node:http");
    let answer: import("node:http").ServerResponse | null = null;
    let closed = false;
    const server = createServer((_request, response) => {
      response.on("close", () => {
        closed = true;
      });
      response.writeHead(200, { "content-type": "application/json" });
      response.flushHeaders();
      answer = response;
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as import("node:net").AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/api/v1/content`,
      answered: () => answer !== null,
      closed: () => closed,
      send: (bytes: number) => answer?.write(Buffer.alloc(bytes, 0x61)),
      end: () => answer?.end(),
      stop: () =>
        new Promise<void>((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    };
  }

  beforeEach(() => vi.useRealTimers());
  afterEach(() => vi.restoreAllMocks());

  it("takes a body that arrives for far longer than the limit, as long as no pause reaches it", async () => {
    const fake = handClock();
    const server = await trickleServer();
    try {
      const result = fetchTransport({ method: "GET", url: server.url, timeoutMs: LIMIT });
      await until(server.answered);
      // after the head, each part restarts the limit; 40 parts a limit's width apart less 1 ms
      await until(() => fake.armed() === 2);
      for (let i = 0; i < 40; i++) {
        fake.advance(LIMIT - 1);
        server.send(12 * KB);
        await until(() => fake.armed() === 3 + i);
      }
      server.end();
      const response = await result;
      expect(response.status).toBe(200);
      expect(response.body.length).toBe(40 * 12 * KB);
    } finally {
      await server.stop();
    }
  });

  it("gives up when no byte has come for the limit, and closes the connection", async () => {
    const fake = handClock();
    const server = await trickleServer();
    try {
      const result = fetchTransport({ method: "GET", url: server.url, timeoutMs: LIMIT }).catch((e: unknown) => e);
      await until(server.answered);
      await until(() => fake.armed() === 2);
      server.send(KB);
      await until(() => fake.armed() === 3);
      fake.advance(LIMIT);
      const error = await result;
      expect(error).toBeInstanceOf(HttpFailure);
      expect(error).toMatchObject({ kind: "timeout" });
      await until(server.closed);
    } finally {
      await server.stop();
    }
  });
});
