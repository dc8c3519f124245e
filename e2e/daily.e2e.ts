/**
 * The daily rhythm across two phones on one account: cases missed on one phone are due for review
 * on the other the next day, each answer reschedules its card, and both phones end with the cards'
 * latest reviews and the longer streak. Then the reminder's service worker: a push message shows
 * the notification, and a tap on it brings the app forward.
 */
import { type BrowserContext, type Page, expect, test } from "@playwright/test";
import { DECK_KEY, ReviewDeck, deckToJson } from "../app/src/features/review/review-deck";
import { packagedStages } from "./journey";
import { type Service, api, signInByApi, startService, stored } from "./service";

const DAY = 86_400_000;
const PHONE = "09127770001";

/** Signs the context's pages in with the token, as a phone that signed in before would be. */
async function signedIn(context: BrowserContext, token: string, phone = PHONE) {
  await context.addInitScript(
    ([t, phone]) => {
      if (localStorage.getItem("tirvano:account_token_v1") === null) {
        localStorage.setItem("tirvano:account_token_v1", `s:${t}`);
        localStorage.setItem("tirvano:account_phone_v1", `s:${phone}`);
      }
    },
    [token, phone],
  );
}

/** Answers the open case wrong where it can (wrong options first), and goes on with `next`. */
async function answerWrong(page: Page, questionIndex: number, stageIndex: number, next: string) {
  const q = packagedStages[stageIndex].questions[questionIndex];
  await expect(page.getByRole("heading", { name: q.prompt })).toBeVisible();
  const order = [...q.options.keys()].sort((a, b) => Number(q.options[a].isCorrect) - Number(q.options[b].isCorrect));
  const choices = page.locator(".tv-choice");
  for (const k of order.slice(0, q.requiredSelections)) await choices.nth(k).click();
  await page.getByRole("button", { name: "بررسی", exact: true }).click();
  if (next) await page.getByRole("button", { name: next }).click();
}

/** The phone's stored review deck: its ids and review counts, card by card. */
async function deckOf(page: Page): Promise<{ ids: string[]; reps: number[] }> {
  const text = await stored(page, DECK_KEY);
  const cards = [...(text ? ReviewDeck.fromStored(text) : ReviewDeck.empty).cards()];
  return { ids: cards.map((c) => c.id), reps: cards.map((c) => c.reps) };
}

let service: Service;
test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service?.stop();
});

