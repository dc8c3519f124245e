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
