import { Suspense } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { clock } from "../platform/clock";
import { type PreloadableScreen, loadAheadWhenIdle, preloadScreensWhenIdle, preloadable } from "./preload";

/** A screen whose code arrives when the test says so; `loads` counts how often it was asked for. */
function slowScreen(text: string, onLoad?: () => void) {
  let arrive: () => void = () => {};
  let loads = 0;
  const Screen = preloadable<{ who: string }>(() => {
    loads++;
    return new Promise((resolve) => {
      arrive = () => {
        onLoad?.();
        resolve(({ who }: { who: string }) => <h2>{`${text} ${who}`}</h2>);
      };
    });
  });
  return { Screen, arrive: () => arrive(), loads: () => loads };
}

function inStack<P extends { who: string }>(Screen: PreloadableScreen<P>, props: P) {
  return render(
    <Suspense fallback={<p className="pending">…</p>}>
      <Screen {...props} />
    </Suspense>,
  );
}

let stop: (() => void) | null = null;
afterEach(() => {
  stop?.();
  stop = null;
  vi.restoreAllMocks();
});

describe("preloadable screens", () => {
  it("without preloading the first open waits for the code behind the fallback", async () => {
    const s = slowScreen("ویرایش");
    const screen = await inStack(s.Screen, { who: "الف" });
    expect(screen.container.querySelector(".pending")).not.toBeNull();
    s.arrive();
    await expect.element(screen.getByRole("heading", { name: "ویرایش الف" })).toBeVisible();
    expect(s.loads()).toBe(1);
  });

  it("loaded while idle, a screen opens in its first frame, and the code it declares loads too", async () => {
    const idle: Array<() => void> = [];
    const whenIdle = vi.spyOn(clock, "whenIdle").mockImplementation((fn) => {
      idle.push(() => fn({ timeRemaining: () => 10, didTimeout: false }));
      return () => {};
    });
    // the inner screen is declared by the outer one's code, as the answer key is by island play
    const made: { inner?: ReturnType<typeof slowScreen> } = {};
    const outer = slowScreen("بازی", () => {
      made.inner = slowScreen("پاسخ‌نامه");
    });
    stop = preloadScreensWhenIdle();
    // nothing loads before an idle moment; then one screen per idle moment
    expect(outer.loads()).toBe(0);
    while (idle.length > 0 && outer.loads() === 0) idle.shift()?.();
    expect(outer.loads()).toBe(1);
    outer.arrive();
    await vi.waitFor(() => expect(made.inner).toBeDefined());
    await vi.waitFor(() => {
      idle.shift()?.();
      expect(made.inner?.loads()).toBe(1);
    });
    made.inner?.arrive();
    expect(whenIdle).toHaveBeenCalled();

    await vi.waitFor(async () => {
      const screen = await inStack(outer.Screen, { who: "ب" });
      try {
        // drawn in the very first commit: no fallback in between
        expect(screen.container.querySelector(".pending")).toBeNull();
        expect(screen.container.querySelector("h2")?.textContent).toBe("بازی ب");
      } finally {
        screen.unmount();
      }
    });
    const inner = made.inner;
    if (!inner) throw new Error("the inner screen was never declared");
    await vi.waitFor(async () => {
      const screen = await inStack(inner.Screen, { who: "ج" });
      expect(screen.container.querySelector(".pending")).toBeNull();
      expect(screen.container.querySelector("h2")?.textContent).toBe("پاسخ‌نامه ج");
    });
  });

  it("a load asked to come last (the offline worker) starts only after every other known load, one declared later too", async () => {
    const idle: Array<() => void> = [];
    vi.spyOn(clock, "whenIdle").mockImplementation((fn) => {
      idle.push(() => fn({ timeRemaining: () => 10, didTimeout: false }));
      return () => {};
    });
    const order: string[] = [];
    loadAheadWhenIdle(
      async () => {
        order.push("worker");
      },
      { last: true },
    );
    const lesson = slowScreen("درس", () => order.push("lesson"));
    const helper = vi.fn(async () => {
      order.push("helper");
    });
    loadAheadWhenIdle(helper);
    stop = preloadScreensWhenIdle();
    await vi.waitFor(() => {
      idle.shift()?.();
      expect(lesson.loads()).toBe(1);
    });
    expect(order).toEqual([]);
    lesson.arrive();
    await vi.waitFor(() => {
      idle.shift()?.();
      expect(order).toEqual(["lesson", "helper", "worker"]);
    });
    expect(helper).toHaveBeenCalledOnce();
  });
});
