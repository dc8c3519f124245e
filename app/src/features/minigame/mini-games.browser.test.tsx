import { act } from "react";
import { APPEAR_HOLD_MS } from "../../theme/ui";
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { PlayerProgress } from "../../features/player/player-progress";
import { recordingAudioPlayers } from "../../test/recording-audio";
import { RecordingHaptics, setHaptics } from "../../platform/haptics";
import { audioPlayerFactoryProvider, playerControllerProvider } from "../../state/app-providers";
import { asyncCell } from "../../state/graph";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { openPlay } from "../../test/play-harness";
import { rgba } from "../../test/canvas-probe";
import { BasketGameScreen, SLIP_MISSING } from "./basket-game-screen";
import { MATCH_HINT, MatchingGameScreen } from "./matching-game-screen";
import { MiniGameRounds, MiniGameTopBar } from "./mini-game-frame";
import { QuickGameScreen } from "./quick-game-screen";
import { TrueFalseGameScreen } from "./true-false-game-screen";

type Screen = (props: { onDone: () => void }) => React.ReactNode;

/** A content document with one case (so it is not empty) and the given mini-game rounds. */
const doc = (miniGames: Record<string, unknown[]>) => ({
  revision: 3,
  subjects: [
    {
      id: "s1",
      title: "عفونت‌ها",
      questions: [
        {
          id: "c1",
          scenario: "بیمار با نسخه آمده است.",
          prompt: "کدام گزینه درست است؟",
          totalPoints: 10,
          options: [{ id: "a", text: "درست", isCorrect: true, points: 10, explanation: "" }],
        },
      ],
    },
  ],
  miniGames,
  lessonTopics: [],
});

const QUIZ = [
  { id: "q1", prompt: "پادزهر Heparin کدام است؟", options: ["Protamine", "Vitamin K", "Naloxone"], answer: 0 },
];
const PAIRS = [
  ["Morphine", "Naloxone"],
  ["Heparin", "Protamine"],
  ["Warfarin", "Vitamin K"],
];
const MATCHING = [
  {
    id: "m1",
    instruction: "هر دارو را به پادزهرش وصل کن",
    pairs: PAIRS.map(([l, r], i) => ({ id: `p${i}`, left: l, right: r })),
  },
];
const BASKET = (image: string) => [
  {
    id: "b1",
    instruction: "داروهای نسخه را در سبد بگذار",
    image,
    options: ["Amoxicillin", "Ibuprofen", "Acetaminophen", "Cetirizine"],
    correct: ["Amoxicillin", "Acetaminophen"],
  },
];

let cleanup: (() => void) | null = null;
afterEach(() => {
  cleanup?.();
  cleanup = null;
  vi.useRealTimers();
});

/** Renders a game over the given content with recorded sounds; the page clock is faked when asked. */
async function open(
  Game: Screen,
  miniGames: Record<string, unknown[]>,
  { fake = true, progress = PlayerProgress.empty } = {},
) {
  if (fake) vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
  const { graph } = graphWithContent(doc(miniGames), progress);
  const sounds: string[] = [];
  const player = recordingAudioPlayers(sounds);
  graph.store.set(audioPlayerFactoryProvider, { create: player });
  const restoreHaptics = setHaptics(new RecordingHaptics());
  const onDone = vi.fn();
  const screen = await render(
    <AppFrame graph={graph}>
      <Game onDone={onDone} />
    </AppFrame>,
  );
  cleanup = () => {
    screen.unmount();
    restoreHaptics();
    graph.dispose();
  };
  const root = screen.container;
  // content comes from the cached document through promises only: let them settle
  for (let i = 0; i < 50 && !root.querySelector(".tv-mg-play, .tv-mg__message"); i++) {
    await act(async () => {
      await new Promise((r) => requestAnimationFrame(r));
    });
  }
  const $ = <E extends Element = HTMLElement>(sel: string) => root.querySelector<E>(sel);
  const $$ = <E extends Element = HTMLElement>(sel: string) => [...root.querySelectorAll<E>(sel)];
  return {
    root,
    $,
    $$,
    sounds,
    onDone,
    points: () => graph.store.get(playerControllerProvider.controller).value.careerPoints,
    seconds: () => $("[role=timer]")?.textContent,
    advance: (ms: number) => act(async () => void vi.advanceTimersByTime(ms)),
    tap: (el: Element | null | undefined) =>
      act(async () => {
        if (!el) throw new Error("nothing to tap");
        (el as HTMLElement).click();
      }),
    /** A button by its visible label (icon ligatures aside) or its accessible name. */
    button: (name: string) =>
      $$("button").find((b) => b.querySelector("span:last-child")?.textContent === name || b.ariaLabel === name),
  };
}

