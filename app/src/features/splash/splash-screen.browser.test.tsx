import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { NavigatorHost } from "../../navigation/navigator";
import { type Rgba, near, paintOffscreen, pixelOf } from "../../test/canvas-probe";
import { SPLASH_FOOTER, SplashScreen, _MarkPainter, easeInOut } from "./splash-screen";

const GREEN: Rgba = [53, 180, 63, 255];
const PALE: Rgba = [236, 223, 214, 255];
const WHITE: Rgba = [255, 255, 255, 255];

/** A 128 px mark; the capsule's axis runs from the top left (upper end) to the bottom right (lower end). */
function mark(fill: number) {
  return paintOffscreen(128, 128, (ctx, w, h) => _MarkPainter(ctx, w, h, { fill }));
}
const UPPER: [number, number] = [48, 48];
const LOWER: [number, number] = [80, 80];
const BADGE: [number, number] = [82, 46];

describe("_MarkPainter", () => {
  it.each<[number, Rgba, Rgba]>([
    [1, GREEN, GREEN],
    [0, PALE, PALE],
    [0.5, PALE, GREEN],
    [-1, PALE, PALE],
    [3, GREEN, GREEN],
  ])("fill %d: upper end %j, lower end %j", (fill, upper, lower) => {
    const canvas = mark(fill);
    expect(near(pixelOf(canvas, ...UPPER), upper)).toBe(true);
    expect(near(pixelOf(canvas, ...LOWER), lower)).toBe(true);
    expect(pixelOf(canvas, ...BADGE)).toEqual(WHITE);
  });

  it("draws a faint rim and a soft shadow below the badge", () => {
    const canvas = mark(1);
    const rim = pixelOf(canvas, 64, 1.5);
    expect(rim[3]).toBeGreaterThan(40);
    expect(rim[3]).toBeLessThan(160);
    const belowBadge = pixelOf(canvas, 64, 125);
    expect(belowBadge[3]).toBeGreaterThan(0);
    expect(belowBadge[3]).toBeLessThan(40);
    expect(pixelOf(canvas, 64, 3)[3]).toBeLessThan(rim[3]);
  });

  it("eases the fill level in and out", () => {
    expect(easeInOut(0)).toBe(0);
    expect(easeInOut(1)).toBe(1);
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 5);
    expect(easeInOut(0.25)).toBeLessThan(0.25);
    expect(easeInOut(0.75)).toBeGreaterThan(0.75);
  });
});

interface Code {
  ready: boolean;
  readonly promise: Promise<void>;
}

/** A home screen whose code is on its way until `code` is ready. */
function Slow({ code }: { code: Code }) {
  if (!code.ready) throw code.promise;
  return <p>صفحهٔ آزمایشی</p>;
}

describe("SplashScreen", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("shows the mark, the title and the footer, builds the home screen hidden beneath it, and gives way to it after 1500 ms", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const home = vi.fn(() => <button type="button">صفحهٔ آزمایشی</button>);
    const screen = await render(
      <div style={{ height: 844 }}>
        <NavigatorHost
          initial={{ render: () => <SplashScreen home={home} />, transition: "none" }}
          useHistory={false}
        />
      </div>,
    );
    const title = screen.getByRole("heading", { name: "تیروانو" });
    await expect.element(title).toBeVisible();
    expect(getComputedStyle(title.element()).fontWeight).toBe("900");
    await expect.element(screen.getByText(SPLASH_FOOTER)).toBeVisible();
    // built while the splash shows, but not on show and out of reach
    const built = screen.getByText("صفحهٔ آزمایشی", { exact: true });
    await expect.poll(() => built.query()).not.toBeNull();
    await expect.element(built).not.toBeVisible();
    const layer = built.element().closest<HTMLElement>(".tv-splash-host__home")!;
    expect(layer.inert).toBe(true);
    expect(layer.getAttribute("aria-hidden")).toBe("true");
    vi.advanceTimersByTime(1499);
    await Promise.resolve();
    await expect.element(title).toBeVisible();
    await expect.element(built).not.toBeVisible();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    await expect.element(built).toBeVisible();
    // the same element, not built again, and the splash is gone from the page, not merely covered
    expect(screen.getByText("صفحهٔ آزمایشی", { exact: true }).element()).toBe(built.element());
    expect(home).toHaveBeenCalled();
    expect(layer.inert).toBe(false);
    expect(screen.container.textContent).not.toContain("تیروانو");
    expect(screen.container.querySelectorAll(".tv-screen")).toHaveLength(1);
    // and the home screen fades in over 380 ms
    expect(getComputedStyle(layer).animationName).toBe("tv-fade-in");
    expect(getComputedStyle(layer).animationDuration).toBe("0.38s");
  });

  it("stays up past its time while the home screen's code is still on its way, and gives way once it is built", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let arrive: () => void = () => {};
    const code: Code = {
      ready: false,
      promise: new Promise<void>((resolve) => {
        arrive = resolve;
      }),
    };
    void code.promise.then(() => {
      code.ready = true;
    });
    const screen = await render(
      <div style={{ height: 844 }}>
        <NavigatorHost
          initial={{
            render: () => <SplashScreen home={() => <Slow code={code} />} durationMs={50} />,
            transition: "none",
          }}
          useHistory={false}
        />
      </div>,
    );
    const title = screen.getByRole("heading", { name: "تیروانو" });
    vi.advanceTimersByTime(1000);
    // two frames: React has long had its turn to act on the time being up
    for (let i = 0; i < 2; i++) await new Promise((r) => requestAnimationFrame(r));
    expect(title.query()).not.toBeNull();
    await expect.element(title).toBeVisible();
    vi.useRealTimers();
    arrive();
    await expect.element(screen.getByText("صفحهٔ آزمایشی", { exact: true })).toBeVisible();
    expect(screen.container.textContent).not.toContain("تیروانو");
  });
});
