/**
 * A name saved while signed in reaches the other players: player A edits the name (and avatar) in one
 * browser, player B's league in another browser shows it. Saved while offline, the upload is owed:
 * it goes at the next start of the app, or when the browser comes back online.
 */
import { type Browser, type BrowserContext, type Page, expect, test } from "@playwright/test";
import { journeyService, signInByApi, signInStored, stored } from "./service";

const service = journeyService();

const PLAYER_A = "09121110001";
const PLAYER_B = "09121110002";

/** A fresh browser (own storage) on the app, signed in as the phone. */
async function signedInPlayer(browser: Browser, phone: string): Promise<{ context: BrowserContext; page: Page }> {
  const token = await signInByApi(service, phone);
  const context = await browser.newContext();
  const page = await context.newPage();
  await page.goto(`${service.base}/`);
  await signInStored(page, token, phone);
  await expect(page.getByRole("tab", { name: "پروفایل" })).toBeVisible({ timeout: 15_000 });
  return { context, page };
}

/** On the profile tab: opens the avatar editor, types the name, shuffles the face and saves. */
async function saveName(page: Page, name: string): Promise<void> {
  await page.getByRole("tab", { name: "پروفایل" }).click();
  await page.getByRole("button", { name: "ویرایش نماد و نام" }).first().click();
  await page.getByRole("textbox", { name: "نام نمایشی" }).fill(name);
  await page.getByRole("button", { name: "نماد تصادفی" }).click();
  await page.getByRole("button", { name: "ذخیره", exact: true }).click();
  await expect(page.getByRole("heading", { name: "نماد من" })).toBeHidden();
  await expect(page.getByRole("tabpanel", { name: "پروفایل" }).getByText(name).first()).toBeVisible();
}

/** The names in B's league as the league tab shows them after a fresh start of B's app. */
async function leagueNames(page: Page): Promise<string[]> {
  await page.reload();
  await page.getByRole("tab", { name: "رتبه‌بندی" }).click();
  const league = page.getByRole("tabpanel", { name: "رتبه‌بندی" });
  await expect(league.locator('.tv-board [aria-current="true"]')).toBeVisible({ timeout: 15_000 });
  return league.locator('.tv-board li:not([aria-current="true"]) .tv-board__name').allTextContents();
}

test("a name saved while signed in shows in another player's league, also when saved offline", async ({ browser }) => {
  test.setTimeout(120_000);
  const a = await signedInPlayer(browser, PLAYER_A);
  const b = await signedInPlayer(browser, PLAYER_B);

  // Online: saving uploads at once; B sees the new name without A doing anything else.
  await saveName(a.page, "پرستو");
  await expect.poll(() => leagueNames(b.page)).toContain("پرستو");

  // Offline, then the app is closed: the upload is owed and goes at the next start.
  await a.context.setOffline(true);
  await saveName(a.page, "نسیم");
  await expect.poll(() => stored(a.page, "account_sync_pending_v1")).not.toBeNull();
  await a.page.close();
  expect(await leagueNames(b.page)).toContain("پرستو");
  await a.context.setOffline(false);
  a.page = await a.context.newPage();
  await a.page.goto(`${service.base}/`);
  await expect.poll(() => leagueNames(b.page)).toContain("نسیم");
  await expect.poll(() => stored(a.page, "account_sync_pending_v1")).toBeNull();

  // Offline while the app stays open: the upload goes when the browser is back online.
  await a.context.setOffline(true);
  await saveName(a.page, "ترانه");
  await expect.poll(() => stored(a.page, "account_sync_pending_v1")).not.toBeNull();
  expect(await leagueNames(b.page)).toContain("نسیم");
  await a.context.setOffline(false);
  await expect.poll(() => leagueNames(b.page)).toContain("ترانه");
  expect(await leagueNames(b.page)).not.toContain("نسیم");

  await a.context.close();
  await b.context.close();
});