/** Waits on the real clock (CSS transitions run on it, whatever the timers do). */
async function realWait(ms: number) {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((r) => requestAnimationFrame(r));
}

const bg = (el: Element | null) => (el ? getComputedStyle(el).backgroundColor : "");
const color = (hex: string) => `rgb(${rgba(hex).slice(0, 3).join(", ")})`;

describe("the mini-game frame", () => {
  it.each([
    [60, "۶۰", "#ae9f98"],
    [11, "۱۱", "#ae9f98"],
    [10, "۱۰", "#ee5a46"],
    [0, "۰", "#ee5a46"],
  ])("shows %i seconds as %s in %s", async (secondsLeft, text, hex) => {
    const screen = await render(<MiniGameTopBar title="تمرین سریع" secondsLeft={secondsLeft} />);
    cleanup = () => screen.unmount();
    const timer = screen.container.querySelector("[role=timer]")!;
    expect(timer.textContent).toBe(text);
    expect(getComputedStyle(timer).color).toBe(color(hex));
    const bar = screen.container.querySelector("[role=progressbar]")!;
    expect(bar.getAttribute("aria-valuenow")).toBe(String(Math.round((secondsLeft / 60) * 100)));
  });

  it("shows the spinner while loading and the error's own text when loading fails", async () => {
    const pending = asyncCell<readonly number[]>(() => new Promise(() => {}), "pendingRounds");
    const failing = asyncCell<readonly number[]>(async () => {
      throw new Error("خواندن فایل ممکن نشد");
    }, "failingRounds");
    const { graph } = graphWithContent(doc({}));
    const screen = await render(
      <AppFrame graph={graph}>
        <div style={{ height: 400 }}>
          <MiniGameRounds cell={pending} emptyText="خالی">
            {() => <p>بازی</p>}
          </MiniGameRounds>
        </div>
        <div style={{ height: 400 }}>
          <MiniGameRounds cell={failing} emptyText="خالی">
            {() => <p>بازی</p>}
          </MiniGameRounds>
        </div>
      </AppFrame>,
    );
    cleanup = () => {
      screen.unmount();
      graph.dispose();
    };
    await expect.element(screen.getByRole("progressbar", { name: "در حال بارگذاری" })).toBeVisible();
    await expect.element(screen.getByText("خطا در بارگذاری: خواندن فایل ممکن نشد")).toBeVisible();
    expect(screen.container.textContent).not.toContain("بازی");
  });

  it.each<[string, Screen, string]>([
    ["quick quiz", QuickGameScreen, "سوالی موجود نیست."],
    ["true or false", TrueFalseGameScreen, "سوالی موجود نیست."],
    ["matching", MatchingGameScreen, "هنوز تطبیقی اضافه نشده."],
    ["drug basket", BasketGameScreen, "نسخه‌ای موجود نیست."],
  ])("an empty %s shows only its empty text: no bar, no clock, no result", async (_name, Game, text) => {
    const g = await open(Game, {});
    expect(g.$(".tv-mg__message")?.textContent).toBe(text);
    expect(g.$("[role=timer]")).toBeNull();
    await g.advance(61_000);
    expect(g.$(".tv-mg-result")).toBeNull();
    expect(g.points()).toBe(0);
  });
});

