import { type Page, expect, test } from "@playwright/test";
import type { Stage } from "../app/src/features/stages/stage";
import { packagedContent, packagedStages, playCasesRight } from "./journey";

const gameOf = (s: Stage) => {
  const last = s.steps.at(-1);
  return last?.type === "miniGame" ? last.kind : null;
};
const basketIsland = packagedStages.find((s) => gameOf(s) === "basket")!;
const matchingIsland = packagedStages.find((s) => gameOf(s) === "matching")!;

const fa = (n: number) => String(n).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);

/** Opens the app with every island before `island` completed, so it is the current one. */
async function openIsland(page: Page, island: Stage) {
  const before = Array.from({ length: island.index }, (_, i) => i);
  await page.addInitScript((completed) => {
    const key = "tirvano:player_progress_v1";
    if (localStorage.getItem(key) === null) {
      localStorage.setItem(
        key,
        `s:${JSON.stringify({ careerPoints: 0, scoredQuestionIds: [], completedStages: completed })}`,
      );
    }
  }, before);
  await page.clock.install();
  await page.goto("/");
  const button = page.getByRole("button", { name: new RegExp(`^مرحلهٔ ${fa(island.index + 1)}،`) });
  await expect(button).toBeVisible({ timeout: 15_000 });
  await button.click();
  await page.getByRole("button", { name: "شروع" }).click();
}

async function storedPoints(page: Page): Promise<number> {
  return page.evaluate(() => {
    const raw = localStorage.getItem("tirvano:player_progress_v1") ?? "s:{}";
    return JSON.parse(raw.slice(2)).careerPoints ?? 0;
  });
}

/** Stops the page's clock where it is, so the game's minute moves only when the test says. */
async function holdClock(page: Page) {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
}

test("a drug basket slip played from the trail: picture, wrong and right drugs, next slip, points when time is up", async ({
  page,
}) => {
  await openIsland(page, basketIsland);
  const casePoints = await playCasesRight(page, basketIsland);
  await expect(page.locator(`[data-step-key="m-${basketIsland.index}-4"]`)).toBeVisible();
  await expect(page.getByRole("heading", { name: "سبد دارویی" })).toBeVisible();
  await holdClock(page);

  // the slip on show, known by its picture (two slips may share an instruction)
  const instruction = (await page.locator("h2.tv-mg-prompt").textContent()) ?? "";
  const picture = page.locator("img.tv-slip__picture");
  await expect(picture).toHaveAttribute("src", /\/assets\/images\/slips\/[^/]+\.svg$/);
  const src = (await picture.getAttribute("src")) ?? "";
  const slip = packagedContent.miniGames.basket.find((r) => src.endsWith(`/${r.image}`))!;
  expect(slip).toBeDefined();
  expect(slip.instruction).toBe(instruction);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  const chip = (name: string) => page.locator(".tv-chip").filter({ has: page.getByText(name, { exact: true }) });
  const wrong = slip.options.find((o) => !slip.correct.includes(o))!;
  await chip(wrong).click();
  await expect(chip(wrong)).toHaveAttribute("data-state", "wrong");
  const tally = page.locator(".tv-basket-tally");
  for (const [n, name] of slip.correct.entries()) {
    await chip(name).click();
    await expect(chip(name)).toHaveAttribute("data-state", "inBasket");
    await expect(tally).toHaveText(`${fa(n + 1)} از ${fa(slip.correct.length)} دارو پیدا شد`);
  }
  await page.clock.runFor(699);
  await expect(page.locator(".tv-mg-round")).toHaveAttribute("data-round", "0");
  await page.clock.runFor(1);
  await expect(page.locator(".tv-mg-round")).toHaveAttribute("data-round", "1");
  await expect(tally).toHaveText(/^۰ از /);

  const found = slip.correct.length;
  expect(await storedPoints(page)).toBe(casePoints);
  await page.clock.runFor(60_000);
  await expect(page.getByRole("heading", { name: "وقت تمام!" })).toBeVisible();
  await expect(page.getByText(`${fa(found)} داروی درست در سبد گذاشتی.`)).toBeVisible();
  await expect(page.getByTestId("mini-game-points")).toHaveText(new RegExp(`${fa(found * 5)} امتیاز`));
  await expect.poll(() => storedPoints(page)).toBe(casePoints + found * 5);

  await page.clock.resume();
  await page.getByRole("button", { name: "ادامه", exact: true }).click();
  await expect(page.getByRole("heading", { name: `${basketIsland.title}: نتیجه` })).toBeVisible();
  await expect(page.getByTestId("stage-gained")).toHaveText(fa(casePoints + found * 5), { timeout: 5_000 });
});

