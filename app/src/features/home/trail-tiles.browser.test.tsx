import { afterEach, describe, expect, it, vi } from "vitest";
import { render } from "vitest-browser-react";
import { near, pixelAt, rgba } from "../../test/canvas-probe";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { trailContent } from "../../test/trail-content";
import type { Graph } from "../../state/graph";
import { BAND_COLORS } from "./trail-geometry";
import { TrailPage } from "./trail-page";

let graph: Graph | null = null;
afterEach(() => {
  graph?.dispose();
  graph = null;
  vi.unstubAllGlobals();
});

/** A tile worker that takes the canvases handed to it and then fails at the first tile it is asked for. */
class FailingWorker {
  onmessage: ((event: MessageEvent) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly handed: unknown[] = [];
  postMessage(request: { type: string; surface?: unknown }) {
    if (request.type === "canvas") this.handed.push(request.surface);
    if (request.type === "paint") setTimeout(() => this.onerror?.(new Event("error")), 0);
  }
  terminate() {}
}

describe("trail tiles", () => {
  it("are painted by the page on new canvases when the worker holding the old ones fails", async () => {
    const workers: FailingWorker[] = [];
    vi.stubGlobal(
      "Worker",
      class extends FailingWorker {
        constructor() {
          super();
          workers.push(this);
        }
      },
    );
    const made = graphWithContent(trailContent({ subjects: 8, perSubject: 4 }));
    graph = made.graph;
    await render(
      <AppFrame graph={graph}>
        <TrailPage />
      </AppFrame>,
    );
    const first = () => document.querySelector<HTMLElement>('.tv-trail__tile[data-tile="0"]');
    // the worker was given the canvases, failed, and the page painted the tile on a canvas of its own
    await expect.poll(() => first()?.dataset.painted, { timeout: 3000 }).toBe("");
    expect(workers).toHaveLength(1);
    expect(workers[0].handed.length).toBeGreaterThan(0);
    const canvas = first()!.querySelector("canvas")!;
    // the top of the trail is the first band's sand, drawn at the device's pixel ratio
    expect(canvas.width).toBe(Math.round(canvas.getBoundingClientRect().width * devicePixelRatio));
    expect(near(pixelAt(canvas, 4, 4), rgba(BAND_COLORS[0]))).toBe(true);
  });
});
