/**
 * The particle burst: small coloured rectangles thrown from the top centre of its area and falling
 * under gravity, drawn on a canvas laid over that area (it never takes taps). The screens pass the
 * settings; `play()` runs one burst of `durationMs`, emitting on each animation frame with the
 * chance `emissionFrequency`, and pausing emission while the frame rate is low.
 */
import confetti from "canvas-confetti";
import { type CSSProperties, type Ref, useEffect, useImperativeHandle, useRef } from "react";
import { clock } from "../platform/clock";

export interface BurstSettings {
  /** Direction of the emission in screen angles (y grows downwards): π/2 throws straight down. */
  readonly direction: number;
  readonly particlesPerEmission: number;
  /** Chance per animation frame that an emission happens, 0..1. */
  readonly emissionFrequency: number;
  readonly minBlastForce: number;
  readonly maxBlastForce: number;
  readonly gravity: number;
  /** Share of speed lost per frame, 0..1. */
  readonly drag?: number;
  /** Rectangle sizes in px; each emission picks one between these. */
  readonly minSize: { readonly width: number; readonly height: number };
  readonly maxSize: { readonly width: number; readonly height: number };
  /** CSS colours. */
  readonly colors: readonly string[];
  readonly durationMs: number;
}

export interface BurstHandle {
  /** Starts a burst (restarting the emission if one is running). */
  play(): void;
  /** Stops emitting; particles in flight fall out. */
  stop(): void;
}

/** A frame slower than this pauses emission (about 20 frames a second). */
const LOW_FRAME_RATE_MS = 50;

/** The emission angle in the engine's degrees (counter-clockwise, y up) for a screen angle. */
export function engineAngle(direction: number): number {
  return (-direction * 180) / Math.PI;
}

/** The engine's start velocity whose spread (half to one and a half times it) covers the blast force range. */
export function engineVelocity(minForce: number, maxForce: number): number {
  return (minForce + maxForce) / 2;
}

type Fire = confetti.CreateTypes;

export function Burst({
  settings,
  ref,
  style,
}: {
  settings: BurstSettings;
  ref?: Ref<BurstHandle>;
  style?: CSSProperties;
}) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const fireRef = useRef<Fire | null>(null);
  const frame = useRef<number | null>(null);
  const settingsRef = useRef(settings);
  settingsRef.current = settings;

  const stop = () => {
    if (frame.current !== null) globalThis.cancelAnimationFrame?.(frame.current);
    frame.current = null;
  };

  useImperativeHandle(ref, () => ({
    play() {
      const canvas = canvasRef.current;
      if (!canvas || typeof globalThis.requestAnimationFrame !== "function") return;
      stop();
      try {
        fireRef.current ??= confetti.create(canvas, { resize: true, useWorker: false, disableForReducedMotion: true });
      } catch {
        return; // no canvas engine: no burst
      }
      const started = clock.now();
      let last = started;
      const step = () => {
        const now = clock.now();
        const s = settingsRef.current;
        if (now - started >= s.durationMs) {
          frame.current = null;
          return;
        }
        const slow = now - last > LOW_FRAME_RATE_MS;
        last = now;
        if (!slow && Math.random() < s.emissionFrequency) emit(fireRef.current, s);
        frame.current = globalThis.requestAnimationFrame(step);
      };
      // the first frame always emits, so even a short burst is seen
      emit(fireRef.current, settingsRef.current);
      frame.current = globalThis.requestAnimationFrame(step);
    },
    stop,
  }));

  useEffect(
    () => () => {
      if (frame.current !== null) globalThis.cancelAnimationFrame?.(frame.current);
      frame.current = null;
      try {
        fireRef.current?.reset();
      } catch {
        // nothing to release
      }
      fireRef.current = null;
    },
    [],
  );

  return (
    <div className="tv-burst" aria-hidden="true" style={{ ...BURST_STYLE, ...style }}>
      <canvas ref={canvasRef} style={{ display: "block", width: "100%", height: "100%" }} />
    </div>
  );
}

const BURST_STYLE: CSSProperties = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  pointerEvents: "none",
  zIndex: 5,
};

let rectangle: confetti.Shape | null = null;

/** A 2:1 rectangle, normalised the way the engine expects (10 units wide, centred). */
function rectangleShape(): confetti.Shape | null {
  if (rectangle) return rectangle;
  try {
    rectangle = confetti.shapeFromPath({
      path: "M0 0 L20 0 L20 10 L0 10 Z",
      matrix: new DOMMatrix([0.5, 0, 0, 0.5, -5, -2.5]),
    });
  } catch {
    rectangle = null;
  }
  return rectangle;
}

function emit(fire: Fire | null, s: BurstSettings): void {
  if (!fire) return;
  // The engine draws its rectangle about 10 × 5 px at scalar 1: pick a size between the two given.
  const t = Math.random();
  const width = s.minSize.width + (s.maxSize.width - s.minSize.width) * t;
  const shape = rectangleShape();
  try {
    fire({
      particleCount: s.particlesPerEmission,
      angle: engineAngle(s.direction),
      spread: 40,
      startVelocity: engineVelocity(s.minBlastForce, s.maxBlastForce),
      decay: 1 - (s.drag ?? 0.05),
      gravity: s.gravity * 4,
      ticks: 160,
      origin: { x: 0.5, y: 0 },
      colors: [...s.colors],
      shapes: shape ? [shape] : ["square"],
      scalar: width / 10,
    })?.catch(() => {});
  } catch {
    // a burst that cannot be drawn is simply not seen
  }
}

/** The burst of a graded answer that earned points. */
export const ANSWER_BURST: BurstSettings = {
  direction: Math.PI / 2,
  particlesPerEmission: 18,
  emissionFrequency: 0.05,
  minBlastForce: 8,
  maxBlastForce: 20,
  gravity: 0.25,
  drag: 0.05,
  minSize: { width: 20, height: 10 },
  maxSize: { width: 30, height: 15 },
  colors: ["#35b43f", "#f7af27", "#ee5a46"],
  durationMs: 1000,
};

/** The burst of an island's completion view. */
export const COMPLETION_BURST: BurstSettings = {
  direction: Math.PI / 2,
  particlesPerEmission: 22,
  emissionFrequency: 0.06,
  minBlastForce: 8,
  maxBlastForce: 22,
  gravity: 0.22,
  minSize: { width: 20, height: 10 },
  maxSize: { width: 30, height: 15 },
  colors: ["#35b43f", "#f7af27", "#ee5a46"],
  durationMs: 2000,
};
