/**
 * A frame-driven animation value: `useTimeline(durationMs)` runs from 0 to 1 over the duration,
 * redrawing the caller on every animation frame, after an optional delay. Time is read from the
 * platform clock; it stops itself when the view goes away.
 */
import { useEffect, useState } from "react";
import { clock } from "../platform/clock";

export interface TimelineOptions {
  /** Waits this long before running (the value stays 0). */
  delayMs?: number;
  /** False keeps the value at 0 and does not start. */
  run?: boolean;
}

export function useTimeline(durationMs: number, { delayMs = 0, run = true }: TimelineOptions = {}): number {
  const [t, setT] = useState(0);
  useEffect(() => {
    if (!run) return;
    let frame: number | null = null;
    let started = 0;
    const raf = globalThis.requestAnimationFrame?.bind(globalThis);
    const step = () => {
      const value = durationMs <= 0 ? 1 : Math.min(1, (clock.now() - started) / durationMs);
      setT(value);
      frame = value < 1 && raf ? raf(step) : null;
    };
    const begin = () => {
      started = clock.now();
      if (raf) frame = raf(step);
      else setT(1);
    };
    const timer = delayMs > 0 ? clock.setTimeout(begin, delayMs) : undefined;
    if (delayMs <= 0) begin();
    return () => {
      clock.clearTimeout(timer);
      if (frame !== null) globalThis.cancelAnimationFrame?.(frame);
    };
  }, [durationMs, delayMs, run]);
  return t;
}
