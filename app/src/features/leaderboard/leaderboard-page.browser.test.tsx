import { afterEach, describe, expect, it, vi } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import type { HttpRequest, HttpResponse } from "../../platform/http";
import { identityProvider, httpTransportProvider, playerControllerProvider } from "../../state/app-providers";
import { near, paintOffscreen, pixelOf, rgba } from "../../test/canvas-probe";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { lerpColor } from "../../theme/backdrop";
import { ACCOUNT_TOKEN_KEY } from "../account/account-controller";
import { PlayerProgress } from "../player/player-progress";
import { LeaderboardPage, _MedalPainter } from "./leaderboard-page";

const noContent = { revision: 1, subjects: [] };

async function showPage(points: number, transport?: (r: HttpRequest) => Promise<HttpResponse>, signedIn = false) {
  const { graph, prefs } = graphWithContent(noContent, PlayerProgress.create(points, [], []));
  if (signedIn) await prefs.setString(ACCOUNT_TOKEN_KEY, "tok");
  if (transport) graph.store.set(httpTransportProvider, { send: transport });
  const screen = await render(
    <AppFrame graph={graph}>
      <LeaderboardPage />
    </AppFrame>,
  );
  return { graph, screen };
}

const rows = () => [...document.querySelectorAll<HTMLElement>(".tv-board > li")];
const rowOf = (rank: number) => document.querySelector<HTMLElement>(`.tv-board__row[data-rank="${rank}"]`)!;

describe("LeaderboardPage", () => {
  it("ranks the sample with the own row, draws the zone lines and follows the progress and the name", async () => {
    const { graph, screen } = await showPage(0);
    await expect.element(screen.getByRole("heading", { name: "منطقهٔ صعود" })).toBeVisible();
    const items = rows();
    expect(items).toHaveLength(17);
    expect(items[3].textContent).toContain("منطقهٔ صعود");
    expect(items[3].textContent).toContain("سه نفر اول به لیگ بالاتر می‌روند");
    expect(items[13].textContent).toContain("منطقهٔ سقوط");
    expect(items[13].textContent).toContain("سه نفر آخر به لیگ پایین‌تر می‌روند");

    const own = rowOf(15);
    expect(own.getAttribute("aria-current")).toBe("true");
    expect(own.textContent).toContain("کارآموز");
    expect(getComputedStyle(own).backgroundColor).toBe("rgb(188, 225, 191)");
    expect(own.textContent).toContain("۱۵");

    // a hairline under ordinary rows only, never right above a cut or under the last row
    const hairline = (rank: number) => getComputedStyle(rowOf(rank), "::after").content !== "none";
    expect([1, 2, 3, 4, 12, 13, 14, 15].map(hairline)).toEqual([true, true, false, true, false, true, true, false]);

    // movement: rising green up arrow, falling red down arrow, none for 0; the size is not shown
    const arrow = (rank: number) => rowOf(rank).querySelector<HTMLElement>(".tv-board__move .tv-icon");
    expect(arrow(1)?.dataset.icon).toBe("arrow_drop_up"); // 4820, +2
    expect(getComputedStyle(arrow(1)!).color).toBe("rgb(53, 180, 63)");
    expect(arrow(9)?.dataset.icon).toBe("arrow_drop_down"); // 1440, −3
    expect(getComputedStyle(arrow(9)!).color).toBe("rgb(238, 90, 70)");
    expect(rowOf(9).textContent).not.toContain("۳");
    expect(arrow(4)).toBeNull(); // 3410, 0

    graph.store.get(playerControllerProvider.controller).award(4000);
    await graph.store.get(identityProvider.controller).setName("نیلوفر");
    await expect.poll(() => rowOf(3).getAttribute("aria-current")).toBe("true");
    expect(rowOf(3).textContent).toContain("نیلوفر");
    expect(rowOf(3).textContent).toContain("۴۰۰۰");
    expect(rowOf(3).querySelector("canvas")).not.toBeNull(); // bronze medal
  });

  it("shows the indicator while the service answers, then its rows with only the own row marked", async () => {
    let answer: (r: HttpResponse) => void = () => {};
    const transport = () => new Promise<HttpResponse>((resolve) => (answer = resolve));
    const { screen } = await showPage(10, transport, true);
    await expect.element(screen.getByRole("progressbar", { name: "در حال بارگذاری" })).toBeVisible();
    answer({
      status: 200,
      headers: new Headers(),
      body: new TextEncoder().encode(JSON.stringify({ standings: [{ id: "a", name: "آرش", score: 90 }] })),
    });
    await expect.element(screen.getByText("آرش")).toBeVisible();
    expect(rows()).toHaveLength(2);
    expect(document.querySelector(".tv-board__cut")).toBeNull();
  });

  it("shows the error text when the service's answer is malformed", async () => {
    const body = new TextEncoder().encode(JSON.stringify({ standings: "none" }));
    const { screen } = await showPage(10, async () => ({ status: 200, headers: new Headers(), body }), true);
    const error = screen.getByText("جدول در دسترس نیست.");
    await expect.element(error).toBeVisible();
    expect(getComputedStyle(error.element()).color).toBe("rgb(121, 106, 99)");
  });
});

