/**
 * Paints trail tiles away from the page's thread: each request names a tile's size, scale and
 * inputs; the answer is the tile as a lossless WebP file, or an error text.
 */
import { type TileInputs, _paintTrailTile } from "./trail-painters";

export interface TileRequest {
  readonly id: number;
  readonly width: number;
  readonly height: number;
  readonly scale: number;
  readonly inputs: TileInputs;
}

export type TileAnswer = { readonly id: number; readonly blob: Blob } | { readonly id: number; readonly error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<TileRequest>) => void) | null;
  postMessage(answer: TileAnswer): void;
};

scope.onmessage = (event) => {
  const { id, width, height, scale, inputs } = event.data;
  const answer = async (): Promise<TileAnswer> => {
    const canvas = new OffscreenCanvas(Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale)));
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.setTransform(canvas.width / width, 0, 0, canvas.height / height, 0, 0);
    _paintTrailTile(ctx as unknown as CanvasRenderingContext2D, width, height, inputs);
    return { id, blob: await canvas.convertToBlob({ type: "image/webp", quality: 1 }) };
  };
  answer().then(
    (a) => scope.postMessage(a),
    (error: unknown) => scope.postMessage({ id, error: String(error) }),
  );
};
