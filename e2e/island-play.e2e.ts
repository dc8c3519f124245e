import { type Page, expect, test } from "@playwright/test";
import type { ClinicalQuestion } from "../app/src/data/models/clinical-case";
import { verdictFor } from "../app/src/features/game/answer-rules";
import { packagedStages } from "./journey";

const island1 = packagedStages[0];

type Role = "right" | "partial" | "wrong" | "key";

/**
 * Which case is answered how: a case with several right options is the partly right one, a case
 * with enough wrong options to fill its pick is the wrong one, the others are answered right.
 */
function roles(cases: readonly ClinicalQuestion[]): Role[] {
  const wrongCount = (q: ClinicalQuestion) => q.options.filter((o) => !o.isCorrect).length;
  const out: (Role | undefined)[] = cases.map(() => undefined);
  const partial = cases.findIndex((q) => q.requiredSelections >= 2 && wrongCount(q) > 0);
  if (partial >= 0) out[partial] = "partial";
  const wrong = cases.findIndex((q, i) => out[i] === undefined && wrongCount(q) >= q.requiredSelections);
  if (wrong >= 0) out[wrong] = "wrong";
  const rest: Role[] = ["right", "key"];
  return out.map((role) => role ?? rest.shift() ?? "right");
}

/** The options to pick (by position) and the points they earn. */
function plan(q: ClinicalQuestion, role: Role): { picks: number[]; earned: number } {
  const right = q.options.flatMap((o, i) => (o.isCorrect ? [i] : []));
  const wrong = q.options.flatMap((o, i) => (o.isCorrect ? [] : [i]));
  const points = (picks: number[]) =>
    picks.reduce((sum, i) => sum + (q.options[i].isCorrect ? q.options[i].points : 0), 0);
  let picks: number[];
  if (role === "partial") picks = [...right.slice(1), wrong[0]];
  else if (role === "wrong") picks = [...wrong, ...right].slice(0, q.requiredSelections);
  else picks = right;
  return { picks, earned: points(picks) };
}

async function openTrail(page: Page) {
  await page.goto("/");
  await expect(page.getByRole("button", { name: /^مرحلهٔ ۱،/ })).toBeVisible({ timeout: 15_000 });
}

async function expectTrailAfterIsland1(page: Page) {
  await expect(page.getByRole("button", { name: "مرحلهٔ ۱، تمام‌شده" })).toBeVisible({ timeout: 15_000 });
  const island2 = page.locator('[data-island="1"]');
  await expect(island2).toHaveAttribute("data-state", "now");
  await expect(island2.locator(".tv-island__circle--beating")).toHaveCount(1);
}

test("island 1 played from the trail to its completion view, and done after a reload", async ({ page }) => {
  const cases = island1.questions;
  const how = roles(cases);
  expect(how).toEqual(expect.arrayContaining(["right", "partial", "wrong", "key"]));
  let gained = 0;

  await page.clock.install();
  await openTrail(page);
  await page.getByRole("button", { name: /^مرحلهٔ ۱،/ }).click();
  await page.getByRole("button", { name: "شروع" }).click();

  for (const [i, q] of cases.entries()) {
    const { picks, earned } = plan(q, how[i]);
    gained += earned;
    await expect(page.getByRole("heading", { name: q.prompt })).toBeVisible();
    const choices = page.locator(".tv-choice");
    for (const p of picks) await choices.nth(p).click();
    await page.getByRole("button", { name: "بررسی", exact: true }).click();
    const headline = verdictFor(earned, q.totalPoints).headline;
    expect(headline).toBe(
      { right: "عالی بود!", key: "عالی بود!", partial: "تا حدی درست", wrong: "این بار نشد" }[how[i]],
    );
    await expect(page.getByRole("heading", { name: headline })).toBeVisible();

    if (how[i] === "key") {
      await page.getByRole("button", { name: "دیدن پاسخ‌نامه" }).click();
      await expect(page.getByRole("heading", { name: "همه را درست زدی" })).toBeVisible();
      // summary, one page per hit, and the notes
      const pages = 1 + picks.length + (q.notes.length > 0 ? 1 : 0);
      for (let n = 1; n < pages; n++) await page.getByRole("button", { name: "ادامه", exact: true }).click();
      await page.getByRole("button", { name: "بازگشت", exact: true }).click();
      await expect(page.getByRole("heading", { name: headline })).toBeVisible();
    }
    await page.getByRole("button", { name: i === cases.length - 1 ? "پایان مرحله" : "سوال بعدی" }).click();
  }

  // The island's mini-game: left alone, it earns nothing; its minute is run through on the page's clock.
  if (island1.steps.length > cases.length) {
    await expect(page.locator('[data-step-key="m-0-4"]')).toBeVisible();
    await page.clock.runFor(61_000);
    await expect(page.getByRole("heading", { name: "وقت تمام!" })).toBeVisible();
    await page.getByRole("button", { name: "ادامه", exact: true }).click();
  }

  await expect(page.getByRole("heading", { name: `${island1.title}: نتیجه` })).toBeVisible();
  const total = cases.reduce((sum, q) => sum + q.totalPoints, 0);
  const fa = (n: number) => String(Math.round(n)).replace(/\d/g, (d) => "۰۱۲۳۴۵۶۷۸۹"[Number(d)]);
  await expect(page.getByTestId("stage-gained")).toHaveText(fa(gained), { timeout: 5_000 });
  await expect(page.getByText(`از ${fa(total)}`, { exact: true })).toBeVisible();

  await page.getByRole("button", { name: "پایان", exact: true }).click();
  await expectTrailAfterIsland1(page);

  await page.reload();
  await expectTrailAfterIsland1(page);
});