test("a matching board cleared from the trail: a mismatch, six rising matches, the next board, points when time is up", async ({
  page,
}) => {
  const sounds: string[] = [];
  page.on("request", (r) => {
    const m = r.url().match(/audio\/(match\d)\.mp3$/);
    if (m) sounds.push(m[1]);
  });
  await openIsland(page, matchingIsland);
  const casePoints = await playCasesRight(page, matchingIsland);
  await expect(page.getByRole("heading", { name: "تطبیق سریع" })).toBeVisible();
  await holdClock(page);

  // the board on show, known by its cards (two boards may share an instruction)
  const instruction = (await page.locator("h2.tv-mg-prompt").textContent()) ?? "";
  const card = (column: "left" | "right", text: string) =>
    page.locator(`.tv-match-col[data-column=${column}] .tv-match-card`).filter({
      has: page.getByText(text, { exact: true }),
    });
  const lefts = await page.locator(".tv-match-col[data-column=left] .tv-match-card [dir=auto]").allTextContents();
  const round = packagedContent.miniGames.matching.find(
    (r) => r.instruction === instruction && lefts.every((left) => r.pairs.some((p) => p.left === left)),
  )!;
  expect(round).toBeDefined();
  expect(lefts).toHaveLength(Math.min(6, round.pairs.length));
  const pairs = lefts.map((left) => round.pairs.find((p) => p.left === left)!);

  // a mismatch: both red, taps ignored, then both idle again after 450 ms
  await card("left", pairs[0].left).click();
  await card("right", pairs[1].right).click();
  await expect(card("left", pairs[0].left)).toHaveAttribute("data-state", "wrong");
  await expect(card("right", pairs[1].right)).toHaveAttribute("data-state", "wrong");
  await page.clock.runFor(450);
  await expect(card("left", pairs[0].left)).toHaveAttribute("data-state", "idle");
  await expect(card("right", pairs[1].right)).toHaveAttribute("data-state", "idle");

  for (const p of pairs) {
    await card("left", p.left).click();
    await card("right", p.right).click();
    await expect(card("left", p.left)).toHaveAttribute("data-state", "matched");
  }
  await page.clock.runFor(549);
  await expect(page.locator(".tv-mg-round")).toHaveAttribute("data-round", "0");
  await page.clock.runFor(1);
  await expect(page.locator(".tv-mg-round")).toHaveAttribute("data-round", "1");
  await expect(page.locator(".tv-match-card[data-state=matched]")).toHaveCount(0);
  expect(sounds.slice(0, pairs.length)).toEqual(pairs.map((_, i) => `match${i + 1}`));

  await page.clock.runFor(60_000);
  await expect(page.getByText(`${fa(pairs.length)} تطبیق درست انجام دادی.`)).toBeVisible();
  await expect(page.getByTestId("mini-game-points")).toHaveText(new RegExp(`${fa(pairs.length * 5)} امتیاز`));
  await expect.poll(() => storedPoints(page)).toBe(casePoints + pairs.length * 5);
  await page.clock.resume();
  await page.getByRole("button", { name: "ادامه", exact: true }).click();
  await expect(page.getByRole("heading", { name: `${matchingIsland.title}: نتیجه` })).toBeVisible();
});
