import { expect, test } from "@playwright/test";
import { answerAnyway } from "./journey";

// Everything but sign-in, sync and the live league works without a network once the app has been
// loaded: the service worker serves the app, its content, sounds, fonts and pictures.
test("after one online visit the app plays offline, and goes on when back online", async ({ page, context }) => {
  await page.goto("/");
  await expect(page.getByRole("button", { name: /^مرحلهٔ ۱،/ })).toBeVisible({ timeout: 15_000 });
  // wait until the worker that holds the precache is active, then until it controls the page
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole("button", { name: /^مرحلهٔ ۱،/ })).toBeVisible({ timeout: 15_000 });

  // play a case of island 1
  await page.getByRole("button", { name: /^مرحلهٔ ۱،/ }).click();
  await page.getByRole("button", { name: "شروع" }).click();
  await expect(page.getByRole("button", { name: "بررسی", exact: true })).toBeVisible();
  await answerAnyway(page);
  await expect(page.getByRole("button", { name: "دیدن پاسخ‌نامه" })).toBeVisible();

  // leave the island and read a lesson
  await page.getByRole("button", { name: "بستن" }).first().click();
  await page.getByRole("button", { name: "بیرون رفتن" }).click();
  await expect(page.getByRole("button", { name: "ادامه می‌دهم" })).toBeHidden();
  await page.getByRole("tab", { name: "درسنامه" }).click();
  const openCard = page.locator('[data-lesson][data-open="true"]').first();
  await openCard.click();
  await expect(page.getByRole("button", { name: /ادامه|خواندم/ })).toBeVisible();
  await page.getByRole("button", { name: "بستن" }).first().click();

  // the league falls back to the sample table
  await page.getByRole("tab", { name: "رتبه‌بندی" }).click();
  await expect(page.locator("[data-rank]").first()).toBeVisible({ timeout: 15_000 });
  expect(await page.locator("[data-rank]").count()).toBeGreaterThanOrEqual(15);

  await context.setOffline(false);
  await page.getByRole("tab", { name: "مسیر من" }).click();
  await expect(page.getByRole("button", { name: /^مرحلهٔ ۱،/ })).toBeVisible();
  await page.reload();
  await expect(page.getByRole("button", { name: /^مرحلهٔ ۱،/ })).toBeVisible({ timeout: 15_000 });
});
