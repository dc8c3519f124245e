/*
 * Browser tests that mount the trail page inside a real app frame and check its islands,
 * scrolling, band colour and taps. openTrail builds a graph from generated content, mounts the
 * page and waits for the first island, then hands back the scroller, the recorded sounds and the
 * stages built from the same content. Expected positions come from running TrailGeometry.layout at
 * the scroller's real width, so the tests hold at whatever size the browser gives. The graph is
 * shared through a module variable so that it can be disposed after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ContentBundle } from "../../data/content/content-bundle";
import { recordingAudioPlayers } from "../../test/recording-audio";
import { audioPlayerFactoryProvider } from "../../state/app-providers";
import type { Graph } from "../../state/graph";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { trailContent } from "../../test/trail-content";
import { PlayerProgress } from "../player/player-progress";
import { buildStages } from "../stages/stage";
import { BAND_COLORS, TrailGeometry } from "./trail-geometry";
import { ISLAND_BOX, ISLAND_HEIGHT, ISLAND_PICTURE_SIDE } from "./island-painter";
import { LOCKED_MESSAGE, TrailPage } from "./trail-page";

/**
 * The colours of bands 0 and 1, the two on either side of the first seam.
 */
const [SAND, GREEN] = BAND_COLORS;

let graph: Graph | null = null;
// Clearing the variable keeps a later test that fails before making its own graph from disposing
// this one twice.
afterEach(() => {
  graph?.dispose();
  graph = null;
});

/**
 * The graph is stored in the shared variable before rendering, so it is disposed even when the
 * render or the wait below fails.
 */
async function openTrail(content: ReturnType<typeof trailContent>, progress = PlayerProgress.empty) {
  const made = graphWithContent(content, progress);
  graph = made.graph;
  const sounds: string[] = [];
  const player = recordingAudioPlayers(sounds);
  // Set before the render, so every sound the mounted page plays goes through the recording
  // player.
  graph.store.set(audioPlayerFactoryProvider, { create: player });
  const screen = await render(
    <AppFrame graph={graph}>
      <TrailPage />
    </AppFrame>,
  );
  // The page builds its trail a task after its first commit and lays it out only once measured, so
  // nothing may be queried before this wait. The comma in the pattern ends the number: island ۱
  // matches, island ۱۰ does not.
  await expect.element(screen.getByRole("button", { name: /^مرحلهٔ ۱،/ })).toBeVisible();
  const scroller = document.querySelector<HTMLElement>(".tv-trail")!;
  return { screen, sounds, scroller, stages: buildStages(ContentBundle.fromJson(content)) };
}

/** The layout of the trail of these islands at the scroller's width. */
const layoutOf = (stages: readonly { topics: readonly string[] }[], scroller: HTMLElement) =>
  TrailGeometry.layout(
    stages.map((s) => ({ topic: s.topics[0] })),
    scroller.clientWidth,
  );
/**
 * A seam is the midpoint between the rows on either side of a band change, 185 px from each: (194
 * + 176) / 2. With rows at y 150 and 520, for example, the seam is at 335.
 */
const seamsOf = (stages: readonly { topics: readonly string[] }[], scroller: HTMLElement) =>
  layoutOf(stages, scroller).seams;

const islands = () => [...document.querySelectorAll<HTMLElement>("[data-island]")];
/**
 * Looks an island up by its zero-based index, while its label counts from one: island(1) is
 * labelled ۲.
 */
const island = (i: number) => document.querySelector<HTMLElement>(`[data-island="${i}"]`);

/**
 * The dispatched event runs the page's scroll listener at once, without waiting for the browser's
 * own event. The promise resolves in the second animation frame, by which time the first has been
 * through rendering.
 */
async function scrollTo(scroller: HTMLElement, y: number) {
  scroller.scrollTop = y;
  scroller.dispatchEvent(new Event("scroll"));
  await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
}

