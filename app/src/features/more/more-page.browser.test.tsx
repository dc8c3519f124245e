/*
 * Renders the profile page in a real browser and checks its figures, reset, sign-out, subpages and
 * icons. `showPage` prepares the stored progress and account, swaps the HTTP transport for a
 * recorder and returns the handles that the tests use to look behind the page. Tests then click by
 * accessible name and compare the page with the preferences, the store and the recorded requests.
 * Results that arrive asynchronously are awaited with `expect.element` or `expect.poll`, while
 * plain `expect` reads the state at that moment.
 */
import { describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { accountProvider, dailyProvider, httpTransportProvider, identityProvider } from "../../state/app-providers";
import { caseOutcomesProvider } from "../../state/mastery-state";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { ACCOUNT_PHONE_KEY, ACCOUNT_TOKEN_KEY } from "../account/account-controller";
import { Avatar } from "../avatar/avatar";
import { PlayerProgress } from "../player/player-progress";
import { PROGRESS_KEY, encodeProgress } from "../player/player-storage";
import { DECK_KEY, ReviewDeck } from "../review/review-deck";
import { MorePage, PRIVACY_TEXT, supportEmail } from "./more-page";

// four subjects of one case each make exactly one island
const subjects = ["a", "b", "c", "d"].map((id) => ({
  id,
  title: `موضوع ${id}`,
  questions: [{ id: `q${id}`, prompt: "؟", options: [{ id: "o", text: "الف", isCorrect: true, points: 5 }] }],
}));
const doc = { revision: 2, subjects };

interface Setup {
  progress?: PlayerProgress;
  account?: Record<string, string>;
}

/**
 * Preferences and transport are set before the first render, so whatever the page reads on
 * mounting already finds them. Without arguments it shows a signed-out player with empty progress.
 */
async function showPage({ progress = PlayerProgress.empty, account = {} }: Setup = {}) {
  const { graph, prefs } = graphWithContent(doc, progress);
  // as at start-up: the progress shown is the stored one
  await prefs.setString(PROGRESS_KEY, encodeProgress(progress));
  for (const [key, value] of Object.entries(account)) await prefs.setString(key, value);
  const requests: string[] = [];
  const send = async (request: HttpRequest): Promise<HttpResponse> => {
    // Keeps the method and the path behind `/api/v1`, so a request reads like "PUT /me" and the
    // expectations don't depend on the server's address.
    requests.push(`${request.method} ${request.url.replace(/^.*\/api\/v1/, "")}`);
    // Every request succeeds with an empty body, so no test here covers a failing or refusing
    // server.
    return { status: 200, headers: new Headers(), body: new Uint8Array() };
  };
  graph.store.set(httpTransportProvider, { send });
  const screen = await render(
    <AppFrame graph={graph}>
      <MorePage />
    </AppFrame>,
  );
  // Waits for the heading, so a test starts on a page that is already drawn.
  await expect.element(screen.getByRole("heading", { name: "پروفایل" })).toBeVisible();
  return { graph, prefs, screen, requests };
}

/**
 * A function, not a value, so that `expect.poll` reads the page again on each try. `textContent`
 * joins number and label without a space, as in "۳سوال".
 */
const figures = () => [...document.querySelectorAll(".tv-more__figure-cell")].map((cell) => cell.textContent);

const signedIn = { [ACCOUNT_TOKEN_KEY]: "tok", [ACCOUNT_PHONE_KEY]: "09121234567" };
/**
 * Three answered cases and two finished islands. The case "old" is not in the content above but
 * still counts as answered, which gives the 3 in the totals.
 */
const played = PlayerProgress.create(123.5, ["qa", "qb", "old"], [0, 5]);

// a tap on the dimmed area above the dialog
const dismissByScrim = () =>
  userEvent.click(document.querySelector<HTMLElement>(".tv-scrim")!, { position: { x: 20, y: 40 } });

describe("MorePage", () => {
  it("shows the level, the three totals and the signed-in phone in Persian digits", async () => {
    const { screen } = await showPage({ progress: played, account: signedIn });
    // 2 islands × 50 + 124 = 224 points: level 1
    await expect.element(screen.getByText("سطح ۱")).toBeVisible();
    // The level sum takes 123.5 points as 124, while the totals further down show the unrounded
    // 123.5.
    await expect.element(screen.getByText("۲۲۴ از ۵۰۰")).toBeVisible();
    // 224 of 500 is 44.8 percent, exposed as the whole number 45.
    await expect
      .element(screen.getByRole("progressbar", { name: "پیشرفت سطح" }))
      .toHaveAttribute("aria-valuenow", "45");
    await expect.element(screen.getByText("کارآموز داروخانه")).toBeVisible();
    // island 5 no longer exists on the trail and does not count
    await expect.poll(figures).toEqual(["۱۲۳.۵امتیاز", "۱مرحله", "۳سوال"]);
    await expect.element(screen.getByText("۰۹۱۲۱۲۳۴۵۶۷")).toBeVisible();
    await expect.element(screen.getByText("پیشرفتت روی سرور ذخیره می‌شود")).toBeVisible();
    await expect.element(screen.getByText("Tirvano ۰.۰.۲۶")).toBeVisible();
  });

  it("reset: dismissing or cancelling changes nothing; «پاک کن» empties the progress, keeps the rest and syncs", async () => {
    const { graph, prefs, screen, requests } = await showPage({ progress: played, account: signedIn });
    const avatar = Avatar.seeded(5);
    await graph.store.get(identityProvider.controller).setAvatar(avatar);
    await graph.store.get(identityProvider.controller).setName("سپیده");
    await expect.poll(figures).toEqual(["۱۲۳.۵امتیاز", "۱مرحله", "۳سوال"]);
    const daily = graph.store.get(dailyProvider.controller);
    // Puts "qa" into the review deck, which is why the deck has size 1 until the reset is
    // confirmed.
    daily.answer("qa", { rightPicked: 1, rightTotal: 1 });
    graph.store.get(caseOutcomesProvider.controller).record("qa", 5, 5);
    // Taken before the reset and compared afterwards, to show that the daily record survives while
    // the deck is emptied.
    const record = daily.value.record;
    const reset = screen.getByRole("button", { name: "شروع دوباره" });

    await reset.click();
    await expect.element(screen.getByRole("dialog", { name: "شروع دوباره؟" })).toBeVisible();
    await expect
      .element(
        screen.getByText(
          "امتیازها، مرحله‌های تکمیل‌شده و سوال‌های پاسخ‌داده‌شده پاک می‌شوند. نماد و نامت دست‌نخورده می‌مانند.",
        ),
      )
      .toBeVisible();
    await dismissByScrim();
    await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();
    await reset.click();
    await screen.getByRole("button", { name: "انصراف" }).click();
    await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();
    // Read once without polling: both dialogs have closed by now, and the figures must be
    // unchanged.
    expect(figures()).toEqual(["۱۲۳.۵امتیاز", "۱مرحله", "۳سوال"]);
    expect(prefs.getString(PROGRESS_KEY)).not.toBeNull();
    expect(daily.deck().size).toBe(1);
    // Still empty despite the new avatar, the new name and the daily answer, so the three PUTs
    // expected at the end were all recorded after this point.
    expect(requests).toEqual([]);

    await reset.click();
    await screen.getByRole("button", { name: "پاک کن" }).click();
    await expect.poll(figures).toEqual(["۰امتیاز", "۰مرحله", "۰سوال"]);
    await expect.element(screen.getByText("سطح ۱")).toBeVisible();
    await expect.element(screen.getByText("۰ از ۵۰۰")).toBeVisible();
    // The reset removes the stored key instead of saving an empty progress. It is polled because
    // the figures on screen may change before the write is done.
    await expect.poll(() => prefs.getString(PROGRESS_KEY)).toBeNull();
    // no answered case survives: the review deck and the per-case results go; goal and streak stay
    expect(daily.deck().size).toBe(0);
    // Checks the stored deck as well as the one in memory: cards left in the preferences could
    // return when the deck is next loaded.
    expect(ReviewDeck.fromStored(prefs.getString(DECK_KEY) ?? "").size).toBe(0);
    expect(daily.value.due.size).toBe(0);
    expect(graph.store.get(caseOutcomesProvider.controller).value.size).toBe(0);
    expect(daily.value.record).toEqual(record);
    await expect.element(screen.getByRole("heading", { name: "سپیده" })).toBeVisible();
    expect(graph.store.get(identityProvider.value).avatar.equals(avatar)).toBe(true);
    expect(graph.store.get(accountProvider.value).isSignedIn).toBe(true);
    await expect.element(screen.getByText("۰۹۱۲۱۲۳۴۵۶۷")).toBeVisible();
    // the emptied progress goes to the service at once
    await expect.poll(() => requests).toEqual(["PUT /me/progress", "PUT /me", "PUT /me/daily"]);
  });

  it("sign-out asks first, then signs out and offers signing in again", async () => {
    const { prefs, screen, requests } = await showPage({ account: { [ACCOUNT_TOKEN_KEY]: "tok" } });
    // a signed-in account without a stored phone shows an empty title
    const row = document.querySelector(".tv-more__account .tv-settings")!;
    expect(row.querySelector(".tv-clamp")?.textContent).toBe("");
    // `exact` is needed because names otherwise match by substring, and the dialog's own title
    // begins with the same word.
    const signOut = screen.getByRole("button", { name: "خروج", exact: true });

    await signOut.click();
    await expect.element(screen.getByRole("dialog", { name: "خروج از حساب؟" })).toBeVisible();
    // Escape must count as a refusal: the dialog closes and the token is still stored.
    await userEvent.keyboard("{Escape}");
    await expect.element(screen.getByRole("dialog")).not.toBeInTheDocument();
    expect(prefs.getString(ACCOUNT_TOKEN_KEY)).toBe("tok");

    await signOut.click();
    // Searched inside the dialog, since the button on the page that opened it has the same name.
    await screen.getByRole("dialog").getByRole("button", { name: "خروج", exact: true }).click();
    await expect.element(screen.getByRole("button", { name: /ورود با شمارهٔ موبایل/ })).toBeVisible();
    expect(prefs.getString(ACCOUNT_TOKEN_KEY)).toBeNull();
    // Signing out sends the logout call alone; no progress is uploaded with it.
    expect(requests).toEqual(["POST /auth/logout"]);
  });

  // Each entry gives the row's label, the heading of the page it opens and a text from that page.
  // Label and heading are separate because the first page has a heading of its own.
  it.each<[string, string | RegExp, string]>([
    ["دربارهٔ ما", "تیروانو", "کارآموزی داروخانه، به‌سبک بازی"],
    ["تماس با ما", "تماس با ما", "برای ارتباط، پیشنهاد یا گزارش مشکل با ما در تماس باشید:"],
    ["حریم خصوصی", "حریم خصوصی", PRIVACY_TEXT],
    ["شرایط استفاده", "شرایط استفاده", "محتوای این برنامه صرفاً جنبهٔ آموزشی دارد"],
  ])("the row «%s» opens its page, which closes back to the profile", async (row, heading, text) => {
    const { screen } = await showPage();
    await screen.getByRole("button", { name: row }).click();
    await expect.element(screen.getByRole("heading", { name: heading, exact: true })).toBeVisible();
    // Matches part of a text, so an entry may quote only the beginning of a longer paragraph.
    await expect.element(screen.getByText(text, { exact: false })).toBeVisible();
    await screen.getByRole("button", { name: "بازگشت" }).click();
    await expect.element(screen.getByRole("button", { name: row })).toBeVisible();
    // One screen left in the document means that the closed page was removed, not just hidden
    // behind the profile.
    expect(document.querySelectorAll(".tv-screen")).toHaveLength(1);
  });

  it.each(["دربارهٔ ما", "تماس با ما"])("the contact address on «%s» opens the mail app", async (row) => {
    const { screen } = await showPage();
    await screen.getByRole("button", { name: row }).click();
    // The address comes from the same function the page module exports, so changing it there needs
    // no change here.
    const link = screen.getByRole("link", { name: supportEmail() });
    await expect.element(link).toBeVisible();
    await expect.element(link).toHaveAttribute("href", `mailto:${supportEmail()}`);
    // written left to right inside the right-to-left page
    expect(getComputedStyle(link.element()).direction).toBe("ltr");
  });

  it.each([
    ["the avatar", "ویرایش نماد و نام", "نماد من"],
    ["the sign-in row", /ورود با شمارهٔ موبایل/, "با شمارهٔ موبایل وارد شو"],
  ])("%s opens its screen", async (_, control, heading) => {
    const { screen } = await showPage();
    // `first()` narrows the match to one element, which a click requires, in case several buttons
    // fit the name.
    await screen.getByRole("button", { name: control }).first().click();
    await expect.element(screen.getByRole("heading", { name: heading })).toBeVisible();
  });

  it("draws every icon as a glyph of the icon font, not as its name", async () => {
    const { screen } = await showPage({ account: signedIn });
    await screen.getByRole("button", { name: "حریم خصوصی" }).click();
    await expect.element(screen.getByRole("heading", { name: "حریم خصوصی", exact: true })).toBeVisible();
    // Until the icon font has loaded, names would be measured in a fallback font and look too
    // wide.
    await document.fonts.ready;
    const icons = [...document.querySelectorAll<HTMLElement>(".tv-icon")];
    // Guards the loop below, which would pass without checking anything if no icon were found.
    expect(icons.length).toBeGreaterThan(8);
    // The list was copied beforehand, so the probes, which carry the same class, don't join the
    // loop.
    for (const icon of icons) {
      const probe = document.createElement("span");
      probe.className = "tv-icon";
      // The automatic width lets the probe grow with its content. A glyph is about as wide as its
      // font size, while a name written out in letters is wider: at 24px the limit is 25px, with
      // the extra pixel allowing for rounding.
      probe.style.cssText = `font-size:${icon.style.fontSize};width:auto;height:auto`;
      probe.textContent = icon.textContent;
      document.body.append(probe);
      expect(probe.getBoundingClientRect().width, icon.textContent ?? "").toBeLessThanOrEqual(
        Number.parseFloat(icon.style.fontSize) + 1,
      );
      // Removed at once, so that probes neither pile up in the document nor stay behind on the
      // page.
      probe.remove();
    }
  });
});