describe("a whole play", () => {
  it("adds 5 points per right answer when time runs out, then continues or plays again", async () => {
    const g = await open(QuickGameScreen, { quiz: QUIZ }, { progress: PlayerProgress.create(100, [], []) });
    const rows = () => g.$$(".tv-choice");
    expect(rows().map((r) => r.querySelector(".tv-choice__circle")?.textContent)).toEqual(["الف", "ب", "ج"]);

    // right, then wrong, then right: the same lone question comes back each time
    for (const pick of [0, 2, 0]) {
      await g.tap(rows()[pick]);
      expect(rows()[0].dataset.state).toBe("correct");
      expect(rows()[2].dataset.state).toBe(pick === 2 ? "wrong" : "idle");
      await g.advance(pick === 0 ? 450 : 850);
      expect(rows().map((r) => r.dataset.state)).toEqual(["idle", "idle", "idle"]);
    }
    await g.advance(60_000 - 450 - 850 - 450 - 1000);
    expect(g.seconds()).toBe("۱");
    expect(g.points()).toBe(100);
    expect(g.$(".tv-mg-result")).toBeNull();

    await g.advance(1000);
    expect(g.seconds()).toBe("۰");
    expect(g.points()).toBe(110);
    expect(g.$(".tv-mg-result h2")?.textContent).toBe("وقت تمام!");
    expect(g.$(".tv-mg-result [data-verdict]")?.getAttribute("data-verdict")).toBe("true");
    expect(g.$(".tv-mg-result__message")?.textContent).toBe("در این دور ۲ پاسخ درست دادی.");
    expect(g.$("[data-testid=mini-game-points]")?.textContent).toContain("۱۰ امتیاز");
    expect(g.sounds.at(-1)).toBe("audio/finish.mp3");
    // a tap that lands on the end button the moment it appears is ignored; a moment later it counts
    await g.tap(g.button("ادامه"));
    await g.advance(APPEAR_HOLD_MS - 1);
    await g.tap(g.button("ادامه"));
    expect(g.onDone).not.toHaveBeenCalled();
    // taps on the finished board do nothing
    await g.tap(rows()[0]);
    await g.advance(1000);
    expect(rows()[0].dataset.state).toBe("idle");

    await g.tap(g.button("ادامه"));
    expect(g.onDone).toHaveBeenCalledTimes(1);
    expect(g.points()).toBe(110);

    await g.tap(g.button("دوباره"));
    expect(g.$(".tv-mg-result")).toBeNull();
    expect(g.seconds()).toBe("۶۰");
    await g.advance(60_000);
    expect(g.$(".tv-mg-result [data-verdict]")?.getAttribute("data-verdict")).toBe("false");
    expect(g.$("[data-testid=mini-game-points]")?.textContent).toContain("۰ امتیاز");
    expect(g.points()).toBe(110);
  });

  it("plays the level-up sound when the finish lifts the player over the mark", async () => {
    const g = await open(
      TrueFalseGameScreen,
      { trueFalse: [{ id: "t1", statement: "جمله", isTrue: true }] },
      {
        progress: PlayerProgress.create(3998, [], []),
      },
    );
    expect(g.$(".tv-mg-note")?.textContent).toBe("این جمله درست است یا غلط؟");
    expect(g.$$(".tv-choice").map((r) => r.textContent)).toEqual(["غلط", "درست"]);
    await g.tap(g.$$(".tv-choice")[1]);
    expect(g.$$(".tv-choice").map((r) => r.dataset.state)).toEqual(["idle", "correct"]);
    await g.advance(60_000);
    expect(g.points()).toBe(4003);
    expect(g.sounds.at(-1)).toBe("audio/levelup.mp3");
  });
});