test("two phones on one account: missed cases reviewed on the other, merged by latest review and longer streak", async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const token = await signInByApi(service, PHONE);
  const first = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
  const second = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
  await signedIn(first, token);
  await signedIn(second, token);

  // Phone A, today: island 1 with every case missed, then one case of island 2 reaches the goal of 5.
  const a = await first.newPage();
  await a.clock.install();
  await a.goto(`${service.base}/`);
  await a.getByRole("button", { name: /^مرحلهٔ ۱،/ }).click({ timeout: 15_000 });
  await a.getByRole("button", { name: "شروع" }).click();
  const island1 = packagedStages[0];
  for (let i = 0; i < island1.questions.length; i++) {
    await answerWrong(a, i, 0, i === island1.questions.length - 1 ? "پایان مرحله" : "سوال بعدی");
  }
  if (island1.steps.length > island1.questions.length) {
    await a.clock.runFor(61_000);
    await a.getByRole("button", { name: "ادامه", exact: true }).click();
  }
  await a.getByRole("button", { name: "بازگشت به مسیر" }).click();
  await a.getByRole("button", { name: /^مرحلهٔ ۲،/ }).click();
  await a.getByRole("button", { name: "شروع" }).click();
  await answerWrong(a, 0, 1, "");
  await expect(a.getByText("هدف امروز کامل شد!")).toBeVisible();
  await a.screenshot({ path: "test-results/daily-goal-reached.png" });
  await a.getByRole("button", { name: "بستن" }).first().click();
  await a.getByRole("button", { name: "بیرون رفتن" }).click();
  await expect(a.getByTestId("streak-flame")).toHaveText(/۱/);
  expect((await deckOf(a)).ids).toHaveLength(5);
  // the island's completion synced; the fifth case goes up with the next sync (on opening)
  await a.reload();
  await expect
    .poll(
      async () =>
        ((await api(service, "GET", "/me/daily", undefined, token)).json.deck as { ids: string[] }).ids.length,
    )
    .toBe(5);

  // Phone B, a day later: the account's missed cases are due, the streak of yesterday shows.
  const b = await second.newPage();
  await b.clock.install({ time: Date.now() + DAY });
  await b.goto(`${service.base}/`);
  await expect(b.getByRole("button", { name: "مرور ۵ کیس" })).toBeVisible({ timeout: 15_000 });
  await expect(b.getByTestId("streak-flame")).toHaveText(/۱/);
  await b.screenshot({ path: "test-results/daily-second-phone.png" });
  await b.getByRole("button", { name: "مرور ۵ کیس" }).click();
  const reviewed: string[] = [];
  for (let i = 0; i < 5; i++) {
    // every card is a case of islands 1 and 2: answer it right
    const prompt = (await b.locator(".tv-question__prompt").textContent()) ?? "";
    const q = packagedStages.flatMap((s) => s.questions).find((c) => c.prompt === prompt)!;
    reviewed.push(q.id);
    const choices = b.locator(".tv-choice");
    for (const [k, o] of q.options.entries()) if (o.isCorrect) await choices.nth(k).click();
    await b.getByRole("button", { name: "بررسی", exact: true }).click();
    await b.getByRole("button", { name: i === 4 ? "پایان مرور" : "سوال بعدی" }).click();
  }
  await expect(b.getByRole("heading", { name: "مرور تمام شد" })).toBeVisible();
  await expect(b.getByTestId("review-right")).toHaveText("۵");
  await b.getByRole("button", { name: "بازگشت به مسیر" }).click();
  await expect(b.getByTestId("streak-flame")).toHaveText(/۲/);
  // review earned no career points
  expect(JSON.parse((await stored(b, "player_progress_v1")) ?? '{"careerPoints":0}').careerPoints).toBe(0);

  // Phone A opens again: B's later reviews win card by card, and B's longer streak comes over.
  await expect
    .poll(
      async () =>
        ((await api(service, "GET", "/me/daily", undefined, token)).json.daily as { reached: number[] }).reached.length,
    )
    .toBe(2);
  await a.reload();
  await expect(a.getByTestId("streak-flame")).toHaveText(/۲/, { timeout: 15_000 });
  await expect.poll(async () => (await deckOf(a)).reps).toEqual([2, 2, 2, 2, 2]);
  expect(new Set((await deckOf(a)).ids)).toEqual(new Set(reviewed));
  await first.close();
  await second.close();
});

test("starting again on one phone empties the deck on both; a case answered after it stays", async ({ browser }) => {
  test.setTimeout(120_000);
  const phone = "09127770002";
  const token = await signInByApi(service, phone);
  // the account already holds three cases answered yesterday
  const cases = packagedStages[0].questions.map((q) => q.id);
  const yesterday = Date.now() - DAY;
  let old = ReviewDeck.empty;
  for (const [i, id] of cases.slice(0, 3).entries())
    old = old.answer(id, { rightPicked: 0, rightTotal: 1 }, yesterday + i);
  const seeded = await api(
    service,
    "PUT",
    "/me/daily",
    { deck: deckToJson(old), daily: { v: 1, goal: 5, reached: [], day: -1, count: 0 } },
    token,
  );
  expect(seeded.status).toBe(200);
  const serverIds = async () =>
    ((await api(service, "GET", "/me/daily", undefined, token)).json.deck as { ids: string[] }).ids;

  const contexts = await Promise.all(
    [0, 1].map(() => browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" })),
  );
  for (const context of contexts) await signedIn(context, token, phone);
  const [a, b] = await Promise.all(contexts.map((context) => context.newPage()));
  for (const page of [a, b]) {
    await page.goto(`${service.base}/`);
    await expect(page.getByRole("button", { name: "مرور ۳ کیس" })).toBeVisible({ timeout: 15_000 });
    await expect.poll(async () => (await deckOf(page)).ids.sort()).toEqual([...cases.slice(0, 3)].sort());
  }

  // Phone A starts again: its deck empties, and so does the account's
  await a.getByRole("tab", { name: "پروفایل" }).click();
  await a.getByRole("button", { name: "شروع دوباره" }).click();
  await a.getByRole("button", { name: "پاک کن" }).click();
  await expect.poll(async () => (await deckOf(a)).ids).toEqual([]);
  await expect.poll(serverIds).toEqual([]);

  // ... then answers one case of island 1, which goes up with the next sync (on opening)
  await a.getByRole("tab", { name: "مسیر من" }).click();
  await a.getByRole("button", { name: /^مرحلهٔ ۱،/ }).click();
  await a.getByRole("button", { name: "شروع" }).click();
  await answerWrong(a, 0, 0, "سوال بعدی");
  await expect.poll(async () => (await deckOf(a)).ids).toEqual([cases[0]]);
  await a.reload();
  await expect.poll(serverIds).toEqual([cases[0]]);

  // Phone B still holds the three old cards; its sync sends them, and none comes back
  await b.reload();
  await expect.poll(async () => (await deckOf(b)).ids).toEqual([cases[0]]);
  // the case missed just now is due within minutes: the entry no longer offers the old three
  await expect(b.getByTestId("review-entry")).toBeVisible({ timeout: 15_000 });
  await expect(b.getByRole("button", { name: "مرور ۳ کیس" })).toHaveCount(0);
  await b.screenshot({ path: "test-results/daily-reset-second-phone.png" });
  expect(await serverIds()).toEqual([cases[0]]);
  await a.reload();
  await expect(a.getByTestId("review-entry")).toBeVisible({ timeout: 15_000 });
  await expect.poll(async () => (await deckOf(a)).ids).toEqual([cases[0]]);
  for (const context of contexts) await context.close();
});

test("a start-up with an upload owed sends one sync, not two", async ({ browser }) => {
  const phone = "09127770003";
  const token = await signInByApi(service, phone);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: "fa-IR" });
  await signedIn(context, token, phone);
  // the last run's upload did not go through
  await context.addInitScript(() => localStorage.setItem("tirvano:account_sync_pending_v1", "s:1"));
  const page = await context.newPage();
  const sent: string[] = [];
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (request.method() !== "GET" && path.startsWith("/api/v1/me")) sent.push(`${request.method()} ${path}`);
  });
  const synced = page.waitForResponse((r) => r.url().endsWith("/api/v1/me/daily") && r.request().method() === "PUT");
  await page.goto(`${service.base}/`);
  await expect(page.getByTestId("review-entry")).toBeVisible({ timeout: 15_000 });
  expect((await synced).status()).toBe(200);
  await expect.poll(() => stored(page, "account_sync_pending_v1")).toBeNull();
  expect(sent).toEqual(["PUT /api/v1/me/progress", "PUT /api/v1/me", "PUT /api/v1/me/daily"]);
  await context.close();
});

