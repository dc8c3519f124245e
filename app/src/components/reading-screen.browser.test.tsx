import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { render } from "vitest-browser-react";
import { type Navigator, NavigatorHost, useNavigator } from "../navigation/navigator";
import { RecordingHaptics, setHaptics } from "../platform/haptics";
import { pixelAt } from "../test/canvas-probe";
import { QUIT_LEAVE, QUIT_STAY, QUIT_TITLE, showQuitSheet } from "./quit-sheet";
import { type ReadingPage, ReadingScreen } from "./reading-screen";

let nav: Navigator;
function Home() {
  nav = useNavigator();
  return <h1>صفحهٔ زیرین</h1>;
}

let haptics: RecordingHaptics;
let restore: () => void;
beforeEach(() => {
  haptics = new RecordingHaptics();
  restore = setHaptics(haptics);
});
afterEach(() => restore());

async function openReader(pages: ReadingPage[], lastLabel = "بازگشت") {
  const screen = await render(
    <div dir="rtl" style={{ height: 844 }}>
      <NavigatorHost initial={{ render: () => <Home />, transition: "none" }} useHistory={false} />
    </div>,
  );
  void nav.push({
    key: "reader",
    transition: "none",
    render: () => <ReadingScreen title="پاسخ‌نامه" pages={pages} lastLabel={lastLabel} />,
  });
  await expect.element(screen.getByText("پاسخ‌نامه")).toBeVisible();
  const q = <T extends Element>(sel: string) => screen.container.querySelector<T>(sel)!;
  return {
    screen,
    counter: () => q(".tv-meter__label").textContent,
    fillShare: () =>
      q(".tv-meter__fill").getBoundingClientRect().width / q(".tv-meter__track").getBoundingClientRect().width,
    button: () => q<HTMLButtonElement>(".tv-reader__footer button"),
    index: () => Number(q(".tv-reader__track").getAttribute("data-index")),
    viewport: () => q<HTMLElement>(".tv-reader__viewport"),
  };
}

const page = (heading: string, extra: Partial<ReadingPage> = {}): ReadingPage => ({
  heading,
  paragraphs: [`متن ${heading}`],
  ...extra,
});

/** A horizontal drag across the pager by dx px. */
function swipe(el: HTMLElement, dx: number) {
  const r = el.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + 100;
  const fire = (type: string, cx: number) =>
    el.dispatchEvent(
      new PointerEvent(type, { bubbles: true, pointerId: 7, button: 0, clientX: cx, clientY: y, isPrimary: true }),
    );
  fire("pointerdown", x);
  for (let i = 1; i <= 5; i++) fire("pointermove", x + (dx * i) / 5);
  fire("pointerup", x + dx);
}

