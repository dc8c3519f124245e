import { expect, test } from "@playwright/test";

test("the app is Persian, right to left and set in Vazirmatn", async ({ page }) => {
  const fontRequests: string[] = [];
  page.on("response", (r) => {
    if (r.url().includes("Vazirmatn") && r.ok()) fontRequests.push(r.url());
  });
  await page.goto("/");
  await expect(page).toHaveTitle("Tirvano");
  const html = page.locator("html");
  await expect(html).toHaveAttribute("lang", "fa");
  await expect(html).toHaveAttribute("dir", "rtl");
  await expect(page.getByText("تیروانو").first()).toBeVisible();
  const probe = await page.evaluate(async () => {
    await document.fonts.ready;
    const el = document.querySelector("h1, [data-font-probe], body") as HTMLElement;
    return {
      family: getComputedStyle(el).fontFamily,
      direction: getComputedStyle(document.body).direction,
      loaded: [...document.fonts].filter((f) => f.family.replaceAll('"', "") === "Vazirmatn" && f.status === "loaded")
        .length,
    };
  });
  expect(probe.family).toContain("Vazirmatn");
  expect(probe.direction).toBe("rtl");
  expect(probe.loaded).toBeGreaterThan(0);
  expect(fontRequests.length).toBeGreaterThan(0);
});
