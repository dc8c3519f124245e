/**
 * The one canvas view every painter draws through. It sizes the backing store for the device pixel
 * ratio, hands the painter a context in logical pixels, and repaints only when the size, the painter
 * or the inputs change (by `equals`, or a shallow comparison of plain objects and arrays).
 * Without `width`/`height` it fills its parent and follows its size.
 *
 * Painting happens in a passive effect, after the browser has had the chance to show the commit, never
 * inside React's synchronous commit: a page of canvases mounts without one long task. A filling
 * canvas learns its parent's size from a ResizeObserver, whose callbacks come after layout, so no
 * layout is forced to measure it.
 */
import { type CSSProperties, useEffect, useRef, useState } from "react";

export type Painter<I> = (ctx: CanvasRenderingContext2D, width: number, height: number, inputs: I) => void;

export interface CanvasViewProps<I> {
  width?: number;
  height?: number;
  paint: Painter<I>;
  inputs: I;
  equals?: (a: I, b: I) => boolean;
  className?: string;
  style?: CSSProperties;
  /** Accessible name; without one the canvas is decoration and hidden from assistive technology. */
  ariaLabel?: string;
  /**
   * Not synchronised with the page's frames: while it is unchanged the canvas then costs no work in a
   * frame (where the browser composites in software it otherwise copies every canvas on screen out
   * again on every frame of the page). For drawings that seldom change, such as a page's backdrop.
   */
  desynchronized?: boolean;
}

export function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  for (const k of ka) {
    if (!Object.is((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k])) return false;
  }
  return true;
}

interface Painted<I> {
  width: number;
  height: number;
  dpr: number;
  paint: Painter<I>;
  inputs: I;
}

/**
 * The canvas's 2D context. The first request fixes its options: the canvas is drawn in main memory
 * (`willReadFrequently`), so it is painted with the page like a picture rather than being a
 * compositor layer of its own, and nothing drawn over it (the rest of a page, on a screen whose
 * header holds an avatar) has to become a layer too. Every canvas of the app is small or seldom
 * redrawn, so drawing it on the processor costs little.
 */
export function canvasContext(canvas: HTMLCanvasElement, desynchronized = false): CanvasRenderingContext2D | null {
  return canvas.getContext("2d", { willReadFrequently: true, desynchronized });
}

/** Paints once into `canvas` at the given logical size (also used outside React, e.g. benchmarks). */
export function paintInto<I>(
  canvas: HTMLCanvasElement,
  width: number,
  height: number,
  dpr: number,
  paint: Painter<I>,
  inputs: I,
) {
  const pw = Math.max(1, Math.round(width * dpr));
  const ph = Math.max(1, Math.round(height * dpr));
  if (canvas.width !== pw) canvas.width = pw;
  if (canvas.height !== ph) canvas.height = ph;
  const ctx = canvasContext(canvas);
  if (!ctx) return;
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(pw / width, 0, 0, ph / height, 0, 0);
  ctx.save();
  try {
    paint(ctx, width, height, inputs);
  } finally {
    ctx.restore();
  }
}

export function CanvasView<I>({
  width,
  height,
  paint,
  inputs,
  equals,
  className,
  style,
  ariaLabel,
  desynchronized = false,
}: CanvasViewProps<I>) {
  const ref = useRef<HTMLCanvasElement>(null);
  const last = useRef<Painted<I> | null>(null);
  const fills = width === undefined || height === undefined;
  const [measured, setMeasured] = useState<{ w: number; h: number } | null>(null);

  useEffect(() => {
    if (!fills) return;
    const canvas = ref.current;
    const parent = canvas?.parentElement;
    if (!parent) return;
    // the canvas covers the parent's padding box; inside the callback layout is already done
    const observer = new ResizeObserver(() => {
      const w = parent.clientWidth;
      const h = parent.clientHeight;
      setMeasured((m) => (m && m.w === w && m.h === h ? m : { w, h }));
    });
    observer.observe(parent);
    return () => observer.disconnect();
  }, [fills]);

  const w = width ?? measured?.w ?? 0;
  const h = height ?? measured?.h ?? 0;

  useEffect(() => {
    const canvas = ref.current;
    if (!canvas || w <= 0 || h <= 0) return;
    const dpr = globalThis.devicePixelRatio || 1;
    const prev = last.current;
    if (
      prev &&
      prev.width === w &&
      prev.height === h &&
      prev.dpr === dpr &&
      prev.paint === paint &&
      (equals ? equals(prev.inputs, inputs) : shallowEqual(prev.inputs, inputs))
    ) {
      return;
    }
    // the context's options are taken from its first request
    if (!prev) canvasContext(canvas, desynchronized);
    paintInto(canvas, w, h, dpr, paint, inputs);
    last.current = { width: w, height: h, dpr, paint, inputs };
  });

  return (
    <canvas
      ref={ref}
      className={className}
      style={{
        display: "block",
        width: fills ? "100%" : w,
        height: fills ? "100%" : h,
        ...(fills ? { position: "absolute", inset: 0 } : null),
        ...style,
      }}
      role={ariaLabel ? "img" : undefined}
      aria-label={ariaLabel}
      aria-hidden={ariaLabel ? undefined : true}
    />
  );
}
