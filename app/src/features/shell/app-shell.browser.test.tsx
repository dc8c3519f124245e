import { act } from "react";
import { expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { type Navigator, NavigatorHost, useNavigator } from "../../navigation/navigator";
import { PRELOAD_IDLE_TIMEOUT_MS, preloadable } from "../../navigation/preload";
import { clock } from "../../platform/clock";
import { AppScaffold } from "../../theme/ui";
import { AppShell, SHELL_TABS, type ShellTab } from "./app-shell";
import { ShellShownContext } from "./tab-active";

function TallPage({ name }: { name: string }) {
  return (
    <AppScaffold title={name}>
      <div style={{ height: 3000 }} data-testid={`${name}-content`}>
        {name}
      </div>
    </AppScaffold>
  );
}

const tabs: ShellTab[] = SHELL_TABS.map((tab) => ({ ...tab, page: () => <TallPage name={`صفحهٔ ${tab.label}`} /> }));

it("starts on the first tab, at the right edge and green; the others are muted", async () => {
  const screen = await render(
    <div dir="rtl" style={{ height: 844 }}>
      <AppShell tabs={tabs} />
    </div>,
  );
  const items = SHELL_TABS.map((t) => screen.getByRole("tab", { name: t.label }).element() as HTMLElement);
  expect(items.map((el) => el.getAttribute("aria-selected"))).toEqual(["true", "false", "false", "false"]);
  expect(items.map((el) => getComputedStyle(el.querySelector(".tv-icon")!).color)).toEqual([
    "rgb(53, 180, 63)",
    "rgb(195, 180, 171)",
    "rgb(195, 180, 171)",
    "rgb(195, 180, 171)",
  ]);
  expect(items[0].getBoundingClientRect().right).toBeCloseTo(390, 0);
  expect(items[3].getBoundingClientRect().left).toBeCloseTo(0, 0);
  const bar = screen.container.querySelector(".tv-bottom-nav__bar")!;
  expect(bar.getBoundingClientRect().height).toBe(62);
  expect(bar.getBoundingClientRect().bottom).toBeCloseTo(844, 0);
  await expect.element(screen.getByRole("heading", { name: "صفحهٔ مسیر من" })).toBeVisible();
  await expect.element(screen.getByTestId("صفحهٔ درسنامه-content")).not.toBeVisible();
});

it("a tab chosen before the hidden pages are built keeps the first page alive", async () => {
  const screen = await render(
    <div dir="rtl" style={{ height: 844 }}>
      <AppShell tabs={tabs} />
    </div>,
  );
  const first = screen.container.querySelector<HTMLElement>(".tv-scaffold__body")!;
  first.scrollTop = 300;
  await screen.getByRole("tab", { name: "درسنامه" }).click();
  await expect.element(screen.getByRole("heading", { name: "صفحهٔ درسنامه" })).toBeVisible();
  expect(first.isConnected).toBe(true);
  expect(first.scrollTop).toBe(300);
});

it("keeps every page alive: switching tabs keeps each page's scroll position", async () => {
  const screen = await render(
    <div dir="rtl" style={{ height: 844 }}>
      <AppShell tabs={tabs} />
    </div>,
  );
  // the hidden pages are built a moment after the first one
  await expect.poll(() => screen.container.querySelectorAll(".tv-scaffold__body").length).toBe(4);
  const bodies = [...screen.container.querySelectorAll<HTMLElement>(".tv-scaffold__body")];
  bodies[0].scrollTop = 700;
  await screen.getByRole("tab", { name: "درسنامه" }).click();
  await expect.element(screen.getByRole("heading", { name: "صفحهٔ درسنامه" })).toBeVisible();
  expect(screen.getByRole("tab", { name: "درسنامه" }).element().getAttribute("aria-selected")).toBe("true");
  bodies[1].scrollTop = 200;
  await screen.getByRole("tab", { name: "مسیر من" }).click();
  await expect.element(screen.getByRole("heading", { name: "صفحهٔ مسیر من" })).toBeVisible();
  expect(bodies[0].scrollTop).toBe(700);
  expect(bodies[1].scrollTop).toBe(200);
  // tapping the selected tab again changes nothing
  await screen.getByRole("tab", { name: "مسیر من" }).click();
  expect(bodies[0].scrollTop).toBe(700);
  await expect.element(screen.getByRole("heading", { name: "صفحهٔ مسیر من" })).toBeVisible();
});

let nav: Navigator | undefined;
function Grab() {
  nav = useNavigator();
  return null;
}

it("floats a message above the tab bar while the shell is on top, and near the bottom edge over a screen opened on it", async () => {
  const screen = await render(
    <div dir="rtl" style={{ height: 844 }}>
      <NavigatorHost
        useHistory={false}
        initial={{
          transition: "none",
          render: () => (
            <>
              <Grab />
              <AppShell tabs={tabs} />
            </>
          ),
        }}
      />
    </div>,
  );
  const bar = screen.container.querySelector(".tv-bottom-nav__bar")!;
  nav!.showMessage("پیام روی پوسته");
  await expect.element(screen.getByRole("status")).toHaveTextContent("پیام روی پوسته");
  const message = () => screen.container.querySelector(".tv-message")!.getBoundingClientRect();
  await expect.poll(() => bar.getBoundingClientRect().top - message().bottom).toBe(12);

  void nav!.push({ transition: "none", render: () => <TallPage name="صفحهٔ رو" /> });
  await expect.element(screen.getByRole("heading", { name: "صفحهٔ رو" })).toBeVisible();
  nav!.showMessage("پیام روی صفحه");
  await expect.element(screen.getByRole("status")).toHaveTextContent("پیام روی صفحه");
  await expect.poll(() => 844 - message().bottom).toBe(12);
});

it("starts loading the screens opened from the tabs only once every tab is built, in idle moments", async () => {
  // the shell's waits run at once and its idle moments when the test says: only the order counts
  vi.spyOn(clock, "setTimeout").mockImplementation((fn) => globalThis.setTimeout(fn, 0));
  const idle: { timeout: number; run: () => void }[] = [];
  vi.spyOn(clock, "whenIdle").mockImplementation((fn, timeout) => {
    idle.push({ timeout, run: () => fn({ timeRemaining: () => 50, didTimeout: false }) });
    return () => {};
  });
  // a screen not loaded yet (the app's own may have loaded in the tests before)
  let loads = 0;
  preloadable(async () => {
    loads++;
    return () => null;
  });
  try {
    const screen = await render(
      <div dir="rtl" style={{ height: 844 }}>
        <AppShell tabs={tabs} />
      </div>,
    );
    const builtTabs = () => screen.container.querySelectorAll(".tv-scaffold").length;
    // each idle moment the shell asks for builds a hidden tab, until the first preloading step
    for (let moments = 0; moments < 10; moments++) {
      await expect.poll(() => idle.length).toBeGreaterThan(0);
      const next = idle.shift();
      if (next?.timeout === PRELOAD_IDLE_TIMEOUT_MS) break;
      await act(async () => next?.run());
    }
    expect(builtTabs()).toBe(tabs.length);
    expect(clock.whenIdle).toHaveBeenCalledWith(expect.any(Function), PRELOAD_IDLE_TIMEOUT_MS);
    // no screen code was asked for before that
    const calls = vi.mocked(clock.whenIdle).mock.calls.map(([, timeout]) => timeout);
    expect(calls.indexOf(PRELOAD_IDLE_TIMEOUT_MS)).toBe(calls.length - 1);
    expect(loads).toBe(0);
  } finally {
    vi.restoreAllMocks();
  }
});

it("built hidden beneath the splash, builds no other tab until it is on show", async () => {
  // every wait and idle moment at once: only being on show holds the hidden tabs back
  vi.spyOn(clock, "setTimeout").mockImplementation((fn) => globalThis.setTimeout(fn, 0));
  vi.spyOn(clock, "whenIdle").mockImplementation((fn) => {
    const timer = globalThis.setTimeout(() => fn({ timeRemaining: () => 50, didTimeout: false }), 0);
    return () => globalThis.clearTimeout(timer);
  });
  try {
    const shell = (shown: boolean) => (
      <div dir="rtl" style={{ height: 844 }}>
        <ShellShownContext.Provider value={shown}>
          <AppShell tabs={tabs} />
        </ShellShownContext.Provider>
      </div>
    );
    const screen = await render(shell(false));
    const builtTabs = () => screen.container.querySelectorAll(".tv-scaffold").length;
    await expect.element(screen.getByRole("heading", { name: "صفحهٔ مسیر من" })).toBeInTheDocument();
    for (let i = 0; i < 5; i++) await new Promise((r) => requestAnimationFrame(r));
    expect(builtTabs()).toBe(1);
    await screen.rerender(shell(true));
    await expect.poll(builtTabs).toBe(tabs.length);
  } finally {
    vi.restoreAllMocks();
  }
});
