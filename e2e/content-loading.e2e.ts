import { expect, test } from "@playwright/test";

// The trail is drawn from the content's index, which comes with the app's first code; the document
// itself is read once the trail is on show. An island tapped before it has arrived waits for it.
test("the trail is on show before the content document arrives, and an island opened meanwhile waits for it", async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = false;
  await page.route("**/assets/data/content.json", async (route) => {
    asked = true;
    await held;
    await route.continue();
  });
  await page.goto("/");
  const first = page.getByRole("button", { name: /^مرحلهٔ ۱،/ });
  await expect(first).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => asked).toBe(true);

  await first.click();
  await expect(page.locator(".tv-intro").getByRole("progressbar")).toBeVisible();
  release();
  await page.getByRole("button", { name: "شروع" }).click();
  await expect(page.getByRole("button", { name: "بررسی", exact: true })).toBeVisible();
});

test("with the content document out of reach the trail still shows its islands, and an island says why it cannot open", async ({
  page,
}) => {
  await page.route("**/assets/data/content.json", (route) => route.abort("internetdisconnected"));
  await page.route("**/api/v1/content*", (route) => route.abort("internetdisconnected"));
  await page.goto("/");
  const first = page.getByRole("button", { name: /^مرحلهٔ ۱،/ });
  await expect(first).toBeVisible({ timeout: 15_000 });
  await first.click();
  await expect(page.getByText("محتوای این مرحله هنوز نرسیده؛ وقتی به اینترنت وصل شدی دوباره امتحان کن.")).toBeVisible();
  await expect(first).toBeVisible();
});
