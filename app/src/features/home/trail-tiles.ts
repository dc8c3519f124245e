/**
 * Trail tile pictures, painted by a worker when the platform offers one (so a long scroll never
 * waits on painting), else on the page's thread. A worker that fails to start or to paint is dropped
 * and the page paints from then on.
 */
import { ImageCache, type ImageEntry, paintBlob, pictureScale } from "./painted-image";
import { type TileInputs, _paintTrailTile } from "./trail-painters";
import type { TileAnswer, TileRequest } from "./trail-tile-worker";

type Pending = { resolve: (blob: Blob) => void; reject: (error: Error) => void; request: TileRequest };

let worker: Worker | null | undefined;
let nextId = 1;
const pending = new Map<number, Pending>();

function dropWorker(): void {
  worker?.terminate();
  worker = null;
  // whatever was waiting is painted here instead
  for (const [id, p] of pending) {
    pending.delete(id);
    const { width, height, inputs } = p.request;
    paintBlob(width, height, _paintTrailTile, inputs).then(p.resolve, p.reject);
  }
}

function tileWorker(): Worker | null {
  if (worker !== undefined) return worker;
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") {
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
    if ("blob" in answer) {
      pending.delete(answer.id);
      p.resolve(answer.blob);
    } else {
      dropWorker();
    }
  };
  worker.onerror = () => dropWorker();
  return worker;
}

function paintTile(width: number, height: number, inputs: TileInputs): Promise<Blob> {
  const w = tileWorker();
  if (!w) return paintBlob(width, height, _paintTrailTile, inputs);
  return new Promise<Blob>((resolve, reject) => {
    const request: TileRequest = { id: nextId++, width, height, scale: pictureScale(), inputs };
    pending.set(request.id, { resolve, reject, request });
    w.postMessage(request);
  });
}

/** Tiles near the view and those painted ahead of it, with room to scroll back a little. */
const tiles = new ImageCache(24);

/** The cached picture of one trail tile. */
export function tileImage(key: string, width: number, height: number, inputs: TileInputs): ImageEntry {
  return tiles.get(`${key}|${width}x${height}@${pictureScale()}`, () => paintTile(width, height, inputs));
}