describe("matching", () => {
  const card = (g: Awaited<ReturnType<typeof open>>, column: "left" | "right", text: string) =>
    g
      .$$(`.tv-match-col[data-column=${column}] .tv-match-card`)
      .find((c) => c.querySelector("[dir=auto]")?.textContent === text);

  it("lays the first column at the start side, marks a mismatch red for 450 ms and a match green", async () => {
    const g = await open(MatchingGameScreen, { matching: MATCHING });
    expect(g.$("h2.tv-mg-prompt")?.textContent).toBe(MATCHING[0].instruction);
    expect(g.$(".tv-mg-note")?.textContent).toBe(MATCH_HINT);
    const left = g.$(".tv-match-col[data-column=left]")!.getBoundingClientRect();
    const right = g.$(".tv-match-col[data-column=right]")!.getBoundingClientRect();
    expect(left.left).toBeGreaterThan(right.right);

    await g.tap(card(g, "left", "Morphine"));
    expect(card(g, "left", "Morphine")?.dataset.state).toBe("selected");
    await g.tap(card(g, "right", "Protamine"));
    expect([card(g, "left", "Morphine")?.dataset.state, card(g, "right", "Protamine")?.dataset.state]).toEqual([
      "wrong",
      "wrong",
    ]);
    await g.advance(400);
    await g.tap(card(g, "left", "Heparin")); // ignored while the mismatch shows
    expect(card(g, "left", "Heparin")?.dataset.state).toBe("idle");
    await g.advance(50);
    expect(g.$$(".tv-match-card").map((c) => c.dataset.state)).toEqual(Array(6).fill("idle"));

    await g.tap(card(g, "right", "Naloxone"));
    await g.tap(card(g, "left", "Morphine"));
    const matched = card(g, "left", "Morphine")!;
    expect(matched.dataset.state).toBe("matched");
    await realWait(300);
    expect(bg(matched)).toBe(color("#bce1bf"));
    expect(getComputedStyle(matched).opacity).toBe("0.7");
    expect(g.sounds).toEqual(["audio/tap.mp3", "audio/wrong.mp3", "audio/tap.mp3", "audio/match1.mp3"]);
  });

  it("asks before leaving; staying keeps the board and the clock", async () => {
    const g = await open(MatchingGameScreen, { matching: MATCHING });
    await g.tap(card(g, "left", "Heparin"));
    await g.advance(3000);
    await g.tap(g.button("بستن"));
    await g.advance(400);
    const stay = [...document.querySelectorAll("button")].find((b) => b.textContent === "ادامه می‌دهم");
    expect(stay).toBeDefined();
    await g.advance(2000);
    await g.tap(stay);
    await g.advance(400);
    expect(card(g, "left", "Heparin")?.dataset.state).toBe("selected");
    expect(g.seconds()).toBe("۵۵");
  });

  it.each<[string, Screen, boolean]>([
    ["matching asks, and leaving closes every screen above the first", MatchingGameScreen, true],
    ["the quick quiz closes at once", QuickGameScreen, false],
  ])("%s", async (_name, Game, asks) => {
    const h = await openPlay(() => <Game onDone={() => {}} />, { screensBelow: 1 });
    cleanup = () => h.restore();
    await h.screen.getByRole("button", { name: "بستن" }).click();
    if (asks) {
      await expect.element(h.screen.getByRole("button", { name: "بیرون رفتن" })).toBeVisible();
      expect(h.nav.depth).toBe(3);
      await h.screen.getByRole("button", { name: "بیرون رفتن" }).click();
    }
    await expect.poll(() => h.nav.depth).toBe(asks ? 1 : 2);
  });
});

describe("drug basket", () => {
  it("shows the slip picture from the app's root, counts the right drugs, and greys nothing on a repeat tap", async () => {
    const g = await open(BasketGameScreen, { basket: BASKET("assets/images/slips/slip-01.svg") }, { fake: false });
    const img = g.$<HTMLImageElement>(".tv-slip__picture")!;
    expect(img.src).toBe(new URL("assets/images/slips/slip-01.svg", document.baseURI).href);
    await expect.poll(() => img.complete && img.naturalWidth > 0).toBe(true);
    const tally = () => g.$(".tv-basket-tally")?.textContent;
    expect(tally()).toBe("۰ از ۲ دارو پیدا شد");
    const chip = (name: string) => g.$$(".tv-chip").find((c) => c.querySelector("[dir=auto]")?.textContent === name);
    await g.tap(chip("Ibuprofen"));
    await g.tap(chip("Amoxicillin"));
    await g.tap(chip("Amoxicillin"));
    expect(tally()).toBe("۱ از ۲ دارو پیدا شد");
    expect(chip("Ibuprofen")?.dataset.state).toBe("wrong");
    expect(chip("Amoxicillin")?.dataset.state).toBe("inBasket");
    expect(g.sounds).toEqual(["audio/wrong.mp3", "audio/correct.mp3"]);
    await expect.poll(() => bg(chip("Amoxicillin")!)).toBe(color("#bce1bf"));
    expect(bg(chip("Ibuprofen")!)).toBe(color("#ffcfcf"));
    await g.tap(chip("Acetaminophen"));
    expect(tally()).toBe("۲ از ۲ دارو پیدا شد");
    await expect.poll(() => tally(), { timeout: 2000 }).toBe("۰ از ۲ دارو پیدا شد");
    expect(g.$$(".tv-chip").map((c) => c.dataset.state)).toEqual(Array(4).fill("shelf"));
  });

  it.each([
    ["a picture that is not there", "assets/images/slips/no-such-slip.svg"],
    ["no picture at all", ""],
  ])("shows the fallback text for %s and stays playable", async (_name, image) => {
    const g = await open(BasketGameScreen, { basket: BASKET(image) }, { fake: false });
    await expect.poll(() => g.$(".tv-slip__missing")?.textContent).toBe(SLIP_MISSING);
    expect(g.$(".tv-slip__picture")).toBeNull();
    await g.tap(g.$$(".tv-chip").find((c) => c.querySelector("[dir=auto]")?.textContent === "Amoxicillin"));
    expect(g.$(".tv-basket-tally")?.textContent).toBe("۱ از ۲ دارو پیدا شد");
  });
});