describe("ReadingScreen", () => {
  it.each([
    ["one page", [page("تنها صفحه")], "۱/۱"],
    ["no pages", [], "۱/۰"],
  ])("with %s shows %s, a full bar and the last label, which closes the reader", async (_name, pages, counter) => {
    const r = await openReader(pages);
    expect(r.counter()).toBe(counter);
    expect(r.fillShare()).toBeCloseTo(1, 2);
    expect(r.button().textContent).toBe("بازگشت");
    expect(getComputedStyle(r.button()).backgroundColor).toBe("rgb(53, 180, 63)");
    r.button().click();
    await expect.element(r.screen.getByRole("heading", { name: "صفحهٔ زیرین" })).toBeVisible();
    expect(nav.depth).toBe(1);
    expect(haptics.pulses).toEqual(["selection"]);
  });

  it("turns pages with the button and by swiping; the button follows the page", async () => {
    const r = await openReader([page("یک"), page("دو"), page("سه")], "تمام");
    expect(r.counter()).toBe("۱/۳");
    expect(r.button().textContent).toBe("ادامه");
    expect(getComputedStyle(r.button()).backgroundColor).toBe("rgb(255, 255, 255)");
    expect(getComputedStyle(r.button().querySelector("span")!).color).toBe("rgb(69, 54, 49)");

    r.button().click();
    await expect.poll(r.counter).toBe("۲/۳");
    expect(r.index()).toBe(1);
    expect(getComputedStyle(r.screen.container.querySelector(".tv-reader__track")!).transitionDuration).toBe("0.26s");
    r.button().click();
    await expect.poll(r.counter).toBe("۳/۳");
    expect(r.button().textContent).toBe("تمام");
    await expect.poll(r.fillShare).toBeCloseTo(1, 2);

    // right to left: a drag to the left goes back a page, to the right forward
    swipe(r.viewport(), -180);
    await expect.poll(r.counter).toBe("۲/۳");
    expect(r.button().textContent).toBe("ادامه");
    swipe(r.viewport(), 180);
    await expect.poll(r.counter).toBe("۳/۳");
    // past the last page a drag leaves the reader where it is
    swipe(r.viewport(), 180);
    await new Promise((done) => setTimeout(done, 50));
    expect(r.counter()).toBe("۳/۳");
    // a short drag snaps back
    swipe(r.viewport(), -20);
    await new Promise((done) => setTimeout(done, 50));
    expect(r.counter()).toBe("۳/۳");

    r.button().click();
    await expect.element(r.screen.getByRole("heading", { name: "صفحهٔ زیرین" })).toBeVisible();
    expect(haptics.pulses).toEqual(["selection", "selection", "selection"]);
  });

  it("turns the page on a finger swipe that starts on the page's text", async () => {
    const r = await openReader([page("یک"), page("دو")]);
    const session = cdp();
    await session.send("Emulation.setTouchEmulationEnabled", { enabled: true, maxTouchPoints: 1 });
    // touch points are given in the coordinates of the page around the test frame
    const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0, width: innerWidth };
    const scale = frame.width / innerWidth;
    const text = r.screen.getByText("متن یک").element().getBoundingClientRect();
    const at = (x: number) => ({ x: frame.left + x * scale, y: frame.top + (text.top + text.height / 2) * scale });
    await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at(100)] });
    for (let i = 1; i <= 8; i++) {
      await session.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [at(100 + 20 * i)] });
    }
    await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await session.send("Emulation.setTouchEmulationEnabled", { enabled: false });
    await expect.poll(() => r.index()).toBe(1);
  });

  it("shows the page on show and hides the others from assistive technology", async () => {
    const r = await openReader([page("یک"), page("دو")]);
    await expect.element(r.screen.getByRole("heading", { name: "یک" })).toBeVisible();
    expect(r.screen.container.querySelectorAll('.tv-reader__page[aria-hidden="true"]')).toHaveLength(1);
    r.button().click();
    await expect.element(r.screen.getByRole("heading", { name: "دو" })).toBeVisible();
    await expect
      .poll(() => r.screen.getByRole("heading", { name: "دو" }).element().getBoundingClientRect().left)
      .toBeCloseTo(20, 0);
  });

  it("lays a page out as plate, kicker, heading and justified paragraphs", async () => {
    const painted = (ctx: CanvasRenderingContext2D, w: number, h: number) => {
      ctx.fillStyle = "#0000ff";
      ctx.fillRect(0, 0, w, h);
    };
    const r = await openReader([
      page("بی‌تصویر"),
      page("حکم", { kicker: "نکته", plate: { verdict: false }, paragraphs: ["اول", "دوم"] }),
      page("تصویر", { plate: { painter: painted } }),
    ]);
    const articles = r.screen.container.querySelectorAll("article");
    expect(articles[0].firstElementChild!.tagName).toBe("H2");

    const [plate, kicker, heading, p1, p2] = [...articles[1].children] as HTMLElement[];
    expect(plate.getBoundingClientRect().height).toBe(132);
    expect(getComputedStyle(plate).backgroundColor).toMatch(/^(rgba|color)\(.*0\.16/);
    expect(plate.querySelector('[role="img"]')!.getAttribute("aria-label")).toBe("نادرست");
    expect(plate.querySelector<HTMLElement>('[role="img"]')!.getBoundingClientRect().width).toBe(62);
    expect(kicker.textContent).toBe("نکته");
    expect(getComputedStyle(kicker).color).toBe("rgb(53, 180, 63)");
    expect(heading.textContent).toBe("حکم");
    expect(getComputedStyle(heading).fontSize).toBe("24px");
    expect([p1.textContent, p2.textContent]).toEqual(["اول", "دوم"]);
    expect(getComputedStyle(p1).textAlign).toBe("justify");
    expect(getComputedStyle(p1).lineHeight).toBe("34px");

    const picture = articles[2].firstElementChild as HTMLElement;
    expect(picture.getBoundingClientRect().height).toBe(200);
    const canvas = picture.querySelector("canvas")!;
    await expect.poll(() => pixelAt(canvas, 30, 30)).toEqual([0, 0, 255, 255]);
  });

  it("keeps the line breaks inside a paragraph, as in a list of bullets", async () => {
    const r = await openReader([page("فهرست", { paragraphs: ["• یک\n• دو\n• سه", "یک دو سه"] })]);
    const [listed, flowing] = [...r.screen.container.querySelectorAll("article")[0].querySelectorAll("p")];
    expect(listed.getBoundingClientRect().height).toBe(3 * 34);
    expect(flowing.getBoundingClientRect().height).toBe(34);
  });

  it("closes from the bar's close button", async () => {
    const r = await openReader([page("یک"), page("دو")]);
    await r.screen.getByRole("button", { name: "بستن" }).click();
    await expect.element(r.screen.getByRole("heading", { name: "صفحهٔ زیرین" })).toBeVisible();
  });
});

