import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { dailyToJson } from "../../../app/src/features/daily/daily-record";
import { DECK_COLUMNS, ReviewDeck, deckFromJson, deckToJson } from "../../../app/src/features/review/review-deck";
import { buildServer } from "../app";
import { BODY_LIMITS } from "./schemas";
import { Messages } from "../messages";
import { freshPhone, startTestServer, type TestServer } from "../test-support";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(async () => {
  await server?.close();
});

const T = Date.UTC(2026, 2, 1);
const DAY = 86_400_000;
const right = { rightPicked: 1, rightTotal: 1 };
const wrong = { rightPicked: 0, rightTotal: 1 };
const record = (reached: number[], count = 0) => dailyToJson({ goal: 5, reached, day: reached.at(-1) ?? -1, count });
const putDaily = (token: string | undefined, payload: unknown) =>
  server.call({ method: "PUT", url: "/api/v1/me/daily", token, payload: payload as object });

describe("daily sync", () => {
  it("merges two phones: each case by its latest review, the streak by the longer history", async () => {
    const { token } = await server.signIn(freshPhone());
    const base = ReviewDeck.empty.answer("shared", wrong, T);
    const phoneA = base.answer("shared", right, T + 2 * DAY).answer("onlyA", right, T);
    const phoneB = base.answer("shared", wrong, T + DAY).answer("onlyB", wrong, T);

    const first = await putDaily(token, { deck: deckToJson(phoneA), daily: record([10, 11, 12]) });
    expect(first.statusCode).toBe(200);
    const second = await putDaily(token, { deck: deckToJson(phoneB), daily: record([20]) });
    expect(second.statusCode).toBe(200);
    const merged = second.json();
    const back = deckFromJson(merged.deck);
    expect([...back.cards()].map((c) => c.id).sort()).toEqual(["onlyA", "onlyB", "shared"]);
    expect(back.card("shared")).toEqual(phoneA.card("shared"));
    expect(merged.daily.reached).toEqual([10, 11, 12]);
    expect(merged.daily.day).toBe(20);

    const read = await server.call({ method: "GET", url: "/api/v1/me/daily", token });
    expect(read.json()).toEqual(merged);
  });

  it("a reset sent by one phone drops the account's older cards, and no phone brings them back", async () => {
    const { token } = await server.signIn(freshPhone());
    const old = ReviewDeck.empty.answer("old-1", wrong, T).answer("old-2", right, T + DAY);
    expect((await putDaily(token, { deck: deckToJson(old), daily: record([5]) })).statusCode).toBe(200);

    const reset = old.cleared(T + 2 * DAY).answer("new", wrong, T + 2 * DAY + 1);
    const answer = await putDaily(token, { deck: deckToJson(reset), daily: record([5]) });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().deck.ids).toEqual(["new"]);
    expect(answer.json().deck.resetAt).toBe(T + 2 * DAY);

    // an older app knows nothing of resets: its upload of the old cards is dropped, its later one kept
    const olderApp = { ...deckToJson(old.answer("later", right, T + 3 * DAY)) };
    delete olderApp.resetAt;
    const merged = await putDaily(token, { deck: olderApp, daily: record([5]) });
    expect(merged.statusCode).toBe(200);
    expect(merged.json().deck.ids.sort()).toEqual(["later", "new"]);
    const read = await server.call({ method: "GET", url: "/api/v1/me/daily", token });
    expect(deckFromJson(read.json().deck).resetAt).toBe(T + 2 * DAY);
    expect(read.json().deck.ids.sort()).toEqual(["later", "new"]);
  });

  it("reads an account's copy an earlier build stored as rows of cards", async () => {
    const { token } = await server.signIn(freshPhone());
    const mine = ReviewDeck.empty.answer("rows-1", wrong, T).answer("rows-2", right, T + DAY);
    expect((await putDaily(token, { deck: deckToJson(ReviewDeck.empty), daily: record([7]) })).statusCode).toBe(200);
    const json = deckToJson(mine);
    const rows = json.ids.map((id, i) => [id, ...DECK_COLUMNS.map((name) => json[name][i])]);
    const written = JSON.stringify(deckToJson(ReviewDeck.empty));
    const updated = await server.db
      .updateTable("daily_records")
      .set({ deck: JSON.stringify({ v: 1, cards: rows }) })
      .where("deck", "=", written)
      .where("daily", "=", JSON.stringify(record([7])))
      .executeTakeFirst();
    expect(Number(updated.numUpdatedRows)).toBe(1);
    const read = await server.call({ method: "GET", url: "/api/v1/me/daily", token });
    expect([...deckFromJson(read.json().deck).cards()]).toEqual([...mine.cards()]);
  });

  it("refuses a reset time that is not a whole non-negative number", async () => {
    const { token } = await server.signIn(freshPhone());
    for (const resetAt of [-1, 1.5, "1"]) {
      const sent = await putDaily(token, { deck: { ...deckToJson(ReviewDeck.empty), resetAt }, daily: record([]) });
      expect(sent.statusCode).toBe(400);
    }
  });

  it("keeps both phones' cases when they sync at the same moment", async () => {
    const { token } = await server.signIn(freshPhone());
    const uploads = Array.from({ length: 6 }, (_, i) =>
      putDaily(token, { deck: deckToJson(ReviewDeck.empty.answer(`c${i}`, right, T)), daily: record([i]) }),
    );
    const answers = await Promise.all(uploads);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200, 200]);
    const read = await server.call({ method: "GET", url: "/api/v1/me/daily", token });
    expect(read.json().deck.ids.sort()).toEqual(["c0", "c1", "c2", "c3", "c4", "c5"]);
  });

  it("checks the token before reading the body", async () => {
    const noToken = await server.call({
      method: "PUT",
      url: "/api/v1/me/daily",
      headers: { "content-type": "application/json" },
      payload: "{not json",
    });
    expect(noToken.statusCode).toBe(401);
    expect(noToken.json()).toEqual({ message: Messages.unauthorized });
    const badToken = await putDaily("x".repeat(43), { deck: {}, daily: {} });
    expect(badToken.statusCode).toBe(401);
    for (const url of ["/api/v1/me/daily", "/api/v1/push/key"]) {
      expect((await server.call({ method: "GET", url })).statusCode).toBe(401);
    }
  });

  const good = deckToJson(ReviewDeck.empty.answer("q", right, T));
  const text = (deck: object, daily: object = record([])) => JSON.stringify({ deck, daily });
  it.each([
    ["a lone surrogate in a case id", text({ ...good, ids: ["LONE"] }).replace("LONE", "q\\ud800")],
    ["a control character in a case id", text({ ...good, ids: ["q\u0007"] })],
    ["a goal not offered", text(good, { ...record([]), goal: 7 })],
    ["a list shorter than the ids", text({ ...good, reps: [] })],
    ["a negative due time", text({ ...good, due: [-1] })],
    ["a negative day", text(good, { ...record([]), reached: [-3] })],
    ["no daily record", JSON.stringify({ deck: good })],
  ])("refuses %s with a Persian message", async (_name, text) => {
    const { token } = await server.signIn(freshPhone());
    const answer = await server.call({
      method: "PUT",
      url: "/api/v1/me/daily",
      token,
      headers: { "content-type": "application/json" },
      payload: text,
    });
    expect(answer.statusCode).toBe(400);
    expect([Messages.badDeck, Messages.badRequest]).toContain(answer.json().message);
  });

  it("has the same body limit as the other routes", async () => {
    const { token } = await server.signIn(freshPhone());
    const ids = Array.from({ length: Math.ceil(BODY_LIMITS.progress / 150) }, (_, i) => `case-${"x".repeat(140)}-${i}`);
    const over = await putDaily(token, { deck: { ...good, ids }, daily: record([]) });
    expect(over.statusCode).toBe(413);
  });
});

