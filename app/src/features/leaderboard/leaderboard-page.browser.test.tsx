import { describe, expect, it } from "vitest";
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