describe("showQuitSheet", () => {
  async function openSheet(useHistory = false) {
    const screen = await render(
      <div dir="rtl" style={{ height: 844 }}>
        <NavigatorHost initial={{ render: () => <Home />, transition: "none" }} useHistory={useHistory} />
      </div>,
    );
    const answer = showQuitSheet(nav);
    await expect.element(screen.getByRole("dialog", { name: QUIT_TITLE })).toBeVisible();
    return { screen, answer };
  }

  it.each([
    [QUIT_STAY, false],
    [QUIT_LEAVE, true],
  ])("answers «%s» with %s", async (label, expected) => {
    const { screen, answer } = await openSheet();
    await screen.getByRole("button", { name: label }).click();
    expect(await answer).toBe(expected);
  });

  it("counts a tap outside the sheet and the back action as staying", async () => {
    const outside = await openSheet();
    (outside.screen.container.querySelector(".tv-scrim") as HTMLElement).click();
    expect(await outside.answer).toBe(false);
    await outside.screen.unmount();

    const back = await openSheet(true);
    history.back();
    expect(await back.answer).toBe(false);
  });

  it("shows the handle, the question, the warning and the two buttons", async () => {
    const { screen } = await openSheet();
    const handle = screen.container.querySelector<HTMLElement>(".tv-quit__handle")!;
    expect([handle.getBoundingClientRect().width, handle.getBoundingClientRect().height]).toEqual([46, 5]);
    await expect.element(screen.getByRole("heading", { name: QUIT_TITLE })).toBeVisible();
    await expect.element(screen.getByText("پیشرفت این مرحله ذخیره نمی‌شود و باید از اول شروع کنی.")).toBeVisible();
    const stay = screen.getByRole("button", { name: QUIT_STAY }).element();
    expect(getComputedStyle(stay).backgroundColor).toBe("rgb(53, 180, 63)");
    const panel = screen.container.querySelector<HTMLElement>(".tv-quit > div")!;
    expect(getComputedStyle(panel).borderTopLeftRadius).toBe("28px");
    const sheet = screen.container.querySelector<HTMLElement>(".tv-quit")!.getBoundingClientRect();
    const box = panel.getBoundingClientRect();
    expect([box.left - sheet.left, sheet.right - box.right, sheet.bottom - box.bottom]).toEqual([16, 16, 16]);
  });
});
