import { describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { type Rgba, near, paintOffscreen, pixelAt, pixelOf, rgba, screenPixel } from "../test/canvas-probe";
import {
  BackdropPattern,
  ChoiceRow,
  type ChoiceState,
  PrimaryButton,
  ProgressMeter,
  QuizBar,
  RoundButton,
  SettingsRow,
  SpeechBubble,
  TopBar,
  AppScaffold,
  VerdictDot,
  _PatternPainter,
  _TailPainter,
  _patternLayout,
} from "./ui";
import { Colors } from "./type";
import { type Navigator, NavigatorHost, useNavigator } from "../navigation/navigator";

const css = (el: Element) => getComputedStyle(el);
const TRANSPARENT = "rgba(0, 0, 0, 0)";

describe("PrimaryButton", () => {
  it("is grey, flat and inert without an action, and regains fill and shadow with one", async () => {
    const onPress = vi.fn();
    const screen = await render(<PrimaryButton label="ادامه" fill={Colors.red} />);
    const button = screen.getByRole("button", { name: "ادامه" });
    const el = button.element() as HTMLButtonElement;
    expect(css(el).backgroundColor).toBe("rgb(177, 160, 153)");
    expect(css(el).boxShadow).toBe("none");
    expect(el.disabled).toBe(true);
    expect(css(el.querySelector("span")!).color).toBe("rgb(255, 255, 255)");

    await screen.rerender(<PrimaryButton label="ادامه" fill={Colors.red} onPress={onPress} />);
    expect(css(el).backgroundColor).toBe("rgb(238, 90, 70)");
    expect(css(el).boxShadow).toMatch(/0px 8px 22px -4px/);
    expect(el.getBoundingClientRect().height).toBe(57);
    await button.click();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("sets its label in Vazirmatn black at the title size", async () => {
    const screen = await render(<PrimaryButton label="شروع" icon="play_arrow" onPress={() => {}} />);
    const label = screen.getByText("شروع").element();
    expect(css(label).fontFamily).toContain("Vazirmatn");
    expect(css(label).fontWeight).toBe("900");
    expect(css(label).fontSize).toBe("17px");
  });
});

describe("ProgressMeter", () => {
  const fill = (container: HTMLElement) => container.querySelector<HTMLElement>(".tv-meter__fill")!;
  const track = (container: HTMLElement) => container.querySelector<HTMLElement>(".tv-meter__track")!;

  it.each([
    [-0.4, 0],
    [0, 0],
    [0.5, 0.5],
    [1.8, 1],
  ])("fraction %d fills %d of the track", async (fraction, share) => {
    const screen = await render(
      <div style={{ width: 300 }}>
        <ProgressMeter fraction={fraction} />
      </div>,
    );
    const t = track(screen.container).getBoundingClientRect();
    expect(fill(screen.container).getBoundingClientRect().width).toBeCloseTo(t.width * share, 0);
  });

  it.each([
    ["a meter", (f: number) => <ProgressMeter fraction={f} label="۱/۴" />],
    ["a quiz bar", (f: number) => <QuizBar title="جزیرهٔ ۱" fraction={f} label="۱/۴" onClose={() => {}} />],
  ])(
    "%s fills from the right edge in right to left: a quarter of the way is green at the right only",
    async (_name, bar) => {
      const screen = await render(
        <div dir="rtl" style={{ width: 390, background: "#f3ece6" }}>
          {bar(0.25)}
        </div>,
      );
      const t = track(screen.container).getBoundingClientRect();
      const y = t.top + t.height / 2;
      const green = rgba("#35b43f");
      // the first and the last eighth of the track: inside the fill on the right, bare track on the left
      expect(near(await screenPixel(t.right - t.width / 8, y), green, 8)).toBe(true);
      expect(near(await screenPixel(t.left + t.width / 8, y), rgba("#ffffff"), 8)).toBe(true);
      expect(near(await screenPixel(t.right - t.width * 0.3, y), rgba("#ffffff"), 8)).toBe(true);
    },
  );

  it("keeps the fill at the right edge in right to left and animates a change", async () => {
    const screen = await render(
      <div dir="rtl" style={{ width: 300 }}>
        <ProgressMeter fraction={0.2} label="۱/۵" />
      </div>,
    );
    const t = track(screen.container).getBoundingClientRect();
    const f = fill(screen.container);
    expect(f.getBoundingClientRect().right).toBeCloseTo(t.right, 0);
    // the label sits after the track, at the row's far (left) end
    expect(screen.getByText("۱/۵").element().getBoundingClientRect().right).toBeLessThanOrEqual(t.left - 15);

    await screen.rerender(
      <div dir="rtl" style={{ width: 300 }}>
        <ProgressMeter fraction={0.6} label="۳/۵" />
      </div>,
    );
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const t2 = track(screen.container).getBoundingClientRect();
    const early = f.getBoundingClientRect().width;
    expect(early).toBeLessThan(t2.width * 0.6 - 1);
    expect(css(f).transitionDuration).toBe("0.32s");
    // the track may still change width as the label's font arrives: compare against its width then
    await expect
      .poll(() => f.getBoundingClientRect().width / track(screen.container).getBoundingClientRect().width, {
        timeout: 2000,
      })
      .toBeCloseTo(0.6, 2);
    expect(f.getBoundingClientRect().right).toBeCloseTo(track(screen.container).getBoundingClientRect().right, 0);
  });
});

describe("ChoiceRow", () => {
  it.each<[ChoiceState, string, string, string, string, string | null, boolean]>([
    ["idle", TRANSPARENT, "rgb(177, 160, 153)", TRANSPARENT, "rgb(177, 160, 153)", null, true],
    ["selected", "rgb(255, 255, 255)", "rgb(69, 54, 49)", TRANSPARENT, "rgb(69, 54, 49)", null, true],
    ["correct", "rgb(188, 225, 191)", TRANSPARENT, "rgb(53, 180, 63)", "rgb(53, 180, 63)", "check", false],
    ["wrong", "rgb(255, 207, 207)", TRANSPARENT, "rgb(238, 90, 70)", "rgb(238, 90, 70)", "close", false],
  ])(
    "%s: box %s / %s, circle %s / %s, icon %s",
    async (state, boxFill, boxBorder, circleFill, circleBorder, icon, showsMarker) => {
      const screen = await render(<ChoiceRow text="آموکسی‌سیلین" state={state} marker="الف" onPress={() => {}} />);
      const box = screen.container.querySelector<HTMLElement>(".tv-choice")!;
      const circle = box.querySelector<HTMLElement>(".tv-choice__circle")!;
      await expect.poll(() => css(box).backgroundColor, { timeout: 1000 }).toBe(boxFill);
      await expect.poll(() => css(box).borderTopColor, { timeout: 1000 }).toBe(boxBorder);
      await expect.poll(() => css(circle).backgroundColor, { timeout: 1000 }).toBe(circleFill);
      expect(css(circle).borderTopColor).toBe(circleBorder);
      expect(circle.querySelector<HTMLElement>(".tv-icon")?.dataset.icon ?? null).toBe(icon);
      expect(circle.textContent?.includes("الف")).toBe(showsMarker);
    },
  );

  it("shows an empty circle without a marker and reports taps", async () => {
    const onPress = vi.fn();
    const screen = await render(<ChoiceRow text="سفالکسین" state="selected" onPress={onPress} />);
    const circle = screen.container.querySelector(".tv-choice__circle")!;
    expect(circle.childNodes).toHaveLength(0);
    await screen.getByRole("button", { name: "سفالکسین" }).click();
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.container.querySelector(".tv-choice")!.getBoundingClientRect().height).toBeGreaterThanOrEqual(59);
  });
});

describe("TopBar", () => {
  it("without title or action is an empty 62 px strip", async () => {
    const screen = await render(<TopBar />);
    const bar = screen.container.querySelector<HTMLElement>(".tv-topbar")!;
    expect(bar.getBoundingClientRect().height).toBe(62);
    expect(bar.children).toHaveLength(0);
  });

  it("cuts a long title on one line, clear of the button at the right", async () => {
    const long = "یک عنوان بسیار طولانی که هرگز در یک خط جا نمی‌شود و باید با سه نقطه کوتاه شود تا زیر دکمه نرود";
    const screen = await render(
      <div dir="rtl" style={{ width: 390 }}>
        <TopBar title={long} onAction={() => {}} />
      </div>,
    );
    const title = screen.getByRole("heading").element() as HTMLElement;
    const button = screen.getByRole("button", { name: "بازگشت" }).element();
    expect(css(title).textOverflow).toBe("ellipsis");
    expect(title.scrollWidth).toBeGreaterThan(title.clientWidth);
    expect(title.getBoundingClientRect().height).toBeLessThan(17 * 1.4 + 2);
    expect(title.getBoundingClientRect().right).toBeLessThanOrEqual(button.getBoundingClientRect().left);
    expect(button.getBoundingClientRect().right).toBeCloseTo(390 - 9, 0);
  });

  it.each([
    [true, "بستن", "keyboard_arrow_down"],
    [false, "بازگشت", "arrow_back_ios_new"],
  ])("close-downward %s shows %s with %s", async (closeDownward, name, glyph) => {
    const onAction = vi.fn();
    const screen = await render(<TopBar title="سوال" onAction={onAction} closeDownward={closeDownward} mutedTitle />);
    const button = screen.getByRole("button", { name });
    expect(button.element().querySelector<HTMLElement>(".tv-icon")?.dataset.icon).toBe(glyph);
    expect(css(screen.getByRole("heading").element()).color).toBe("rgb(174, 159, 152)");
    await button.click();
    expect(onAction).toHaveBeenCalledOnce();
  });
});

describe("VerdictDot", () => {
  it.each([
    [true, "درست", "rgb(53, 180, 63)", "check"],
    [false, "نادرست", "rgb(238, 90, 70)", "close"],
  ])("verdict %s is named %s, filled %s with a %s icon at about half its size", async (verdict, name, fill, glyph) => {
    const screen = await render(<VerdictDot verdict={verdict} size={50} />);
    const dot = screen.getByRole("img", { name }).element();
    expect(css(dot).backgroundColor).toBe(fill);
    expect(dot.getBoundingClientRect().width).toBe(50);
    const icon = dot.querySelector<HTMLElement>(".tv-icon")!;
    expect(icon.dataset.icon).toBe(glyph);
    expect(css(icon).fontSize).toBe("26px");
  });
});

describe("painters", () => {
  it("the speech bubble's tail points up from the top centre", async () => {
    const canvas = paintOffscreen(200, 60, (ctx, w, h) => _TailPainter(ctx, w, h, null));
    expect(pixelOf(canvas, 100, 2)[3]).toBe(255);
    expect(pixelOf(canvas, 100, 11)).toEqual([255, 255, 255, 255]);
    expect(pixelOf(canvas, 89, 11)[3]).toBe(255);
    expect(pixelOf(canvas, 85, 3)[3]).toBe(0);
    expect(pixelOf(canvas, 115, 3)[3]).toBe(0);
    expect(pixelOf(canvas, 100, 20)[3]).toBe(0);

    const screen = await render(
      <div style={{ width: 240, background: "#000" }}>
        <SpeechBubble text="سلام!" />
      </div>,
    );
    const drawn = screen.container.querySelector("canvas")!;
    await expect.poll(() => pixelAt(drawn, 120, 6)[3]).toBe(255);
  });

  it.each([
    [360, 640, 5],
    [390, 844, 5],
    [1080, 2400, 30],
    [780, 1300, 15],
  ])("a %i by %i backdrop holds %i capsules", (w, h, count) => {
    expect(_patternLayout(w, h)).toHaveLength(count);
  });

  it("lays every capsule along the edges, the same on every redraw", () => {
    const a = _patternLayout(1080, 2400);
    expect(_patternLayout(1080, 2400)).toEqual(a);
    for (const c of a) {
      const share = c.x / 1080;
      expect(share < 0.1 || share > 0.9).toBe(true);
      expect(share).toBeGreaterThanOrEqual(-0.07);
      expect(share).toBeLessThanOrEqual(1.07);
      expect(c.length).toBeGreaterThanOrEqual(46);
      expect(c.length).toBeLessThan(70);
      expect(c.rotation).toBeGreaterThanOrEqual(0);
      expect(c.rotation).toBeLessThan(Math.PI);
    }
  });

  it("paints tinted capsules with a darker seam and leaves the middle bare", () => {
    const W = 1080;
    const H = 2400;
    const canvas = paintOffscreen(W, H, (ctx, w, h) => _PatternPainter(ctx, w, h, { tint: Colors.patternTint }));
    const capsules = _patternLayout(W, H);
    const tint: Rgba = rgba(Colors.patternTint);
    const seam: Rgba = [224, 205, 192, 255];
    const alone = capsules.filter(
      (c) =>
        c.x > 5 &&
        c.x < W - 5 &&
        c.y > 5 &&
        c.y < H - 5 &&
        capsules.every((o) => o === c || Math.hypot(o.x - c.x, o.y - c.y) > 80),
    );
    expect(alone.length).toBeGreaterThan(5);
    for (const c of alone) {
      expect(near(pixelOf(canvas, c.x, c.y), tint, 2)).toBe(true);
      const sx = c.x + Math.cos(c.rotation) * -0.1 * c.length;
      const sy = c.y + Math.sin(c.rotation) * -0.1 * c.length;
      expect(near(pixelOf(canvas, sx, sy), seam, 12)).toBe(true);
    }
    for (let y = 0; y < H; y += 7) expect(pixelOf(canvas, W / 2, y)[3]).toBe(0);
  });

  it("the backdrop view fills its parent and ignores the pointer", async () => {
    const screen = await render(
      <div style={{ position: "relative", width: 390, height: 844 }}>
        <BackdropPattern />
      </div>,
    );
    const canvas = screen.container.querySelector("canvas")!;
    await expect.poll(() => canvas.getBoundingClientRect().height).toBe(844);
    expect(css(canvas.parentElement!).pointerEvents).toBe("none");
    const first = _patternLayout(390, 844).find((c) => c.x > 3 && c.x < 387)!;
    await expect.poll(() => near(pixelAt(canvas, first.x, first.y), rgba(Colors.patternTint), 2)).toBe(true);
  });
});

describe("rows, round buttons, bars and the page frame", () => {
  it("a settings row is a tappable white card with a chevron, or an inert one without an action", async () => {
    const onPress = vi.fn();
    const screen = await render(
      <div dir="rtl" style={{ width: 390 }}>
        <SettingsRow icon="person" title="ورود به حساب" subtitle="اختیاری" onPress={onPress} />
        <SettingsRow icon="info" title="نسخه" trailing={<span>۱.۰</span>} />
      </div>,
    );
    const row = screen.getByRole("button", { name: /ورود به حساب/ });
    const el = row.element() as HTMLElement;
    expect(getComputedStyle(el).backgroundColor).toBe("rgb(255, 255, 255)");
    expect(el.getBoundingClientRect().height).toBeGreaterThanOrEqual(88);
    expect(el.querySelector<HTMLElement>(".tv-settings__trailing .tv-icon")!.dataset.icon).toBe("chevron_left");
    // the icon disc is at the right (start), the chevron at the left (far end)
    const disc = el.querySelector(".tv-settings__disc")!.getBoundingClientRect();
    const chevron = el.querySelector(".tv-settings__trailing")!.getBoundingClientRect();
    expect(disc.left).toBeGreaterThan(chevron.right);
    await row.click();
    expect(onPress).toHaveBeenCalledOnce();
    expect(screen.getByRole("button").all()).toHaveLength(1);
    await expect.element(screen.getByText("۱.۰")).toBeVisible();
  });

  it.each([
    [1, 1],
    [2, 2],
  ] as const)("a long settings title stops after %i line(s)", async (titleLines, lines) => {
    const title = "عنوانی بسیار طولانی برای یک ردیف تنظیمات که در عرض کوچک چند خط می‌شود و باید کوتاه شود".repeat(2);
    const screen = await render(
      <div style={{ width: 300 }}>
        <SettingsRow icon="info" title={title} titleLines={titleLines} />
      </div>,
    );
    const el = screen.getByText(title).element() as HTMLElement;
    expect(Math.round(el.getBoundingClientRect().height / (16 * 1.5))).toBe(lines);
  });

  it("a round button is a 34 px white disc in a 48 px target", async () => {
    const onPress = vi.fn();
    const screen = await render(<RoundButton icon="close" label="بستن" onPress={onPress} />);
    const button = screen.getByRole("button", { name: "بستن" });
    const rect = button.element().getBoundingClientRect();
    expect([rect.width, rect.height]).toEqual([48, 48]);
    const disc = button.element().querySelector(".tv-round__disc")!;
    expect(disc.getBoundingClientRect().width).toBe(34);
    expect(getComputedStyle(disc).backgroundColor).toBe("rgb(255, 255, 255)");
    // the transparent margin is part of the target
    await button.click({ position: { x: 2, y: 2 } });
    expect(onPress).toHaveBeenCalledOnce();
  });

  it("a quiz bar with a trailing view puts it after the meter, inside its insets", async () => {
    const screen = await render(
      <div dir="rtl" style={{ width: 390 }}>
        <QuizBar title="بازی" fraction={0.5} onClose={() => {}} trailing={<b>۴۵</b>} />
      </div>,
    );
    const track = screen.container.querySelector(".tv-meter__track")!.getBoundingClientRect();
    const trailing = screen.getByText("۴۵").element().getBoundingClientRect();
    expect(track.right).toBeCloseTo(390 - 44, 0);
    expect(trailing.left).toBeCloseTo(20, 0);
    expect(track.left - trailing.right).toBeCloseTo(16, 0);
    await expect.element(screen.getByRole("button", { name: "بستن" })).toBeVisible();
  });

  it("the page frame shows a back button only when there is a screen to go back to", async () => {
    const screen = await render(
      <div style={{ height: 844 }}>
        <NavigatorHost initial={{ render: () => <FramePage name="اول" />, transition: "none" }} useHistory={false} />
      </div>,
    );
    await expect.element(screen.getByRole("heading", { name: "اول" })).toBeVisible();
    expect(screen.getByRole("button", { name: "بازگشت" }).all()).toHaveLength(0);
    void frameNav!.push({ render: () => <FramePage name="دوم" />, transition: "none" });
    await expect.element(screen.getByRole("heading", { name: "دوم" })).toBeVisible();
    const footer = screen.getByText("پانویس دوم").element().getBoundingClientRect();
    expect(footer.bottom).toBeGreaterThan(780);
    await screen.getByRole("button", { name: "بازگشت" }).click();
    await expect.element(screen.getByRole("heading", { name: "اول" })).toBeVisible();
    expect(frameNav!.depth).toBe(1);
  });
});

let frameNav: Navigator | null = null;
function FramePage({ name }: { name: string }) {
  frameNav = useNavigator();
  return <AppScaffold title={name} back footer={<p>{`پانویس ${name}`}</p>} />;
}
