import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { APPEAR_HOLD_MS } from "../../theme/ui";
import { PlayerProgress } from "../../features/player/player-progress";
import { screenPixel } from "../../test/canvas-probe";
import { type PlayHarness, makeCase, openPlay } from "../../test/play-harness";
import { WRONG_PULSE_DELAY_MS } from "./answer-rules";
import { QuestionScreen } from "./question-screen";

let h: PlayHarness | null = null;
afterEach(() => {
  h?.restore();
  h = null;
});

const single = makeCase(
  "q-single",
  [
    ["a", false, 0],
    ["b", true, 3],
    ["c", false, 0],
  ],
  { prescription: ["Amoxicillin 500 mg Cap — 1 cap q8h"] },
);
const three = makeCase(
  "q-three",
  [
    ["a", true, 2],
    ["b", false, 0],
    ["c", true, 1],
    ["d", true, 1],
    ["e", false, 0],
  ],
  { notes: ["نکتهٔ پایانی"] },
);

async function open(
  question = single,
  { index = 0, count = 4, progress }: { index?: number; count?: number; progress?: PlayerProgress } = {},
) {
  let nexts = 0;
  h = await openPlay(
    () => (
      <QuestionScreen
        question={question}
        questionIndex={index}
        questionCount={count}
        stageTitle="جزیرهٔ 1"
        onNext={() => nexts++}
      />
    ),
    { progress },
  );
  const s = h.screen;
  await expect.element(s.getByRole("heading", { name: question.prompt })).toBeVisible();
  return { s, harness: h, nexts: () => nexts };
}

const choice = (s: PlayHarness["screen"], id: string) => s.getByRole("button", { name: new RegExp(`پاسخ ${id}`) });
const stateOf = (s: PlayHarness["screen"], id: string) => choice(s, id).element().getAttribute("data-state");

