// Steps the journeys share. Not a journey itself: Playwright collects only *.e2e.ts files.
import { readFileSync } from "node:fs";
import { type Page, expect } from "@playwright/test";
import { ContentBundle } from "../app/src/data/content/content-bundle";
import { type Stage, buildStages } from "../app/src/features/stages/stage";

/** The content packaged with the app (the service starts with the same document). */
export const packagedContent = ContentBundle.fromJson(
  JSON.parse(readFileSync(new URL("../app/public/assets/data/content.json", import.meta.url), "utf8")),
);

/** The islands the app builds from it. */
export const packagedStages: readonly Stage[] = buildStages(packagedContent);

/** On the open case, picks options from the first on until the check opens, then checks. */
export async function answerAnyway(page: Page): Promise<void> {
  const choices = page.locator(".tv-choice");
  const check = page.getByRole("button", { name: "بررسی", exact: true });
  for (let i = 0; i < (await choices.count()) && !(await check.isEnabled()); i++) await choices.nth(i).click();
  await check.click();
}

/** Answers every case of the open island right, from the first; returns the points they brought. */
export async function playCasesRight(page: Page, island: Stage): Promise<number> {
  let earned = 0;
  const cases = island.questions;
  for (const [i, q] of cases.entries()) {
    await expect(page.getByRole("heading", { name: q.prompt })).toBeVisible();
    const choices = page.locator(".tv-choice");
    for (const [k, o] of q.options.entries()) {
      if (!o.isCorrect) continue;
      await choices.nth(k).click();
      earned += o.points;
    }
    await page.getByRole("button", { name: "بررسی", exact: true }).click();
    await page.getByRole("button", { name: i === cases.length - 1 ? "پایان مرحله" : "سوال بعدی" }).click();
  }
  return earned;
}