describe("trail page", () => {
  it("shows the player, the level and the islands in their states", async () => {
    const { screen } = await openTrail(trailContent({ subjects: 8, perSubject: 4 }));
    await expect.element(screen.getByText("کارآموز")).toBeVisible();
    await expect.element(screen.getByText("تیروانو")).toBeVisible();
    await expect.element(screen.getByText("۱", { exact: true })).toBeVisible();
    expect(islands().map((el) => el.dataset.state)).toEqual(["now", ...Array(7).fill("lock")]);
    expect(island(1)!.getAttribute("aria-label")).toBe("مرحلهٔ ۲، قفل");
    // The title is real text here only because island 0 is the current one; the other buttons are
    // empty.
    expect(island(0)!.textContent).toContain("جزیرهٔ 1");
  });

  it("shows the unscored count on the current island", async () => {
    const content = trailContent({ subjects: 8, perSubject: 4 });
    const first = buildStages(ContentBundle.fromJson(content))[0];
    // One of the island's four questions is already scored, which leaves three. The badge shows
    // that count in Latin digits, the label in Persian ones.
    const progress = PlayerProgress.create(10, [first.questions[0].id], []);
    await openTrail(content, progress);
    const badge = island(0)!.querySelector(".tv-island__badge")!;
    expect(badge.textContent).toBe("3");
    expect(island(0)!.getAttribute("aria-label")).toBe("مرحلهٔ ۱، باز، ۳ کیس مانده");
  });

  it("shows the first open island as the current one when two are open; the tiles draw the other", async () => {
    // the second island done before the first: the first and the third are both open
    await openTrail(trailContent({ subjects: 8, perSubject: 4 }), PlayerProgress.create(0, [], [1]));
    expect([island(0)!.dataset.state, island(2)!.dataset.state]).toEqual(["now", "now"]);
    expect(islands().filter((el) => el.childElementCount > 0)).toEqual([island(0)]);
    expect(island(0)!.querySelector(".tv-island__ring")).not.toBeNull();
  });

  it("lays the current island out where the tiles draw an island's parts", async () => {
    await openTrail(trailContent({ subjects: 8, perSubject: 4 }));
    const box = island(0)!.querySelector(".tv-island__box")!.getBoundingClientRect();
    // Measures a part relative to the island's box, so the results don't depend on scroll position
    // or page margins.
    const at = (selector: string) => {
      const r = island(0)!.querySelector(selector)!.getBoundingClientRect();
      return { left: r.left - box.left, top: r.top - box.top, width: r.width, height: r.height };
    };
    const { circle, badge, ring } = ISLAND_BOX;
    expect([box.width, box.height]).toEqual([ISLAND_BOX.width, ISLAND_BOX.height]);
    expect(at(".tv-island__circle")).toEqual({
      left: circle.left,
      top: circle.top,
      width: circle.side,
      height: circle.side,
    });
    const picture = { width: ISLAND_PICTURE_SIDE, height: ISLAND_PICTURE_SIDE };
    expect(at(".tv-island__picture")).toEqual({
      left: circle.left + circle.inset,
      top: circle.top + circle.inset,
      ...picture,
    });
    expect(at(".tv-island__badge")).toEqual({ left: 0, top: 0, width: badge.side, height: badge.side });
    // A partial match: the ring's top is not compared.
    expect(at(".tv-island__ring")).toMatchObject({ left: ring.left, width: ring.side, height: ring.side });
    expect(at(".tv-island__title").top).toBe(ISLAND_BOX.height + ISLAND_BOX.titleGap);
    expect(island(0)!.getBoundingClientRect().height).toBe(ISLAND_HEIGHT);
  });

  it("keeps a button for every island in trail order, and changes none of them while scrolling", async () => {
    const { scroller } = await openTrail(trailContent());
    expect(islands().map((el) => Number(el.dataset.island))).toEqual([...Array(300).keys()]);
    // the islands are drawn on the tiles: the buttons are empty but for the current island's
    expect(islands().filter((el) => el.childElementCount > 0)).toEqual([island(0)]);
    // Mutation records arrive in a microtask, so the frames awaited in scrollTo deliver them
    // before disconnect, which would drop pending ones.
    const changes: MutationRecord[] = [];
    const observer = new MutationObserver((records) => changes.push(...records));
    const layer = document.querySelector(".tv-trail__islands")!;
    observer.observe(layer, { subtree: true, childList: true, attributes: true, characterData: true });
    for (let y = 0; y < 20_000; y += 1000) await scrollTo(scroller, y);
    await scrollTo(scroller, 0);
    observer.disconnect();
    // (the current island's beat is its own: it scales its circle every frame while on show)
    expect(changes.filter((r) => !island(0)!.contains(r.target))).toEqual([]);
  });

  it("places each island where the trail's layout puts it, rows of two included", async () => {
    const { scroller, stages } = await openTrail(trailContent());
    const places = layoutOf(stages, scroller).islands;
    for (const y of [0, 9000, 31_000]) {
      await scrollTo(scroller, y);
      // Measured again after each scroll: both rectangles are relative to the viewport, so their
      // difference cancels the scroll offset.
      const content = scroller.querySelector(".tv-trail__content")!.getBoundingClientRect();
      const shown = islands();
      // Three distinct left edges prove that single rows and both lanes of double rows are
      // covered. At a width of 400 they would be 108 for a single island, and 39 and 207 for a
      // pair.
      expect(new Set(shown.map((el) => places[Number(el.dataset.island)].left)).size).toBe(3);
      for (const el of shown) {
        const place = places[Number(el.dataset.island)];
        const box = el.getBoundingClientRect();
        // A precision of 1 accepts differences below 0.05 px, which absorbs fractional layout
        // rounding.
        expect([box.left - content.left, box.top - content.top, box.width]).toEqual([
          expect.closeTo(place.left, 1),
          expect.closeTo(place.top, 1),
          expect.closeTo(place.width, 1),
        ]);
      }
    }
  });

  it("changes the band colour without writing any style while scrolling", async () => {
    const { scroller, stages } = await openTrail(trailContent({ subjects: 8, perSubject: 12 }));
    const seams = seamsOf(stages, scroller);
    const pageRoot = document.querySelector<HTMLElement>(".tv-trail-page")!;
    const writes: string[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) writes.push((r.target as HTMLElement).className);
    });
    // Without subtree, only the page root and the header themselves are watched, so style writes
    // on the moving tiles and plates don't count.
    observer.observe(pageRoot, { attributes: true, attributeFilter: ["style"] });
    observer.observe(pageRoot.querySelector(".tv-trail-header")!, { attributes: true, attributeFilter: ["style"] });
    // The three stops lie in bands 1, 2 and 0, so the band colour changes at each of them.
    await scrollTo(scroller, seams[0] + 4);
    await scrollTo(scroller, seams[1] + 4);
    await scrollTo(scroller, seams[0] - 4);
    observer.disconnect();
    expect(pageRoot.dataset.bandColor).toBe(SAND);
    expect(writes).toEqual([]);
  });

  it("turns the page pale green past the first seam and back to sand above it", async () => {
    const { scroller, stages } = await openTrail(trailContent({ subjects: 8, perSubject: 12 }));
    const seams = seamsOf(stages, scroller);
    const pageRoot = document.querySelector<HTMLElement>(".tv-trail-page")!;
    // the trail covers the page below the header, which shows the band colour as one tint of its own
    // per colour, the current one opaque
    const tint = (color: string) => pageRoot.querySelector<HTMLElement>(`.tv-trail-header [data-tint="${color}"]`)!;
    const opacity = (color: string) => Number(getComputedStyle(tint(color)).opacity);
    // Computed styles report colours as rgb: #e8f0db reads as 232, 240, 219.
    expect(getComputedStyle(tint(GREEN)).backgroundColor).toBe("rgb(232, 240, 219)");
    expect(pageRoot.dataset.bandColor).toBe(SAND);
    expect(opacity(SAND)).toBe(1);
    // The 4 px margin keeps the offset clearly on one side of the seam, even when the seam is
    // fractional and the scroll position gets rounded.
    await scrollTo(scroller, seams[0] + 4);
    expect(pageRoot.dataset.bandColor).toBe(GREEN);
    // a frame or two into the change the colour is still on its way
    expect(opacity(GREEN)).toBeLessThan(1);
    // The attribute switches at once but the tints cross-fade, so the final opacities have to be
    // polled for.
    await expect.poll(() => [opacity(GREEN), opacity(SAND)], { timeout: 1000 }).toEqual([1, 0]);
    await scrollTo(scroller, seams[0] - 4);
    expect(pageRoot.dataset.bandColor).toBe(SAND);
    await expect.poll(() => [opacity(GREEN), opacity(SAND)], { timeout: 1000 }).toEqual([0, 1]);
  });

  it("answers a locked island with one message however often it is tapped", async () => {
    const { sounds } = await openTrail(trailContent({ subjects: 8, perSubject: 4 }));
    // Only island 0 is open in a fresh game. A locked tap returns before the sound and the push,
    // and hides the current message before showing it again, so two taps leave one message.
    await userEvent.click(island(2)!);
    await userEvent.click(island(2)!);
    const messages = [...document.querySelectorAll(".tv-message")].map((m) => m.textContent);
    expect(messages).toEqual([LOCKED_MESSAGE]);
    expect(sounds).toEqual([]);
    expect(document.querySelector('[data-screen-key="stage-intro"]')).toBeNull();
  });

  it("opens the intro of an open island with the tap sound, and starts the island from it", async () => {
    const { screen, sounds } = await openTrail(trailContent({ subjects: 8, perSubject: 4 }));
    await userEvent.click(island(0)!);
    await expect.element(screen.getByRole("heading", { name: "جزیرهٔ 1" })).toBeVisible();
    expect(sounds).toEqual(["audio/tap.mp3"]);
    await userEvent.click(screen.getByRole("button", { name: "بازگشت" }));
    // Island taps are ignored until the promise of the pushed intro settles, so the intro has to
    // be gone before the next click.
    await expect.poll(() => document.querySelector('[data-screen-key="stage-intro"]')).toBeNull();

    await userEvent.click(island(0)!);
    await userEvent.click(screen.getByRole("button", { name: "شروع" }));
    await expect.poll(() => document.querySelector('[data-screen-key="stage-player"]')).not.toBeNull();
    // Starting leaves no intro in the document once the player is there.
    expect(document.querySelector('[data-screen-key="stage-intro"]')).toBeNull();
  });
});