test("the worker shows a pushed reminder and a tap brings the app forward", async ({ page, context, baseURL }) => {
  await context.grantPermissions(["notifications"]);
  await page.goto("/");
  await expect(page.getByRole("button", { name: /^مرحلهٔ ۱،/ })).toBeVisible({ timeout: 15_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));

  const cdp = await context.newCDPSession(page);
  // The registration, once DevTools reports its worker activated (a push sent earlier may be lost).
  const registration = new Promise<string>((resolve) => {
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const active = versions.find((v: { status: string }) => v.status === "activated");
      if (active) resolve(active.registrationId);
    });
  });
  await cdp.send("ServiceWorker.enable");
  const registrationId = await registration;
  const origin = new URL(baseURL ?? page.url()).origin;
  const message = {
    title: "تیروانو",
    body: "امروز هنوز تمرین نکرده‌ای؛ ۵ کیس تا هدف امروز.",
    url: "https://elsewhere.example/",
  };
  await cdp.send("ServiceWorker.deliverPushMessage", { origin, registrationId, data: JSON.stringify(message) });

  const shown = () =>
    page.evaluate(async () =>
      (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => ({
        title: n.title,
        body: n.body,
        dir: n.dir,
        url: (n.data as { url: string }).url,
      })),
    );
  await expect.poll(shown).toEqual([
    // a page outside the app is never opened: the tap goes to the app's start
    { title: message.title, body: message.body, dir: "rtl", url: `${origin}/` },
  ]);

  // A tap: the worker's click handler, run in the worker with a notification it showed.
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
  const tapped = await worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const calls: string[] = [];
    let called: () => void = () => {};
    const tapHandled = new Promise<void>((resolve) => {
      called = resolve;
    });
    const focus = WindowClient.prototype.focus;
    WindowClient.prototype.focus = async function (this: WindowClient) {
      calls.push(`focus ${new URL(this.url).pathname}`);
      called();
      return this;
    };
    const openWindow = scope.clients.openWindow.bind(scope.clients);
    scope.clients.openWindow = async (url: string | URL) => {
      calls.push(`open ${url}`);
      called();
      return null;
    };
    try {
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
      await tapHandled;
      const left = (await scope.registration.getNotifications()).length;
      return { calls, left };
    } finally {
      WindowClient.prototype.focus = focus;
      scope.clients.openWindow = openWindow;
    }
  });
  expect(tapped).toEqual({ calls: ["focus /"], left: 0 });
});
