import { createECDH, randomBytes } from "node:crypto";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
// @ts-expect-error: http_ece ships no types
import ece from "http_ece";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { dailyToJson, localDay } from "../../../app/src/features/daily/daily-record";
import { deckToJson, ReviewDeck } from "../../../app/src/features/review/review-deck";
import { freshPhone, startTestServer, type TestServer } from "../test-support";
import { WebPushSender, loadVapidKeys } from "./push";
import { ReminderScheduler } from "./reminder-scheduler";

/** A push service on loopback: keeps each message, decrypted with the subscriber's keys. */
class LocalPushService {
  readonly received: { path: string; text: string; authorization: string }[] = [];
  /** The status the next messages are answered with. */
  status = 201;
  private server: Server | null = null;
  private readonly subscribers = new Map<string, { ecdh: ReturnType<typeof createECDH>; auth: string }>();
  origin = "";

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on("data", (chunk: Buffer) => chunks.push(chunk));
      request.on("end", () => {
        const path = request.url ?? "";
        const keys = this.subscribers.get(path);
        if (keys && this.status < 300) {
          const plain: Buffer = ece.decrypt(Buffer.concat(chunks), {
            version: "aes128gcm",
            privateKey: keys.ecdh,
            authSecret: keys.auth,
          });
          this.received.push({
            path,
            text: plain.toString("utf8"),
            authorization: String(request.headers.authorization),
          });
        }
        response.statusCode = this.status;
        response.end();
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, "127.0.0.1", resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** A new subscription, as a browser would make it. */
  subscribe(): { endpoint: string; keys: { p256dh: string; auth: string } } {
    const ecdh = createECDH("prime256v1");
    ecdh.generateKeys();
    const auth = randomBytes(16).toString("base64url");
    const path = `/push/${randomBytes(8).toString("hex")}`;
    this.subscribers.set(path, { ecdh, auth });
    return { endpoint: this.origin + path, keys: { p256dh: ecdh.getPublicKey().toString("base64url"), auth } };
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const push = new LocalPushService();
let server: TestServer;
let now = 0;
let schedulers: ReminderScheduler[];
let publicKey = "";

beforeAll(async () => {
  await push.start();
  server = await startTestServer({ settings: { pushOrigins: [push.origin] } });
  const keys = await loadVapidKeys(server.db);
  publicKey = keys.publicKey;
  // Two instances over one database, each with its own sender.
  schedulers = [0, 1].map(
    () => new ReminderScheduler(server.db, new WebPushSender(keys, "mailto:support@tirvano.app"), () => now),
  );
});
afterAll(async () => {
  await server?.close();
  await push.stop();
});
beforeEach(() => {
  push.status = 201;
});

const TEHRAN = 210;
/** 19:10 in Tehran on 2026-03-25. */
const AT_1910 = Date.UTC(2026, 2, 25, 15, 40, 0);
const TODAY = localDay(AT_1910, TEHRAN);

async function player({ hour = 19, reached = [] as number[], count = 0 } = {}) {
  const { token } = await server.signIn(freshPhone());
  const subscription = push.subscribe();
  const set = await server.call({
    method: "PUT",
    url: "/api/v1/me/reminder",
    token,
    payload: { enabled: true, hour, utcOffsetMinutes: TEHRAN, subscription },
  });
  expect(set.statusCode).toBe(204);
  const daily = dailyToJson({ goal: 5, reached, day: count > 0 || reached.length ? TODAY : -1, count });
  const synced = await server.call({
    method: "PUT",
    url: "/api/v1/me/daily",
    token,
    payload: { deck: deckToJson(ReviewDeck.empty), daily, utcOffsetMinutes: TEHRAN },
  });
  expect(synced.statusCode).toBe(200);
  return { token, path: new URL(subscription.endpoint).pathname };
}

const tickAll = () => Promise.all(schedulers.map((s) => s.tick()));
const messagesTo = (path: string) => push.received.filter((m) => m.path === path);

describe("daily reminders", () => {
  it("sends once at the chosen local hour while the goal is not reached, in Persian, signed with the VAPID key", async () => {
    const fresh = await player();
    const halfway = await player({ count: 2 });
    const done = await player({ reached: [TODAY], count: 5 });
    const later = await player({ hour: 20 });

    now = AT_1910;
    await tickAll(); // both instances at once
    await tickAll(); // and again in the same hour
    expect(messagesTo(fresh.path)).toHaveLength(1);
    const message = JSON.parse(messagesTo(fresh.path)[0].text);
    expect(message).toEqual({
      title: "تیروانو",
      body: "امروز هنوز تمرین نکرده‌ای؛ ۵ کیس تا هدف امروز.",
      url: "./",
      tag: "daily-reminder",
    });
    expect(JSON.parse(messagesTo(halfway.path)[0].text).body).toBe(
      "۳ کیس دیگر تا هدف امروز مانده؛ زنجیره‌ات را نگه دار!",
    );
    expect(messagesTo(done.path)).toHaveLength(0);
    expect(messagesTo(later.path)).toHaveLength(0);
    expect(messagesTo(fresh.path)[0].authorization).toMatch(
      new RegExp(`^vapid t=[\\w-]+\\.[\\w-]+\\.[\\w-]+, k=${publicKey}$`),
    );
  });

  it.each([
    ["one minute before the hour", Date.UTC(2026, 3, 1, 15, 29, 0), 0],
    ["at the hour exactly", Date.UTC(2026, 3, 1, 15, 30, 0), 1],
    ["in its last minute", Date.UTC(2026, 3, 1, 16, 29, 0), 1],
    ["at the next hour", Date.UTC(2026, 3, 1, 16, 30, 0), 0],
  ])("the hour's edges: %s", async (_name, at, expected) => {
    const p = await player();
    now = at;
    await tickAll();
    expect(messagesTo(p.path)).toHaveLength(expected);
  });

  it("sends again on the next local day", async () => {
    const p = await player();
    now = AT_1910 + 10 * 86_400_000;
    await tickAll();
    now += 86_400_000;
    await tickAll();
    expect(messagesTo(p.path)).toHaveLength(2);
  });

  it("a subscription the push service says is gone is turned off; a failure is retried in the same hour", async () => {
    const gone = await player();
    push.status = 410;
    now = AT_1910 + 20 * 86_400_000;
    await tickAll();
    const row = await server.db.selectFrom("reminders").select(["enabled", "endpoint"]).execute();
    expect(row.filter((r) => !r.enabled && r.endpoint === null).length).toBeGreaterThan(0);
    push.status = 201;
    now += 60_000;
    await tickAll();
    expect(messagesTo(gone.path)).toHaveLength(0);

    const flaky = await player();
    push.status = 503;
    now = AT_1910 + 30 * 86_400_000;
    await tickAll();
    push.status = 201;
    now += 60_000;
    await tickAll();
    expect(messagesTo(flaky.path)).toHaveLength(1);
  });
});
