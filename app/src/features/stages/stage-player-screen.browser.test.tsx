import { afterEach, describe, expect, it, vi } from "vitest";
import { PlayerProgress } from "../../features/player/player-progress";
import { type PlayHarness, makeCase, openPlay } from "../../test/play-harness";
import { playerControllerProvider } from "../../state/app-providers";
import { ClinicalStep, MiniGameStep, Stage, type StageStep } from "./stage";
import { StagePlayerScreen } from "./stage-player-screen";

// The mini-game step stands in for a game that awards 5 points and ends at once.
const game = vi.hoisted(() => ({ award: (_points: number) => {} }));
vi.mock("./mini-game-step", () => ({
  renderMiniGameStep: (_step: unknown, onDone: () => void) => (
    <button
      type="button"
      onClick={() => {
        game.award(5);
        onDone();
      }}
    >
      پایان بازی
    </button>
  ),
}));

let h: PlayHarness | null = null;
afterEach(() => {
  h?.restore();
  h = null;
});

/** Four cases worth 10 each; option "r" is the right one, "w" a wrong one. */
const cases = [1, 2, 3, 4].map((n) =>
  makeCase(`c${n}`, [
    ["w", false, 0],
    ["r", true, 10],
  ]),
);
const island = (extra: StageStep[] = []) =>
  new Stage(
    0,
    "جزیرهٔ 1",
    [...cases.map((c) => new ClinicalStep(c)), ...extra],
    cases.map((c) => c.title),
  );

async function answer(s: PlayHarness["screen"], pick: "r" | "w", next: string) {
  await s.getByRole("button", { name: new RegExp(`پاسخ ${pick}`) }).click();
  await s.getByRole("button", { name: "بررسی" }).click();
  await s.getByRole("button", { name: next }).click();
}

describe("StagePlayerScreen", () => {
  it("plays four cases and a mini-game, completes the island, syncs, and counts the points gained", async () => {
    h = await openPlay(() => <StagePlayerScreen stage={island([new MiniGameStep("quiz")])} />, {
      progress: PlayerProgress.create(500, [], []),
      signedIn: true,
    });
    const s = h.screen;
    for (const [i, pick] of (["r", "w", "r", "r"] as const).entries()) {
      await expect.element(s.getByText(`${"۱۲۳۴"[i]}/۴`)).toBeVisible();
      expect(s.container.querySelector("[data-step-key]")?.getAttribute("data-step-key")).toBe(`q-0-${i}`);
      await answer(s, pick, i === 3 ? "پایان مرحله" : "سوال بعدی");
    }
    expect(s.container.querySelector("[data-step-key]")?.getAttribute("data-step-key")).toBe("m-0-4");
    expect(h.progress().completedStages.has(0)).toBe(false);
    const player = h.graph.store.get(playerControllerProvider.controller);
    game.award = (points) => player.award(points);
    await s.getByRole("button", { name: "پایان بازی" }).click();

    await expect.element(s.getByRole("heading", { name: "جزیرهٔ 1: نتیجه" })).toBeVisible();
    expect(h.progress().completedStages.has(0)).toBe(true);
    await expect.poll(() => s.getByTestId("stage-gained").element().textContent, { timeout: 4000 }).toBe("۳۵");
    await expect.element(s.getByText("از ۴۰")).toBeVisible();
    // 35 of 40: the mini-game's points count in what was gained, not in the total
    await expect.element(s.getByText("عالی بود! این مبحث را خوب بلدی.")).toBeVisible();
    // every case was scored, the wrong one too (with nothing)
    expect(s.container.querySelectorAll(".tv-dots [data-verdict='true']")).toHaveLength(4);
    // ratio 0.875: cross, check, check
    expect([...s.container.querySelectorAll(".tv-chips__card")].map((c) => c.getAttribute("data-mark"))).toEqual([
      "cross",
      "check",
      "check",
    ]);
    await expect.poll(() => h!.requests).toContain("PUT /me/progress");

    await s.getByRole("button", { name: "پایان" }).click();
    await expect.poll(() => h!.nav.depth).toBe(1);
  });

  it("a replay of a completed, fully scored island gains nothing: no clicks and the third verdict", async () => {
    h = await openPlay(() => <StagePlayerScreen stage={island()} />, {
      progress: PlayerProgress.create(40, ["c1", "c2", "c3", "c4"], [0]),
    });
    const s = h.screen;
    for (let i = 0; i < 4; i++) await answer(s, "r", i === 3 ? "پایان مرحله" : "سوال بعدی");
    await expect.element(s.getByRole("heading", { name: "جزیرهٔ 1: نتیجه" })).toBeVisible();
    h.haptic.pulses.length = 0;
    await new Promise((r) => setTimeout(r, 1600));
    expect(s.getByTestId("stage-gained").element().textContent).toBe("۰");
    expect(h.haptic.pulses).not.toContain("selection");
    await expect.element(s.getByText("اشکالی ندارد — پاسخ‌نامه را بخوان و دوباره امتحان کن.")).toBeVisible();
    expect(h.progress().careerPoints).toBe(40);
    // signed out: no request at all
    expect(h.requests).toEqual([]);
  });

  it("back to the trail closes every screen above the first, even with screens stacked in between", async () => {
    h = await openPlay(() => <StagePlayerScreen stage={island()} />, { screensBelow: 2 });
    const s = h.screen;
    expect(h.nav.depth).toBe(4);
    for (let i = 0; i < 4; i++) await answer(s, "r", i === 3 ? "پایان مرحله" : "سوال بعدی");
    await expect.poll(() => s.getByTestId("stage-gained").element().textContent, { timeout: 4000 }).toBe("۴۰");
    await expect.element(s.getByText("عالی بود! این مبحث را خوب بلدی.")).toBeVisible();
    await s.getByRole("button", { name: "بازگشت به مسیر" }).click();
    await expect.poll(() => h!.nav.depth).toBe(1);
    await expect.element(s.getByRole("heading", { name: "مسیر من" })).toBeVisible();
  });

  it("a double press of the next button moves one step only", async () => {
    h = await openPlay(() => <StagePlayerScreen stage={island()} />);
    const s = h.screen;
    await s.getByRole("button", { name: /پاسخ r/ }).click();
    await s.getByRole("button", { name: "بررسی" }).click();
    // the button takes taps once its moment after appearing has passed
    await expect.element(s.getByRole("button", { name: "سوال بعدی" })).not.toHaveAttribute("aria-disabled");
    const next = s.getByRole("button", { name: "سوال بعدی" }).element() as HTMLButtonElement;
    next.click();
    next.click();
    await expect.element(s.getByText("۲/۴")).toBeVisible();
    await new Promise((r) => setTimeout(r, 100));
    expect(s.container.querySelector("[data-step-key]")?.getAttribute("data-step-key")).toBe("q-0-1");
  });
});
