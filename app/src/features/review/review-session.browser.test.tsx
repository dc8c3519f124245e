import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { recordingAudioPlayers } from "../../test/recording-audio";
import { audioPlayerFactoryProvider, dailyProvider, playerControllerProvider } from "../../state/app-providers";
import type { Graph } from "../../state/graph";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { trailContent } from "../../test/trail-content";
import { DAILY_KEY, dailyToStored, localDay } from "../daily/daily-record";
import { TrailPage } from "../home/trail-page";
import { clock } from "../../platform/clock";
import { DECK_KEY, DUE_INDEX_KEY, ReviewDeck } from "./review-deck";

const MIN = 60_000;
const DAY = 86_400_000;
// Saturday 2026-03-21, 10:00 in Tehran; the browser runs in UTC, so local days are UTC days here
const T0 = Date.UTC(2026, 2, 21, 10, 0, 0);
const missed = { rightPicked: 0, rightTotal: 1 };

let graph: Graph | null = null;
let still: HTMLStyleElement | null = null;
beforeEach(() => {
  // Screens stand still for the screenshots.
  still = document.head.appendChild(document.createElement("style"));
  still.textContent = "*, *::before, *::after { animation: none !important; transition: none !important; }";
  // Only the wall clock is driven; timers run as usual.
  vi.useFakeTimers({ toFake: ["Date"], now: T0 });
});
afterEach(() => {
  graph?.dispose();
  graph = null;
  vi.useRealTimers();
  still?.remove();
});

/** The trail with a deck whose `dueIds` cases were missed a day ago, and a 3-day streak reached today. */
async function openTrail(dueIds: string[], sounds: string[] = [], dueIndex?: string) {
  const content = trailContent({ subjects: 8, perSubject: 4 });
  const made = graphWithContent(content);
  graph = made.graph;
  let deck = ReviewDeck.empty;
  for (const [i, id] of dueIds.entries()) deck = deck.answer(id, missed, T0 - DAY + i * MIN);
  const today = localDay(T0, 0);
  await made.prefs.setString(DECK_KEY, deck.toStored());
  if (dueIndex !== undefined) await made.prefs.setString(DUE_INDEX_KEY, dueIndex);
  await made.prefs.setString(
    DAILY_KEY,
    dailyToStored({ goal: 5, reached: [today - 2, today - 1, today], day: today, count: 6 }),
  );
  graph.store.set(audioPlayerFactoryProvider, { create: recordingAudioPlayers(sounds) });
  const screen = await render(
    <AppFrame graph={graph}>
      <TrailPage />
    </AppFrame>,
  );
  await expect.element(screen.getByRole("button", { name: /^مرحلهٔ ۱،/ })).toBeVisible();
  return screen;
}

async function answer(screen: Awaited<ReturnType<typeof openTrail>>, text: string, next: string) {
  await screen.getByRole("button", { name: new RegExp(text) }).click();
  await screen.getByRole("button", { name: "بررسی" }).click();
  await screen.getByRole("button", { name: next }).click();
}

