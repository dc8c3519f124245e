import { Suspense } from "react";
import { expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { type Navigator, NavigatorHost, useNavigator } from "../../navigation/navigator";
import { preloadable } from "../../navigation/preload";
import { clock } from "../../platform/clock";
import { AppScaffold } from "../../theme/ui";
import { AppShell, SHELL_TABS, type ShellTab } from "./app-shell";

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

it("once every tab is built, the screens opened from them load while idle and then open in their first frame", async () => {
  // the shell's waits run at once here: the order of things is what counts, not the time
  const now = <T,>(fn: () => T) => globalThis.setTimeout(fn, 0);
  vi.spyOn(clock, "setTimeout").mockImplementation((fn) => now(fn));
  vi.spyOn(clock, "whenIdle").mockImplementation((fn) => {
    const timer = now(() => fn({ timeRemaining: () => 50, didTimeout: false }));
    return () => globalThis.clearTimeout(timer);
  });
  let loads = 0;
  const Later = preloadable(async () => {
    loads++;
    return () => <h2>صفحهٔ بعدی</h2>;
  });
  try {
    const screen = await render(
      <div dir="rtl" style={{ height: 844 }}>
        <AppShell tabs={tabs} />
      </div>,
    );
    // nothing is loaded ahead while the hidden tabs are still being built
    expect(loads).toBe(0);
    await expect.poll(() => screen.container.querySelectorAll(".tv-scaffold").length).toBe(tabs.length);
    await expect.poll(() => loads).toBe(1);
    await new Promise((resolve) => globalThis.setTimeout(resolve, 0));
    const opened = await render(
      <Suspense fallback={<p className="pending">…</p>}>
        <Later />
      </Suspense>,
    );
    expect(opened.container.querySelector(".pending")).toBeNull();
    expect(opened.container.querySelector("h2")?.textContent).toBe("صفحهٔ بعدی");
  } finally {
    vi.restoreAllMocks();
  }
});
