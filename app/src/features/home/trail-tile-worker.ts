/**
 * Paints trail tiles away from the page's thread, straight into the trail's pooled tile canvases:
 * the page hands each canvas over once (`transferControlToOffscreen`), then asks for a tile to be
 * painted into one. The worker's canvases show what it paints without the page's thread taking
 * part: no picture is encoded, sent, decoded or copied there. The worker answers once the tile is
 * painted and on its way to the screen (or passed over for a newer one), or with an error text.
 */
import { ISLAND_FONT_FILES, _paintTile } from "./island-painter";
import type { TileInputs } from "./trail-painters";

export type TileRequest =
  /** A pooled canvas, handed over. */
  | { readonly type: "canvas"; readonly canvas: number; readonly surface: OffscreenCanvas }
  /** Paints a tile into a pooled canvas. */
  | {
      readonly type: "paint";
      readonly id: number;
      readonly canvas: number;
      readonly width: number;
      readonly height: number;
      readonly scale: number;
      readonly inputs: TileInputs;
    }
  /** The page no longer shows these canvases. */
  | { readonly type: "forget"; readonly canvases: readonly number[] };

/** Painted (false: a newer request for the same canvas came first), or an error text. */
export type TileAnswer =
  { readonly id: number; readonly painted: boolean } | { readonly id: number; readonly error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<TileRequest>) => void) | null;
  postMessage(answer: TileAnswer): void;
  requestAnimationFrame?: (callback: () => void) => number;
};

/**
 * The islands' fonts, loaded into the worker's own font set before its first tile with islands (a
 * worker does not share the page's fonts). A font that fails to load leaves the platform's own.
 */
let fonts: Promise<unknown> | null = null;
function fontsLoaded(): Promise<unknown> {
  if (fonts) return fonts;
  const set = (globalThis as unknown as { fonts?: FontFaceSet }).fonts;
  if (!set || typeof FontFace !== "function") {
    fonts = Promise.resolve();
    return fonts;
  }
  fonts = Promise.all(
    ISLAND_FONT_FILES.map(({ family, url, weight }) => {
      const face = new FontFace(family, `url(${url})`, { weight });
      set.add(face);
      return face.load().catch(() => {});
    }),
  );
  return fonts;
}

const surfaces = new Map<number, OffscreenCanvas>();
/** The paint each canvas was last asked for: an older one still queued is skipped. */
const latest = new Map<number, number>();

function paint(request: Extract<TileRequest, { type: "paint" }>): void {
  const { id, width, height, scale, inputs } = request;
  const surface = surfaces.get(request.canvas);
  if (!surface) throw new Error("no such canvas");
  const w = Math.max(1, Math.round(width * scale));
  const h = Math.max(1, Math.round(height * scale));
  if (surface.width !== w) surface.width = w;
  if (surface.height !== h) surface.height = h;
  const ctx = surface.getContext("2d");
  if (!ctx) throw new Error("no 2d context");
  ctx.setTransform(w / width, 0, 0, h / height, 0, 0);
  _paintTile(ctx as unknown as CanvasRenderingContext2D, width, height, inputs);
  // the picture reaches the screen with the worker's next frame; the answer follows it
  const done = () => scope.postMessage({ id, painted: true });
  if (scope.requestAnimationFrame) scope.requestAnimationFrame(done);
  else setTimeout(done, 0);
}

scope.onmessage = (event) => {
  const request = event.data;
  if (request.type === "canvas") {
    surfaces.set(request.canvas, request.surface);
    return;
  }
  if (request.type === "forget") {
    for (const c of request.canvases) {
      surfaces.delete(c);
      latest.delete(c);
    }
    return;
  }
  latest.set(request.canvas, request.id);
  // requests queue up behind a long paint: only the newest for each canvas is painted (a task later,
  // so the requests already sent are all seen first)
  const run = () => {
    if (latest.get(request.canvas) !== request.id) {
      scope.postMessage({ id: request.id, painted: false });
      return;
    }
    try {
      paint(request);
    } catch (error) {
      scope.postMessage({ id: request.id, error: String(error) });
    }
  };
  const wait = request.inputs.islands.length > 0 ? fontsLoaded() : Promise.resolve();
  void wait.then(() => setTimeout(run, 0));
};
