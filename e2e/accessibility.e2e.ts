import AxeBuilder from "@axe-core/playwright";
import { type Page, expect, test } from "@playwright/test";
import { answerAnyway } from "./journey";

/**
 * Serious and critical axe findings on the page as it stands. Colour contrast is left out: the
 * app's fixed palette (faint captions, white text on the coloured cards and banners) is a design
 * decision reviewed on its own, not a defect of the markup.
 */
async function seriousViolations(page: Page) {
  const results = await new AxeBuilder({ page }).disableRules(["color-contrast"]).analyze();
  return results.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Controls (visible and not hidden from assistive technology) whose accessible name has no Persian text. */
async function controlsWithoutPersianName(page: Page) {
  return page.evaluate(() => {
    const persian = /[\u0600-\u06ff]/;
    const nameOf = (el: Element): string => {
      const label = el.getAttribute("aria-label");
      if (label) return label;
      const by = el.getAttribute("aria-labelledby");
      if (by)
        return by
          .split(/\s+/)
          .map((id) => document.getElementById(id)?.textContent ?? "")
          .join(" ");
      if (el instanceof HTMLInputElement) {
        const labels = [...(el.labels ?? [])].map((l) => l.textContent ?? "").join(" ");
        return labels || el.placeholder || el.title;
      }
      return (el.textContent ?? "") + (el.getAttribute("title") ?? "");
    };
    const hidden = (el: Element) =>
      el.closest("[aria-hidden='true'], [inert]") !== null || !(el as HTMLElement).offsetParent;
    return [...document.querySelectorAll("button, a[href], input, [role='button'], [role='tab']")]
      .filter((el) => !hidden(el))
      .filter((el) => !persian.test(nameOf(el)))
      .map((el) => el.outerHTML.slice(0, 120));
  });
}

async function expectAccessible(page: Page, where: string) {
  expect(await seriousViolations(page), where).toEqual([]);
  expect(await controlsWithoutPersianName(page), where).toEqual([]);
}

test("every tab and the main screens have no serious accessibility findings and Persian names", async ({ page }) => {
  await page.goto("/");
  const island1 = page.getByRole("button", { name: /^مرحلهٔ ۱،/ });
  await expect(island1).toBeVisible({ timeout: 15_000 });
  await expectAccessible(page, "trail");

  for (const tab of ["درسنامه", "رتبه‌بندی", "پروفایل"]) {
    await page.getByRole("tab", { name: tab }).click();
    await page.waitForTimeout(400);
    await expectAccessible(page, tab);
  }

  await page.getByRole("tab", { name: "مسیر من" }).click();
  await island1.click();
  await expect(page.getByRole("button", { name: "شروع" })).toBeVisible();
  await page.waitForTimeout(300);
  await expectAccessible(page, "stage intro");

  await page.getByRole("button", { name: "شروع" }).click();
  await expect(page.getByRole("button", { name: "بررسی", exact: true })).toBeVisible();
  await page.waitForTimeout(300);
  await expectAccessible(page, "question");

  // answer (picking until the check opens) and open the answer key
  await answerAnyway(page);
  await page.getByRole("button", { name: "دیدن پاسخ‌نامه" }).click();
  await page.waitForTimeout(400);
  await expectAccessible(page, "answer key");
  // back closes the answer key, then the stage player (which does not hold the back action)
  await page.goBack();
  await page.goBack();

  await page.getByRole("tab", { name: "درسنامه" }).click();
  await page.locator('[data-lesson][data-open="true"]').first().click();
  await page.waitForTimeout(400);
  await expectAccessible(page, "lesson reader");
  await page.goBack();

  await page.getByRole("tab", { name: "پروفایل" }).click();
  await page.getByRole("button", { name: /ورود با شمارهٔ موبایل/ }).click();
  await page.waitForTimeout(600);
  await expectAccessible(page, "sign-in");
  await page.goBack();

  await page.getByRole("button", { name: "ویرایش نماد و نام" }).first().click();
  await page.waitForTimeout(600);
  await expectAccessible(page, "avatar editor");
  await page.goBack();
});
