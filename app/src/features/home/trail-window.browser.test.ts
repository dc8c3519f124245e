import { afterEach, describe, expect, it } from "vitest";
import type { MapNode } from "../../state/home-state";
import { TrailGeometry } from "./trail-geometry";
import { TrailWindow, islandSlotCount } from "./trail-window";

const WIDTH = 390;
const VIEW = 700;

const nodesWith = (now: number, count = 60): MapNode[] =>
  Array.from({ length: count }, (_, i) => ({
    index: i,
    title: `جزیرهٔ ${i + 1}`,
    topic: `موضوع ${Math.floor(i / 10)}`,
    state: i < now ? "done" : i === now ? "now" : "lock",
    scoredCount: 0,
    questionCount: 4,
  }));

let layer: HTMLElement | null = null;
let window_: TrailWindow | null = null;
afterEach(() => {
  window_?.dispose();
  window_ = null;
  layer?.remove();
  layer = null;
});

/** A layer of pooled island buttons as the trail makes them (their insides do not matter here). */
function islandLayer(count = islandSlotCount(VIEW)): HTMLElement[] {
  layer = document.createElement("div");
  document.body.append(layer);
  const buttons = Array.from({ length: count }, () => {
    const button = document.createElement("button");
    button.dataset.free = "";
    button.inert = true;
    return button;
  });
  layer.append(...buttons);
  return buttons;
}

function open(nodes: MapNode[], buttons: HTMLElement[]): TrailWindow {
  window_?.dispose();
  const layout = TrailGeometry.layout(nodes, WIDTH);
  window_ = new TrailWindow(layout, nodes, { tiles: [], plates: [], islands: buttons, islandLayer: layer! }, () => {});
  return window_;
}

/** The button showing each island. */
const shown = (buttons: HTMLElement[]) =>
  new Map(buttons.filter((b) => b.dataset.island !== undefined).map((b) => [Number(b.dataset.island), b]));

/** The buttons (of the layer) written to while `act` runs. */
async function writtenWhile(act: () => void): Promise<Set<Element>> {
  const written = new Set<Element>();
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const target = r.target instanceof Element ? r.target : r.target.parentElement;
      const button = target?.closest("button");
      if (button) written.add(button);
    }
  });
  observer.observe(layer!, { attributes: true, characterData: true, childList: true, subtree: true });
  act();
  await Promise.resolve();
  observer.disconnect();
  return written;
}

describe("trail window", () => {
  it("keeps every island on its button when the progress changes, writing only the islands whose state changed", async () => {
    const buttons = islandLayer();
    open(nodesWith(0), buttons).update(0, VIEW);
    const before = shown(buttons);
    expect(before.size).toBeGreaterThan(5);
    const written = await writtenWhile(() => open(nodesWith(1), buttons).update(0, VIEW));
    expect(shown(buttons)).toEqual(before);
    expect(written).toEqual(new Set([before.get(0), before.get(1)]));
    expect(before.get(0)!.dataset.state).toBe("done");
    expect(before.get(1)!.dataset.state).toBe("now");
    expect(before.get(1)!.getAttribute("aria-label")).toBe("مرحلهٔ ۲، باز، ۴ کیس مانده");
  });

  it("takes the buttons of the islands the view has left straight to the new ones", async () => {
    const buttons = islandLayer();
    const trail = open(nodesWith(0), buttons);
    trail.update(0, VIEW);
    const held = new Set(shown(buttons).values());
    const frees: Element[] = [];
    const observer = new MutationObserver((records) => {
      for (const r of records) frees.push(r.target as Element);
    });
    observer.observe(layer!, { attributes: true, subtree: true, attributeFilter: ["data-free", "inert"] });
    trail.update(4000, VIEW);
    await Promise.resolve();
    observer.disconnect();
    // every button taken again went from its old island to the new one without being made free
    const places = TrailGeometry.layout(nodesWith(0), WIDTH).islands;
    const now = shown(buttons);
    const moved = [...now.values()].filter((b) => held.has(b));
    expect(moved.length).toBeGreaterThan(5);
    expect(frees.filter((el) => moved.includes(el as HTMLElement))).toEqual([]);
    expect(Math.min(...now.keys())).toBeGreaterThan(0);
    for (const [i, button] of now) {
      expect([button.style.top, button.inert]).toEqual([`${places[i].top}px`, false]);
    }
    // every island around the second view is shown
    const around = places.flatMap((p, i) => (p.top + 158 >= 4000 - 900 && p.top <= 4000 + VIEW + 900 ? [i] : []));
    for (const i of around) expect(now.has(i)).toBe(true);
  });
});
