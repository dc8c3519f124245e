/**
 * Painter output shown as a plain picture. The trail mounts dozens of drawings under and among its
 * islands; as live canvases each would be a compositor layer of its own (and every island over one a
 * layer too), all of them updated on each scrolled frame. Painted once and kept as an image file, a
 * drawing is just part of the page's paint, so scrolling stays on the compositor.
 *
 * Pictures are cached by a key the caller gives (it must name everything the picture depends on);
 * the cache keeps the most recently used ones and releases the rest.
 */
import { type CSSProperties, useEffect, useRef } from "react";
import { type Painter, paintInto } from "../../components/canvas-view";
import { clock } from "../../platform/clock";

export interface ImageEntry {
  readonly url: Promise<string>;
  /** Set once the picture exists, so a later mount shows it at once. */
  ready: string | null;
}

/** A cache of pictures by key, keeping the `max` most recently used and releasing the rest. */
class ImageCache {
  private readonly entries = new Map<string, ImageEntry>();

  constructor(private readonly max: number) {}

  /** The cached picture under `key`, made by `make` (which yields the picture file) when missing. */
  get(key: string, make: () => Promise<Blob>): ImageEntry {
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const entry: ImageEntry = { ready: null, url: make().then((blob) => URL.createObjectURL(blob)) };
    entry.url.then(
      (url) => {
        entry.ready = url;
      },
      () => this.entries.delete(key),
    );
    this.entries.set(key, entry);
    while (this.entries.size > this.max) {
      const [oldest, old] = this.entries.entries().next().value as [string, ImageEntry];
      this.entries.delete(oldest);
      old.url.then((url) => URL.revokeObjectURL(url)).catch(() => {});
    }
    return entry;
  }
}

const pictures = new ImageCache(96);

/** The cached picture under `key`, made by `make` (which yields the picture file) when missing. */
export function cachedImage(key: string, make: () => Promise<Blob>): ImageEntry {
  return pictures.get(key, make);
}

/** The device pixel ratio pictures are drawn at. */
export function pictureScale(): number {
  return globalThis.devicePixelRatio || 1;
}

/** Paints on the main thread into a detached canvas, then encodes it (lossless WebP, off the main thread). */
function paintBlob<I>(width: number, height: number, paint: Painter<I>, inputs: I): Promise<Blob> {
  // drawn in main memory (as every canvas of the app): reading it back for the encoder costs no copy
  const canvas = document.createElement("canvas");
  paintInto(canvas, width, height, pictureScale(), paint, inputs);
  return new Promise<Blob>((resolve, reject) =>
    canvas.toBlob(
      (blob) => {
        // its pixels are let go now rather than whenever the canvas is collected (a collection that
        // has many canvases to finalise pauses the page for longer)
        canvas.width = 0;
        canvas.height = 0;
        if (blob) resolve(blob);
        else reject(new Error("no picture"));
      },
      "image/webp",
      1,
    ),
  );
}

// Pictures asked for while a view renders are painted afterwards, one task each: a screen that
// shows a dozen of them mounts without painting them all in its own (long) task.
const paintQueue: Array<() => void> = [];
function nextPaint(): void {
  paintQueue.shift()?.();
  if (paintQueue.length > 0) clock.setTimeout(nextPaint, 0);
}
function paintSoon<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    paintQueue.push(() => work().then(resolve, reject));
    if (paintQueue.length === 1) clock.setTimeout(nextPaint, 0);
  });
}

/** The cached picture of a painter's drawing at the given logical size (painted in a task of its own). */
export function paintedImage<I>(key: string, width: number, height: number, paint: Painter<I>, inputs: I): ImageEntry {
  return cachedImage(`${key}|${width}x${height}@${pictureScale()}`, () =>
    paintSoon(() => paintBlob(width, height, paint, inputs)),
  );
}

export interface PictureProps {
  entry: ImageEntry;
  width: number;
  height: number;
  className?: string;
  style?: CSSProperties;
}

/**
 * A cached picture as a decorative image of the given logical size (empty until it exists). The
 * image is filled in directly when its file arrives, without redrawing the view.
 */
export function Picture({ entry, width, height, className, style }: PictureProps) {
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    if (entry.ready) return;
    let live = true;
    entry.url.then(
      (url) => {
        if (live && img.current) img.current.src = url;
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [entry]);
  return (
    <span className={className} style={{ display: "block", width, height, ...style }} aria-hidden="true">
      <img
        ref={img}
        src={entry.ready ?? undefined}
        alt=""
        width={width}
        height={height}
        decoding="async"
        draggable={false}
      />
    </span>
  );
}

export interface PaintedImageProps<I> extends Omit<PictureProps, "entry"> {
  /** Names the picture: equal keys must mean equal drawings. */
  cacheKey: string;
  paint: Painter<I>;
  inputs: I;
}

/** A painter's drawing as a decorative picture of the given logical size. */
export function PaintedImage<I>({ cacheKey, paint, inputs, ...rest }: PaintedImageProps<I>) {
  return <Picture entry={paintedImage(cacheKey, rest.width, rest.height, paint, inputs)} {...rest} />;
}