describe("reminder setting", () => {
  const subscription = (endpoint: string) => ({ endpoint, keys: { p256dh: "BPc_key", auth: "authsecret" } });
  const putReminder = (token: string, payload: object) =>
    server.call({ method: "PUT", url: "/api/v1/me/reminder", token, payload });

  it.each([
    ["Chrome's push service", "https://fcm.googleapis.com/fcm/send/abc:def", 204],
    ["Firefox's", "https://updates.push.services.mozilla.com/wpush/v2/gAAA", 204],
    ["Safari's", "https://web.push.apple.com/QGuQ", 204],
    ["an address inside the network", "http://127.0.0.1:5432/", 400],
    ["a look-alike host", "https://fcm.googleapis.com.evil.example/x", 400],
    ["plain http to a push host", "http://fcm.googleapis.com/fcm/send/x", 400],
    ["a user in the address", "https://a@fcm.googleapis.com/fcm/send/x", 400],
  ])("a subscription on %s: %i", async (_name, endpoint, status) => {
    const { token } = await server.signIn(freshPhone());
    const answer = await putReminder(token, {
      enabled: true,
      hour: 19,
      utcOffsetMinutes: 210,
      subscription: subscription(endpoint),
    });
    expect(answer.statusCode).toBe(status);
    if (status === 400) expect(answer.json().message).toBe(Messages.badPushEndpoint);
  });

  it("cannot be turned on without a subscription, and keeps the stored one on a new hour", async () => {
    const { token } = await server.signIn(freshPhone());
    const none = await putReminder(token, { enabled: true, hour: 8, utcOffsetMinutes: 210 });
    expect(none.statusCode).toBe(400);
    expect(none.json().message).toBe(Messages.noSubscription);
    await putReminder(token, {
      enabled: true,
      hour: 8,
      utcOffsetMinutes: 210,
      subscription: subscription("https://fcm.googleapis.com/fcm/send/1"),
    });
    expect((await putReminder(token, { enabled: true, hour: 21, utcOffsetMinutes: 210 })).statusCode).toBe(204);
    expect((await putReminder(token, { enabled: true, hour: 24, utcOffsetMinutes: 210 })).statusCode).toBe(400);
    const rows = await server.db
      .selectFrom("reminders")
      .select(["hour", "endpoint"])
      .where("endpoint", "=", "https://fcm.googleapis.com/fcm/send/1")
      .execute();
    expect(rows).toEqual([{ hour: 21, endpoint: "https://fcm.googleapis.com/fcm/send/1" }]);
  });

  it("gives the VAPID public key, the same one after a restart", async () => {
    const { token } = await server.signIn(freshPhone());
    const key = (await server.call({ method: "GET", url: "/api/v1/push/key", token })).json().publicKey;
    expect(key).toMatch(/^[A-Za-z0-9_-]{87}$/);
    const again = await buildServer({ db: server.db, seedContent: null, staticDir: "/nonexistent" });
    try {
      const stored = await server.db
        .selectFrom("server_secrets")
        .select("value")
        .where("name", "=", "vapid_keys")
        .executeTakeFirstOrThrow();
      expect(JSON.parse(stored.value).publicKey).toBe(key);
    } finally {
      await again.close();
    }
  });
});