describe("QuestionScreen", () => {
  it("single answer: letters, caption, one pick at a time, and a right answer with its feedback", async () => {
    const { s, harness, nexts } = await open(single);
    await expect.element(s.getByText("۱/۴")).toBeVisible();
    await expect.element(s.getByText("نسخهٔ پزشک")).toBeVisible();
    await expect.element(s.getByText("شرح حال بیمار")).toBeVisible();
    expect(s.container.querySelector(".tv-question__hint")).toBeNull();
    expect([...s.container.querySelectorAll(".tv-choice__circle")].map((c) => c.textContent)).toEqual([
      "الف",
      "ب",
      "ج",
    ]);
    await expect.element(s.getByText("یک گزینه را انتخاب کن")).toBeVisible();
    const check = s.getByRole("button", { name: "بررسی" });
    await expect.element(check).toBeDisabled();

    await choice(s, "b").click();
    await expect.element(check).toBeEnabled();
    expect(s.container.querySelector(".tv-checkbar__caption")).toBeNull();
    // the others stop reacting until the pick is undone
    await choice(s, "a").click();
    expect([stateOf(s, "a"), stateOf(s, "b")]).toEqual(["idle", "selected"]);
    await choice(s, "b").click();
    await choice(s, "a").click();
    expect([stateOf(s, "a"), stateOf(s, "b")]).toEqual(["selected", "idle"]);
    await choice(s, "a").click();
    await choice(s, "b").click();

    harness.haptic.pulses.length = 0;
    // the figure on screen at each click of the count-up (a click follows the commit of its figure)
    const figureNow = () => s.container.querySelector('[data-testid="result-count"]')?.textContent ?? "";
    const clicked: string[] = [];
    const click = harness.haptic.selectionClick.bind(harness.haptic);
    harness.haptic.selectionClick = () => {
      clicked.push(figureNow());
      click();
    };
    // figures seen committed (a busy machine may commit two between observer callbacks: a subset)
    const seen: string[] = [];
    const watch = new MutationObserver(() => {
      const figure = figureNow();
      if (figure && figure !== seen.at(-1)) seen.push(figure);
    });
    watch.observe(s.container, { subtree: true, childList: true, characterData: true });
    await check.click();
    await expect.element(s.getByRole("heading", { name: "عالی بود!" })).toBeVisible();
    await expect.poll(() => s.getByTestId("result-count").element().textContent).toBe("۳");
    watch.disconnect();
    await expect.element(s.getByText("از ۳", { exact: true })).toBeVisible();
    expect(harness.progress().careerPoints).toBe(3);
    expect(harness.progress().hasScored("q-single")).toBe(true);
    // correct sound's light impact, then a medium one, then one click for each figure above zero shown:
    // every click on a new, higher figure, the last on the final one, and no figure shown without its click
    const asNumbers = clicked.map((f) => ["۰", "۱", "۲", "۳"].indexOf(f));
    expect(harness.haptic.pulses).toEqual(["light", "medium", ...clicked.map(() => "selection")]);
    expect(asNumbers.every((n, i) => n > 0 && (i === 0 || n > asNumbers[i - 1]))).toBe(true);
    expect(clicked.at(-1)).toBe("۳");
    expect(seen.filter((f) => f !== "۰" && !clicked.includes(f))).toEqual([]);
    expect(harness.sounds.at(-1)).toBe("audio/correct.mp3");
    expect(s.container.querySelector(".tv-checkbar")).toBeNull();
    // graded rows no longer react
    await choice(s, "a").click();
    expect(stateOf(s, "a")).toBe("idle");

    await s.getByRole("button", { name: "سوال بعدی" }).click();
    expect(nexts()).toBe(1);
  });

  it("a fast double tap on «بررسی» shows the verdict: the second tap on «سوال بعدی» under the finger is ignored", async () => {
    const { s, nexts } = await open(single);
    await choice(s, "b").click();
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const tap = (name: string) =>
        act(async () => (s.getByRole("button", { name }).element() as HTMLButtonElement).click());
      await tap("بررسی");
      await tap("سوال بعدی");
      await act(async () => void vi.advanceTimersByTime(APPEAR_HOLD_MS - 1));
      await tap("سوال بعدی");
      expect(nexts()).toBe(0);
      expect(s.getByRole("region", { name: "عالی بود!" }).element()).toBeTruthy();
      await act(async () => void vi.advanceTimersByTime(1));
      await tap("سوال بعدی");
      expect(nexts()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("three right options: the caption counts down, and a partly right pick shows every graded look", async () => {
    const { s, harness } = await open(three, { index: 3, count: 4 });
    await expect.element(s.getByText("۳ مورد را انتخاب کن")).toBeVisible();
    const check = s.getByRole("button", { name: "بررسی" });
    await choice(s, "b").click();
    await choice(s, "e").click();
    await expect.element(s.getByText("۱ گزینهٔ دیگر انتخاب کن")).toBeVisible();
    await choice(s, "c").click();
    await expect.element(check).toBeEnabled();
    await choice(s, "e").click();
    await expect.element(check).toBeDisabled();
    await choice(s, "e").click();

    await check.click();
    await expect.element(s.getByRole("heading", { name: "تا حدی درست" })).toBeVisible();
    expect(["a", "b", "c", "d", "e"].map((id) => stateOf(s, id))).toEqual([
      "correct",
      "wrong",
      "correct",
      "correct",
      "wrong",
    ]);
    // the last case of the island
    await expect.element(s.getByRole("button", { name: "پایان مرحله" })).toBeVisible();
    // only the picked right option counts; the wrong picks cost nothing
    expect(harness.progress().careerPoints).toBe(1);
  });

  it("a wrong answer gives two heavy impacts at once and a third a little later, and no count clicks", async () => {
    const { s, harness } = await open(single);
    await choice(s, "c").click();
    harness.haptic.pulses.length = 0;
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      await act(async () => (s.getByRole("button", { name: "بررسی" }).element() as HTMLButtonElement).click());
      expect(harness.haptic.pulses).toEqual(["heavy", "heavy"]);
      await act(async () => void vi.advanceTimersByTime(WRONG_PULSE_DELAY_MS - 1));
      expect(harness.haptic.pulses).toEqual(["heavy", "heavy"]);
      await act(async () => void vi.advanceTimersByTime(1));
      expect(harness.haptic.pulses).toEqual(["heavy", "heavy", "heavy"]);
      await act(async () => void vi.advanceTimersByTime(5_000));
      expect(harness.haptic.pulses).toEqual(["heavy", "heavy", "heavy"]);
    } finally {
      vi.useRealTimers();
    }
    await expect.element(s.getByRole("heading", { name: "این بار نشد" })).toBeVisible();
    expect(harness.sounds.at(-1)).toBe("audio/wrong.mp3");
    expect(["a", "b", "c"].map((id) => stateOf(s, id))).toEqual(["idle", "correct", "wrong"]);
    // the case is scored with nothing: it cannot be scored again
    expect(harness.progress().hasScored("q-single")).toBe(true);
    expect(harness.progress().careerPoints).toBe(0);
  });

  it("an already scored case shows this attempt's points but leaves the career total", async () => {
    const before = PlayerProgress.create(120, ["q-single"], []);
    const { s, harness } = await open(single, { progress: before });
    await choice(s, "b").click();
    await s.getByRole("button", { name: "بررسی" }).click();
    await expect.poll(() => s.getByTestId("result-count").element().textContent).toBe("۳");
    expect(harness.sounds.at(-1)).toBe("audio/correct.mp3");
    expect(harness.progress().careerPoints).toBe(120);
  });

  it("the answer key opens over the graded screen and closes back to it", async () => {
    const { s } = await open(three);
    for (const id of ["e", "a", "c"]) await choice(s, id).click();
    await s.getByRole("button", { name: "بررسی" }).click();
    await s.getByRole("button", { name: "دیدن پاسخ‌نامه" }).click();
    await expect.element(s.getByText("مرور اشتباه‌ها")).toBeVisible();
    await expect.element(s.getByRole("heading", { name: "تا حدی درست بود" })).toBeVisible();
    await expect.element(s.getByText("۲ گزینه از ۳ گزینهٔ درست را انتخاب کردی.")).toBeVisible();
    // summary, missed d, wrong e, hits a and c, notes
    await expect.element(s.getByText("۱/۶")).toBeVisible();
    // the graded screen's result bar stays under the reader, not painted over it
    await new Promise((r) => setTimeout(r, 400));
    const bar = s.container.querySelector(".tv-result")!.getBoundingClientRect();
    const [r, g, b] = await screenPixel(bar.left + 4, bar.top + bar.height / 2);
    // the reader's page colour, not the amber of the partly right bar
    expect([r, g, b].map((v, i) => Math.abs(v - [0xf4, 0xe7, 0xde][i]) <= 3)).toEqual([true, true, true]);
    for (let i = 0; i < 5; i++) await s.getByRole("button", { name: "ادامه" }).click();
    await expect.element(s.getByRole("heading", { name: "چرا این‌طور است" })).toBeVisible();
    await s.getByRole("button", { name: "بازگشت" }).click();
    await expect.element(s.getByRole("heading", { name: "تا حدی درست" })).toBeVisible();
    expect(stateOf(s, "e")).toBe("wrong");
  });

  it("the close button asks first; staying keeps the screen, leaving returns home", async () => {
    const { s, harness } = await open(single);
    await s.getByRole("button", { name: "بستن" }).click();
    await s.getByRole("button", { name: "ادامه می‌دهم" }).click();
    await expect.element(s.getByRole("dialog")).not.toBeInTheDocument();
    expect(harness.nav.depth).toBe(2);
    await expect.element(s.getByRole("heading", { name: single.prompt })).toBeVisible();
    await s.getByRole("button", { name: "بستن" }).click();
    await s.getByRole("button", { name: "بیرون رفتن" }).click();
    await expect.poll(() => harness.nav.depth).toBe(1);
    await expect.element(s.getByRole("heading", { name: "مسیر من" })).toBeVisible();
  });

  it("a case without a right option can be checked at once and earns nothing", async () => {
    const none = makeCase("q-none", [
      ["a", false, 2],
      ["b", false, 2],
    ]);
    const { s, harness } = await open(none);
    await choice(s, "a").click();
    expect(stateOf(s, "a")).toBe("idle");
    expect(s.container.querySelector(".tv-rx")).toBeNull();
    await s.getByRole("button", { name: "بررسی" }).click();
    await expect.element(s.getByRole("heading", { name: "این بار نشد" })).toBeVisible();
    expect(harness.progress().careerPoints).toBe(0);
  });
});
