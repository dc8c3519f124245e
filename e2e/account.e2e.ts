/**
 * The account journey against the real service: sign in with the texted code, see the server's
 * progress merged in, finish an island and see the sync reach the service, then sign out.
 * The journey starts its own service instance (`service.ts`) to read the texted codes.
 */
import { expect, test } from "@playwright/test";
import { faDigits } from "../app/src/core/format";
import { Avatar } from "../app/src/features/avatar/avatar";
import { packagedStages, playCasesRight } from "./journey";
import { RESEND_SECONDS, api, journeyService, signInByApi, stored } from "./service";

const island1 = packagedStages[0];
/** What the account holds on the service at first: the cases of island 5, all right. */
const serverCases = packagedStages[4].questions;
const SERVER_POINTS = serverCases.reduce((sum, q) => sum + q.totalPoints, 0);

const service = journeyService();

const PHONE = "09121234567";
const OBSERVER = "09350000001";
/** The service's shortest wait between two codes for one phone, with a little margin. */
const RESEND_INTERVAL_MS = (RESEND_SECONDS + 1) * 1000;
const SERVER_AVATAR = Avatar.fromJson({ skin: 4, hair: 3 });

test("sign in with the texted code, merge, sync after an island, sign out", async ({ page }) => {
  test.setTimeout(180_000);

  // The account already has progress, a name and an avatar on the service (from another phone).
  const askedAt = Date.now();
  const earlier = await signInByApi(service, PHONE);
  const uploads = [
    await api(
      service,
      "PUT",
      "/me/progress",
      { careerPoints: SERVER_POINTS, completedStages: [], scoredQuestions: serverCases.map((q) => q.id) },
      earlier,
    ),
    await api(service, "PUT", "/me", { name: "سارا", avatar: SERVER_AVATAR.toJson() }, earlier),
  ];
  expect(uploads.map((u) => u.status >= 200 && u.status < 300)).toEqual([true, true]);
  const firstCode = await service.codeFor(PHONE);

  await page.clock.install();
  await page.goto(`${service.base}/`);
  const profileTab = page.getByRole("tab", { name: "پروفایل" });
  await expect(profileTab).toBeVisible({ timeout: 15_000 });
  await profileTab.click();
  await page.getByRole("button", { name: /ورود با شمارهٔ موبایل/ }).click({ timeout: 10_000 });

  // Phone step: the request goes to the real service, whose development sender logs the code.
  const phone = page.getByRole("textbox", { name: "شمارهٔ موبایل" });
  await phone.fill(PHONE);
  const send = page.getByRole("button", { name: "ارسال کد", exact: true });
  await send.click();
  // The other phone asked for a code moments ago: the service's own message is shown unchanged.
  await expect(page.getByRole("alert")).toHaveText("کد تازه را کمی بعد می‌توانی بگیری.");
  await new Promise((r) => setTimeout(r, Math.max(0, askedAt + RESEND_INTERVAL_MS - Date.now())));
  await send.click();
  const codeField = page.getByRole("textbox", { name: "کد پیامک‌شده" });
  await expect(codeField).toBeVisible();
  await expect(page.getByText(/کد پنج‌رقمی به ۰۹۱۲۱۲۳۴۵۶۷ پیامک شد/)).toBeVisible();

  // Code step: the fifth digit signs in and the page closes back to the profile.
  const code = await service.codeFor(PHONE, firstCode);
  await codeField.pressSequentially(code);
  await expect(codeField).toBeHidden({ timeout: 15_000 });
  expect(await stored(page, "account_phone_v1")).toBe(PHONE);
  expect(await stored(page, "account_token_v1")).toBeTruthy();

  // The server had more points, so its progress, name and avatar replaced the local ones.
  const profile = page.getByRole("tabpanel", { name: "پروفایل" });
  await expect(profile.getByText("سارا").first()).toBeVisible();
  await expect(profile.getByText(faDigits(SERVER_POINTS)).first()).toBeVisible();
  await expect(profile.getByText("۰۹۱۲۱۲۳۴۵۶۷")).toBeVisible();
  const progress = JSON.parse((await stored(page, "player_progress_v1")) ?? "{}");
  expect(progress.careerPoints).toBe(SERVER_POINTS);
  expect(progress.scoredQuestionIds).toEqual(serverCases.map((q) => q.id));
  expect(Avatar.decode(await stored(page, "player_avatar_v1")).equals(SERVER_AVATAR)).toBe(true);

  // The merge ended with a sync: another player's league shows this one with the merged state.
  const observer = await signInByApi(service, OBSERVER);
  const league = async () =>
    (await api(service, "GET", "/leaderboard", undefined, observer)).json.standings as {
      name: string;
      score: number;
    }[];
  await expect.poll(async () => (await league()).find((s) => s.name === "سارا")?.score).toBe(SERVER_POINTS);

  // Play island 1 with every case right; its completion starts a sync.
  await page.getByRole("tab", { name: "مسیر من" }).click();
  await page.getByRole("button", { name: /^مرحلهٔ ۱،/ }).click();
  await page.getByRole("button", { name: "شروع" }).click();
  const gained = await playCasesRight(page, island1);
  if (island1.steps.length > island1.questions.length) {
    // the mini-game: let its minute run out, then go on
    await expect(page.locator('[data-step-key="m-0-4"]')).toBeVisible();
    await page.clock.runFor(61_000);
    await expect(page.getByRole("heading", { name: "وقت تمام!" })).toBeVisible();
    await page.getByRole("button", { name: "ادامه", exact: true }).click();
  }
  await expect(page.getByRole("heading", { name: `${island1.title}: نتیجه` })).toBeVisible();
  const local = JSON.parse((await stored(page, "player_progress_v1")) ?? "{}");
  expect(local.completedStages).toEqual([0]);
  expect(local.careerPoints).toBeGreaterThanOrEqual(SERVER_POINTS + gained);
  await expect
    .poll(async () => (await league()).find((s) => s.name === "سارا")?.score)
    .toBe(Math.round(local.careerPoints));
  await page.getByRole("button", { name: "پایان", exact: true }).click();
  await page.getByRole("tab", { name: "پروفایل" }).click();

  // Sign out from the profile; the token is forgotten locally and revoked on the service.
  const token = (await stored(page, "account_token_v1")) as string;
  await profile.getByRole("button", { name: "خروج", exact: true }).click();
  await page.getByRole("dialog").getByRole("button", { name: "خروج", exact: true }).click();
  await expect(profile.getByRole("button", { name: /ورود با شمارهٔ موبایل/ })).toBeVisible();
  expect(await stored(page, "account_token_v1")).toBeNull();
  await expect.poll(async () => (await api(service, "PUT", "/me", { name: "x" }, token)).status).toBe(401);
  // the local progress stays
  expect(JSON.parse((await stored(page, "player_progress_v1")) ?? "{}").completedStages).toEqual([0]);
});
