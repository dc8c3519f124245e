import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import type { PushChannel, PushPermission } from "../../platform/push";
import { accountProvider, dailyProvider, httpTransportProvider, pushChannelProvider } from "../../state/app-providers";
import type { Graph } from "../../state/graph";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { ACCOUNT_PHONE_KEY, ACCOUNT_TOKEN_KEY } from "../account/account-controller";
import { MorePage } from "../more/more-page";
import { DAILY_KEY, dailyToStored, localDay } from "./daily-record";
import { MSG_PUSH_DENIED } from "./reminder-setup";

const subjects = ["a", "b", "c", "d"].map((id) => ({
  id,
  title: `موضوع ${id}`,
  questions: [{ id: `q${id}`, prompt: "؟", options: [{ id: "o", text: "الف", isCorrect: true, points: 5 }] }],
}));
// Wednesday 2026-03-25, noon (the browser runs in UTC)
const NOW = Date.UTC(2026, 2, 25, 12, 0, 0);
const TODAY = localDay(NOW, 0);

let graph: Graph | null = null;
let still: HTMLStyleElement | null = null;
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"], now: NOW });
  still = document.head.appendChild(document.createElement("style"));
  still.textContent = "*, *::before, *::after { animation: none !important; transition: none !important; }";
});
afterEach(() => {
  graph?.dispose();
  graph = null;
  vi.useRealTimers();
  still?.remove();
});

/** A push channel that records what it is asked and answers `permission`. */
function fakePush(permission: PushPermission) {
  const asked: string[] = [];
  const channel: PushChannel = {
    supported: true,
    requestPermission: async () => {
      asked.push("permission");
      return permission;
    },
    subscribe: async (key) => {
      asked.push(`subscribe ${key}`);
      return { endpoint: "https://fcm.googleapis.com/fcm/send/abc", keys: { p256dh: "p", auth: "a" } };
    },
    unsubscribe: async () => {
      asked.push("unsubscribe");
    },
  };
  return { channel, asked };
}

async function showProfile({ signedIn = false, permission = "granted" as PushPermission } = {}) {
  const made = graphWithContent({ revision: 2, subjects });
  graph = made.graph;
  // 7 days reached up to last Friday (a freeze), Saturday missed (bridged), Sunday and Monday reached,
  // Tuesday missed (the freeze is gone: the run ends), today pending with 2 cases
  const reached = [TODAY - 11, TODAY - 10, TODAY - 9, TODAY - 8, TODAY - 7, TODAY - 6, TODAY - 5, TODAY - 3, TODAY - 2];
  await made.prefs.setString(DAILY_KEY, dailyToStored({ goal: 5, reached, day: TODAY, count: 2 }));
  if (signedIn) {
    await made.prefs.setString(ACCOUNT_TOKEN_KEY, "tok");
    await made.prefs.setString(ACCOUNT_PHONE_KEY, "09121234567");
  }
  const requests: string[] = [];
  const send = async (request: HttpRequest): Promise<HttpResponse> => {
    requests.push(`${request.method} ${request.url.replace(/^.*\/api\/v1/, "")} ${request.body ?? ""}`);
    const body = request.url.endsWith("/push/key") ? '{"publicKey":"KEY"}' : "{}";
    return { status: 200, headers: new Headers(), body: new TextEncoder().encode(body) };
  };
  graph.store.set(httpTransportProvider, { send });
  const push = fakePush(permission);
  graph.store.set(pushChannelProvider, { channel: push.channel });
  const screen = await render(
    <AppFrame graph={graph}>
      <MorePage />
    </AppFrame>,
  );
  await expect.element(screen.getByRole("heading", { name: "پروفایل" })).toBeVisible();
  return { screen, requests, asked: push.asked };
}

const weekStatuses = () => [...document.querySelectorAll(".tv-week__day")].map((d) => d.getAttribute("data-status"));