describe("review from the trail", () => {
  it("shows the streak and the due count, plays the due cases oldest first without career points, and sums up", async () => {
    const screen = await openTrail(["s1-q1", "s0-q2", "s2-q3"]);
    await expect.element(screen.getByTestId("streak-flame")).toHaveTextContent("۳");
    expect(screen.getByTestId("streak-flame").element().getAttribute("aria-label")).toBe(
      "۳ روز پشت سر هم؛ امروز ۵ از ۵ کیس",
    );
    await expect.element(screen.getByRole("button", { name: "مرور ۳ کیس" })).toBeVisible();
    await page.screenshot({ path: "__screenshots__/trail-header-review.png" });

    await screen.getByRole("button", { name: "مرور ۳ کیس" }).click();
    await expect.element(screen.getByText("۱/۳")).toBeVisible();
    await expect.element(screen.getByText("مرور کیس‌ها")).toBeVisible();
    await page.screenshot({ path: "__screenshots__/review-question.png" });
    await answer(screen, "گزینهٔ درست", "سوال بعدی");
    await page.screenshot({ path: "__screenshots__/review-next.png" });
    await answer(screen, "گزینهٔ نادرست", "سوال بعدی");
    await answer(screen, "گزینهٔ درست", "پایان مرور");

    await expect.element(screen.getByRole("heading", { name: "مرور تمام شد" })).toBeVisible();
    await expect.element(screen.getByTestId("review-right")).toHaveTextContent("۲");
    await expect.element(screen.getByText("از ۳ درست")).toBeVisible();
    await expect.element(screen.getByTestId("review-again")).toHaveTextContent("۱ کیس را به‌زودی دوباره می‌بینی.");
    await page.screenshot({ path: "__screenshots__/review-summary.png" });

    const store = graph!.store;
    expect(store.get(playerControllerProvider.controller).value.careerPoints).toBe(0);
    expect(store.get(playerControllerProvider.controller).value.scoredQuestionIds.size).toBe(0);
    const controller = store.get(dailyProvider.controller);
    const daily = { record: controller.value.record, deck: controller.deck() };
    expect(daily.record.count).toBe(9);
    // the oldest due was s1-q1 (missed first); every card was rescheduled after now
    for (const id of ["s1-q1", "s0-q2", "s2-q3"]) {
      expect(daily.deck.card(id)?.reps).toBe(2);
      expect(daily.deck.card(id)!.due).toBeGreaterThan(T0);
    }
    expect(daily.deck.card("s0-q2")!.due).toBeLessThan(daily.deck.card("s1-q1")!.due);

    await screen.getByRole("button", { name: "بازگشت به مسیر" }).click();
    await expect.element(screen.getByTestId("review-entry")).toHaveTextContent("مرور بعدی:");
  });

  it("takes at most ten cases, the longest due first", async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `s${i % 8}-q${Math.floor(i / 8)}`);
    const screen = await openTrail(ids);
    await screen.getByRole("button", { name: "مرور ۱۲ کیس" }).click();
    await expect.element(screen.getByText("۱/۱۰")).toBeVisible();
  });

  it("the quit sheet asks before leaving and keeps what was answered", async () => {
    const screen = await openTrail(["s0-q1", "s3-q3"]);
    await screen.getByRole("button", { name: "مرور ۲ کیس" }).click();
    await screen.getByRole("button", { name: /گزینهٔ درست/ }).click();
    await screen.getByRole("button", { name: "بررسی" }).click();
    await screen
      .getByRole("button", { name: /بستن|close/ })
      .first()
      .click();
    await expect.element(screen.getByRole("heading", { name: "از مرور بیرون بروم؟" })).toBeVisible();
    await screen.getByRole("button", { name: "بیرون رفتن" }).click();
    await expect.element(screen.getByRole("button", { name: "مرور ۱ کیس" })).toBeVisible();
  });

  it("shows the stored due index at once, and the deck's own count once an idle moment has checked it", async () => {
    const idle: (() => void)[] = [];
    const spy = vi.spyOn(clock, "whenIdle").mockImplementation((fn) => {
      idle.push(() => fn({ timeRemaining: () => 50, didTimeout: false }));
      return () => {};
    });
    try {
      // an index saved before the last answer reached the store (two cards due, the index knows one)
      const screen = await openTrail(["s0-q1", "s3-q3"], [], JSON.stringify({ at: T0 - DAY, past: 1, later: [] }));
      await expect.element(screen.getByRole("button", { name: "مرور ۱ کیس" })).toBeVisible();
      // the first idle moment reads the deck, the next checks the index against it
      while (idle.length > 0) idle.shift()!();
      await expect.element(screen.getByRole("button", { name: "مرور ۲ کیس" })).toBeVisible();
    } finally {
      spy.mockRestore();
    }
  });

  it("with nothing due, the entry says when the next case is due and opens nothing", async () => {
    const screen = await openTrail([]);
    await expect
      .element(screen.getByTestId("review-entry"))
      .toHaveTextContent("کیس‌هایی که جواب بدهی، این‌جا مرور می‌شوند");
    graph!.store.get(dailyProvider.controller).answer("s0-q0", { rightPicked: 1, rightTotal: 1 });
    await expect
      .element(screen.getByTestId("review-entry"))
      .toHaveTextContent(/مرور بعدی: ۸ روز دیگر|مرور بعدی: ۷ روز دیگر|مرور بعدی: ۹ روز دیگر/);
    expect(screen.getByTestId("review-entry").element().tagName).toBe("P");
  });
});
