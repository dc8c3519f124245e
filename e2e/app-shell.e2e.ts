import { expect, test } from "@playwright/test";

test("the app is Persian, right to left and set in Vazirmatn", async ({ page }) => {
  const fontRequests: string[] = [];
  page.on("response", (r) => {
    if (/vazirmatn/i.test(r.url()) && r.ok()) fontRequests.push(r.url());
  });
  await page.goto("/");
  await expect(page).toHaveTitle("تیروانو");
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
  // Persian text loads the weights cut to it, not the whole fonts
  for (const url of fontRequests) expect(url).toMatch(/\/vazirmatn-\d00(-900)?-[\w-]+\.woff2$/);
});

test("the installed app is named in Persian, right to left and held upright", async ({ page, request }) => {
  await page.goto("/");
  // linked by the app once it has started, not by the page's head (its icon would be fetched beside
  // the first screen's files)
  const link = page.locator('link[rel="manifest"]');
  await expect(link).toHaveCount(1, { timeout: 15_000 });
  const href = await link.getAttribute("href");
  expect(href).toBeTruthy();
  const manifest = await (await request.get(new URL(href ?? "", page.url()).href)).json();
  expect(manifest).toMatchObject({
    name: "تیروانو",
    short_name: "تیروانو",
    lang: "fa",
    dir: "rtl",
    orientation: "portrait",
  });
});

test("the splash gives way to the shell after about a second and a half, on the first tab", async ({ page }) => {
  await page.goto("/");
  const title = page.getByRole("heading", { name: "تیروانو" });
  await expect(title).toBeVisible();
  const shownAt = Date.now();
  const trailTab = page.getByRole("tab", { name: "مسیر من" });
  await expect(trailTab).toBeVisible({ timeout: 5000 });
  expect(Date.now() - shownAt).toBeGreaterThan(900);
  await expect(title).toHaveCount(0);
  await expect(trailTab).toHaveAttribute("aria-selected", "true");
  for (const name of ["درسنامه", "رتبه‌بندی", "پروفایل"]) {
    await expect(page.getByRole("tab", { name })).toHaveAttribute("aria-selected", "false");
  }
  await page.getByRole("tab", { name: "پروفایل" }).click();
  await expect(page.getByRole("tab", { name: "پروفایل" })).toHaveAttribute("aria-selected", "true");
  await expect(page.getByRole("tabpanel", { name: "پروفایل" })).toBeVisible();
});