describe("profile daily blocks", () => {
  it("shows the week from Saturday with reached, bridged and missed days, the freezes, and the goal", async () => {
    const { screen } = await showProfile();
    expect([...document.querySelectorAll(".tv-week__day > :first-child")].map((d) => d.textContent)).toEqual([
      "ش",
      "ی",
      "د",
      "س",
      "چ",
      "پ",
      "ج",
    ]);
    expect(weekStatuses()).toEqual(["frozen", "reached", "reached", "missed", "today", "future", "future"]);
    await expect.element(screen.getByTestId("freezes")).toHaveTextContent("۰ محافظ");
    await expect.element(screen.getByText("۰ روز پشت سر هم")).toBeVisible();
    await expect.element(screen.getByTestId("goal-today")).toHaveTextContent("امروز ۲ از ۵ کیس");
    document.querySelector(".tv-daily")?.scrollIntoView();
    await page.screenshot({ path: "__screenshots__/profile-week-goal.png" });

    await screen.getByRole("button", { name: "۱۰ کیس" }).click();
    await expect.element(screen.getByRole("button", { name: "۱۰ کیس" })).toHaveAttribute("aria-pressed", "true");
    expect(graph!.store.get(dailyProvider.controller).value.record.goal).toBe(10);
    await expect.element(screen.getByTestId("goal-today")).toHaveTextContent("امروز ۲ از ۱۰ کیس");
  });

  it("signed out, the reminder cannot be turned on and says why", async () => {
    const { screen, asked } = await showProfile();
    await page.screenshot({
      path: "__screenshots__/switch-off.png",
      element: screen.getByRole("switch", { name: "یادآور روزانه" }),
    });
    await expect.element(screen.getByText("برای یادآور روزانه، اول با شمارهٔ موبایل وارد حسابت شو.")).toBeVisible();
    await expect.element(screen.getByRole("switch", { name: "یادآور روزانه" })).toBeDisabled();
    expect(asked).toEqual([]);
  });

  it("signed in, turning it on asks permission then, subscribes and tells the service the hour", async () => {
    const { screen, requests, asked } = await showProfile({ signedIn: true });
    expect(asked).toEqual([]); // nothing is asked before the player turns it on
    await screen.getByRole("combobox").selectOptions("8");
    await screen.getByRole("switch", { name: "یادآور روزانه" }).click();
    await expect.element(screen.getByRole("switch", { name: "یادآور روزانه" })).toHaveAttribute("aria-checked", "true");
    expect(asked).toEqual(["permission", "subscribe KEY"]);
    const put = requests.find((r) => r.startsWith("PUT /me/reminder"))!;
    expect(JSON.parse(put.slice("PUT /me/reminder ".length))).toEqual({
      enabled: true,
      hour: 8,
      utcOffsetMinutes: 0,
      subscription: { endpoint: "https://fcm.googleapis.com/fcm/send/abc", keys: { p256dh: "p", auth: "a" } },
    });
    await page.screenshot({
      path: "__screenshots__/switch-on.png",
      element: screen.getByRole("switch", { name: "یادآور روزانه" }),
    });
    document.querySelector('[aria-label="یادآور روزانه"]')?.scrollIntoView();
    await page.screenshot({ path: "__screenshots__/profile-reminder.png" });

    await screen.getByRole("switch", { name: "یادآور روزانه" }).click();
    await expect
      .element(screen.getByRole("switch", { name: "یادآور روزانه" }))
      .toHaveAttribute("aria-checked", "false");
    expect(asked.at(-1)).toBe("unsubscribe");
    expect(requests.at(-1)).toContain('"enabled":false');
  });

  it("signing out turns the reminder off on the service before the token is revoked", async () => {
    const { screen, requests, asked } = await showProfile({ signedIn: true });
    await screen.getByRole("switch", { name: "یادآور روزانه" }).click();
    await expect.element(screen.getByRole("switch", { name: "یادآور روزانه" })).toHaveAttribute("aria-checked", "true");
    await graph!.store.get(accountProvider.controller).signOut();
    const order = requests.map((r) => r.split(" ").slice(0, 2).join(" "));
    expect(order.slice(-2)).toEqual(["PUT /me/reminder", "POST /auth/logout"]);
    expect(requests.at(-2)).toContain('"enabled":false');
    expect(asked.at(-1)).toBe("unsubscribe");
    expect(graph!.store.get(dailyProvider.controller).value.reminder.enabled).toBe(false);
  });

  it("a refused permission leaves it off with a message", async () => {
    const { screen, requests } = await showProfile({ signedIn: true, permission: "denied" });
    await screen.getByRole("switch", { name: "یادآور روزانه" }).click();
    await expect.element(screen.getByText(MSG_PUSH_DENIED)).toBeVisible();
    await expect
      .element(screen.getByRole("switch", { name: "یادآور روزانه" }))
      .toHaveAttribute("aria-checked", "false");
    expect(requests.some((r) => r.startsWith("PUT /me/reminder"))).toBe(false);
  });
});
