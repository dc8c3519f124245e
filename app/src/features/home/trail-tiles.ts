/**
 * Trail tiles, painted by a worker straight into the trail's pooled tile canvases when the platform
 * lets a canvas be handed to a worker (so a long scroll never waits on painting, and the page's
 * thread neither paints, decodes nor copies a tile), else on the page's thread. A worker that fails
 * to start or to paint is dropped: the canvases it held cannot be drawn on by the page any more, so
 * the trail is told (`onTilesLost`) to make new ones, which the page then paints itself.
 */
import { paintInto } from "../../components/canvas-view";
import { pictureScale } from "./painted-image";
import { ISLAND_FONTS, _paintTile } from "./island-painter";
import type { TileInputs } from "./trail-painters";
import type { TileAnswer, TileRequest } from "./trail-tile-worker";

type Pending = { resolve: (painted: boolean) => void };

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();
/** The worker's name for each canvas handed to it. */
const handed = new WeakMap<HTMLCanvasElement, number>();
let nextCanvas = 1;
const lostListeners = new Set<() => void>();

function dropWorker(): void {
  if (!worker) return;
  worker.terminate();
  worker = null;
  // nothing that was waiting gets painted by it now; the trail makes new canvases
  for (const [id, p] of pending) {
    pending.delete(id);
    p.resolve(false);
  }
  for (const listener of [...lostListeners]) listener();
}

function tileWorker(): Worker | null {
  if (worker !== undefined) return worker;
  const canHand =
    typeof Worker === "function" &&
    typeof OffscreenCanvas === "function" &&
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen === "function";
  if (!canHand) {
    worker = null;
    return worker;
  }
  try {
    worker = new Worker(new URL("./trail-tile-worker.ts", import.meta.url), { type: "module" });
  } catch {
    worker = null;
    return worker;
  }
  worker.onmessage = (event: MessageEvent<TileAnswer>) => {
    const answer = event.data;
    const p = pending.get(answer.id);
    if (!p) return;
    pending.delete(answer.id);
    if ("painted" in answer) p.resolve(answer.painted);
    else {
      p.resolve(false);
      dropWorker();
    }
  };
  worker.onerror = () => dropWorker();
  return worker;
}

/** Calls `listener` when the worker is dropped with canvases of the trail in its hands; returns a cancel. */
export function onTilesLost(listener: () => void): () => void {
  lostListeners.add(listener);
  return () => lostListeners.delete(listener);
}

/**
 * Paints a tile of the given logical size into `canvas`. Resolves true once it is painted (and on
 * its way to the screen), false when it was passed over for a later paint of the same canvas or
 * could not be painted.
 */
export function paintTile(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  inputs: TileInputs,
): Promise<boolean> {
  let name = handed.get(canvas);
  const w = name === undefined ? tileWorker() : worker;
  if (name !== undefined && !w) return Promise.resolve(false);
  if (!w) return paintHere(canvas, width, height, inputs);
  if (name === undefined) {
    name = nextCanvas++;
    const surface = canvas.transferControlToOffscreen();
    handed.set(canvas, name);
    const handOver: TileRequest = { type: "canvas", canvas: name, surface };
    w.postMessage(handOver, [surface]);
  }
  const request: TileRequest = {
    type: "paint",
    id: nextId++,
    canvas: name,
    width,
    height,
    scale: pictureScale(),
    inputs,
  };
  return new Promise<boolean>((resolve) => {
    pending.set(request.id, { resolve });
    w.postMessage(request);
  });
}

/** The page's fonts the islands are drawn with, loaded once (the style sheet only loads what the page shows). */
let pageFonts: Promise<unknown> | null = null;

/** Paints a tile on the page's thread once the islands' fonts are there (until then it is not marked painted, so not shown). */
async function paintHere(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  inputs: TileInputs,
): Promise<boolean> {
  if (inputs.islands.length > 0) {
    const set = globalThis.document?.fonts;
    pageFonts ??= set
      ? Promise.all(Object.values(ISLAND_FONTS).map((font) => set.load(font).catch(() => [])))
      : Promise.resolve();
    await pageFonts;
  }
  paintInto(canvas, width, height, pictureScale(), _paintTile, inputs);
  return true;
}

/** The trail no longer shows these canvases: the worker lets them go. */
export function forgetTiles(canvases: readonly HTMLCanvasElement[]): void {
  const names = canvases.flatMap((c) => {
    const name = handed.get(c);
    return name === undefined ? [] : [name];
  });
  if (names.length > 0 && worker) {
    const request: TileRequest = { type: "forget", canvases: names };
    worker.postMessage(request);
  }
}