describe("the division", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const END = "2026-12-25T20:30:00.000Z"; // Saturday 00:00 in Tehran
  const division = (rank: number, score: number) => ({
    standings: Array.from({ length: 14 }, (_, i) => ({ id: `m${i}`, name: `بازیکن ${i + 1}`, score: 300 - i * 20 })),
    divisionScore: score,
    rank,
    tier: 2,
    tierName: "گل‌گاوزبان",
    weekEndsAt: END,
  });
  const answering = (body: unknown) => async () => ({
    status: 200,
    headers: new Headers(),
    body: new TextEncoder().encode(JSON.stringify(body)),
  });

  it("shows the own row with the division score, the tier and the days left, and keeps the zones", async () => {
    vi.useFakeTimers({ toFake: ["Date", "setInterval", "clearInterval"] });
    vi.setSystemTime(Date.parse(END) - 3 * 86_400_000 - 4 * 3_600_000);
    // far more career points on the phone than the division score: the service's place wins
    const { screen } = await showPage(9_000, answering(division(2, 290)), true);
    await expect.element(screen.getByText("لیگ گل‌گاوزبان")).toBeVisible();
    await expect.element(screen.getByText("۳ روز مانده")).toBeVisible();
    const own = rowOf(2);
    expect(own.getAttribute("aria-current")).toBe("true");
    expect(own.textContent).toContain("۲۹۰");
    expect(own.textContent).not.toContain("۹۰۰۰");
    const items = rows();
    expect(items[3].textContent).toContain("منطقهٔ صعود");
    expect(items[13].textContent).toContain("منطقهٔ سقوط");
    expect(document.querySelector(".tv-board__sample")).toBeNull();
    await page.screenshot({ path: "__screenshots__/league-division.png" });

    // a day later, the line follows the clock
    vi.advanceTimersByTime(86_400_000);
    await expect.element(screen.getByText("۲ روز مانده")).toBeVisible();
  });

  it("marks the sample as a sample with one line on signing in, signed out", async () => {
    const { screen } = await showPage(120);
    const note = screen.getByRole("note");
    await expect.element(note).toBeVisible();
    expect(note.element().textContent).toBe("جدول نمونهبرای دیدن لیگ خودت وارد حسابت شو.");
    const line = note.element().lastElementChild!;
    expect(line.getClientRects()).toHaveLength(1); // one line
    expect(rows()).toHaveLength(17);
    expect(document.querySelector(".tv-board__league")).toBeNull();
    await page.screenshot({ path: "__screenshots__/league-sample.png" });
  });

  it("says the league cannot be reached, not to sign in, when a signed-in player sees the sample", async () => {
    const failing = async () => ({ status: 503, headers: new Headers(), body: new Uint8Array() });
    const { screen } = await showPage(120, failing, true);
    await expect.element(screen.getByRole("note")).toHaveTextContent("جدول نمونهلیگ تو الان در دسترس نیست.");
  });

  it("shows an older service's answer as before, with no tier line", async () => {
    const { screen } = await showPage(55, answering({ standings: [{ id: "a", name: "آرش", score: 90 }] }), true);
    await expect.element(screen.getByText("آرش")).toBeVisible();
    expect(document.querySelector(".tv-board__league")).toBeNull();
    expect(document.querySelector(".tv-board__sample")).toBeNull();
    expect(rowOf(2).textContent).toContain("۵۵");
  });
});

describe("_MedalPainter", () => {
  it.each(["#d9a02e", "#a7a29c", "#bc7f51"])("paints ribbons, disc and rim of %s", (color) => {
    const w = 340;
    const h = 360;
    const canvas = paintOffscreen(w, h, (ctx) => _MedalPainter(ctx, w, h, color));
    expect(near(pixelOf(canvas, w / 2, 0.66 * h), rgba(color))).toBe(true);
    const ribbon = rgba(lerpColor(color, "#453631", 0.3));
    expect(near(pixelOf(canvas, 0.2 * w, 0.1 * h), ribbon)).toBe(true);
    expect(near(pixelOf(canvas, 0.8 * w, 0.1 * h), ribbon)).toBe(true);
    expect(near(pixelOf(canvas, 0.86 * w, 0.66 * h), rgba(lerpColor(color, "#ffffff", 0.45)), 12)).toBe(true);
    expect(pixelOf(canvas, 0.5 * w, 0.1 * h)[3]).toBe(0);
  });
});
