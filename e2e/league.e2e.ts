/**
 * The league journey against the real service: an island played through the app (every case right,
 * some quick-quiz answers right), then a sign-in whose sync uploads the progress; the service accepts
 * it whole, and the league page shows the player's division place, tier and time left.
 */
import { expect, test } from "@playwright/test";
import { faDigits } from "../app/src/core/format";
import { packagedContent, packagedStages, playCasesRight } from "./journey";
import { api, journeyService, signInByApi } from "./service";

const island1 = packagedStages[0];
const PHONE = "09121110000";

const service = journeyService();

test("an honest island played through the app is accepted whole, and the league page shows the division", async ({
  page,
}) => {
  test.setTimeout(120_000);
  expect(island1.steps.at(-1)).toMatchObject({ type: "miniGame", kind: "quiz" });
  await page.clock.install();
  await page.goto(`${service.base}/`);
  await page.getByRole("button", { name: /^مرحلهٔ ۱،/ }).click({ timeout: 15_000 });
  await page.getByRole("button", { name: "شروع" }).click();
  const casePoints = await playCasesRight(page, island1);

  // the quick quiz: three right answers, each followed by its pause, then the minute runs out
  await expect(page.locator('[data-step-key="m-0-4"]')).toBeVisible();
  await expect(page.getByRole("heading", { name: "تمرین سریع" })).toBeVisible();
  const prompt = page.locator("h2.tv-mg-prompt");
  await expect(prompt).toBeVisible();
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 50);
  for (let n = 0; n < 3; n++) {
    const text = (await prompt.textContent()) ?? "";
    const round = packagedContent.miniGames.quiz.find((r) => r.prompt === text)!;
    expect(round).toBeDefined();
    await page.locator(".tv-mg-choices .tv-choice").nth(round.answer).click();
    await page.clock.runFor(450);
    await expect(prompt).not.toHaveText(text);
  }
  await page.clock.runFor(60_000);
  await expect(page.getByRole("heading", { name: "وقت تمام!" })).toBeVisible();
  await page.clock.resume();
  await page.getByRole("button", { name: "ادامه", exact: true }).click();
  await expect(page.getByRole("heading", { name: `${island1.title}: نتیجه` })).toBeVisible();
  await page.getByRole("button", { name: "پایان", exact: true }).click();
  const local = await page.evaluate(() => JSON.parse(localStorage.getItem("tirvano:player_progress_v1")!.slice(2)));
  expect(local.careerPoints).toBe(casePoints + 15);

  // sign in: the sync after it uploads the island
  await page.getByRole("tab", { name: "پروفایل" }).click();
  await page.getByRole("button", { name: /ورود با شمارهٔ موبایل/ }).click({ timeout: 10_000 });
  await page.getByRole("textbox", { name: "شمارهٔ موبایل" }).fill(PHONE);
  await page.getByRole("button", { name: "ارسال کد", exact: true }).click();
  const codeField = page.getByRole("textbox", { name: "کد پیامک‌شده" });
  await codeField.pressSequentially(await service.codeFor(PHONE));
  await expect(codeField).toBeHidden({ timeout: 15_000 });

  // another player of the division sees the whole of it
  const observer = await signInByApi(service, "09350000002");
  const standings = async () =>
    (await api(service, "GET", "/leaderboard", undefined, observer)).json.standings as { score: number }[];
  await expect.poll(async () => (await standings()).map((s) => s.score)).toEqual([Math.round(local.careerPoints)]);

  // the league page: the own row with the division score, the lowest tier, the days left
  await page.getByRole("tab", { name: "رتبه‌بندی" }).click();
  await expect(page.getByText(/^لیگ /)).toBeVisible();
  await expect(page.getByText(/(روز|ساعت|دقیقه) مانده$/)).toBeVisible();
  const own = page.locator('.tv-board__row[aria-current="true"]');
  await expect(own).toContainText(faDigits(Math.round(local.careerPoints)));
  await expect(page.getByRole("note")).toHaveCount(0);
  await page.screenshot({ path: "test-results/league-signed-in.png" });
});
