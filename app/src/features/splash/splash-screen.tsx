/** The first screen: the app's mark and title over the patterned backdrop, then the shell fades in. */
import { type ReactNode, Suspense, lazy, startTransition, useCallback, useEffect, useRef, useState } from "react";
import { CanvasView, type Painter } from "../../components/canvas-view";
import { clock } from "../../platform/clock";
import { BackdropPattern } from "../../theme/ui";
import { ShellShownContext } from "../shell/tab-active";
import { Colors, Type } from "../../theme/type";

// The shell's code is not part of the first chunk: it is fetched and run in tasks of its own while
// the splash shows (the splash starts fetching it), so no one long task holds the page at start.
const loadShell = () => import("../shell/app-shell");
const AppShell = lazy(() => loadShell().then((m) => ({ default: m.AppShell })));
import "./splash.css";

export const SPLASH_MS = 1500;
export const SHELL_FADE_MS = 380;
export const SPLASH_FOOTER = "آموزش داروخانه با کیس‌های بالینی";

/** The standard ease-in-out curve, cubic Bézier (0.42, 0, 0.58, 1). */
export function easeInOut(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  if (x === 0 || x === 1) return x;
  const bx = (u: number) => 3 * (1 - u) * (1 - u) * u * 0.42 + 3 * (1 - u) * u * u * 0.58 + u * u * u;
  const by = (u: number) => 3 * (1 - u) * u * u + u * u * u;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (bx(mid) < x) lo = mid;
    else hi = mid;
  }
  return by((lo + hi) / 2);
}

export interface MarkInputs {
  /** 0..1: how much of the capsule is green, from its lower end. */
  readonly fill: number;
}

/** A white badge holding a capsule tilted 45 degrees, filled green from its lower end. */
export const _MarkPainter: Painter<MarkInputs> = (ctx, width, height, { fill }) => {
  const s = width / 2;
  const cx = width / 2;
  const cy = height / 2;
  const scale = Math.hypot(ctx.getTransform().a, ctx.getTransform().b) || 1;

  ctx.save();
  ctx.filter = `blur(${14 * scale}px)`;
  ctx.beginPath();
  ctx.arc(cx, cy + 5, s - 6, 0, Math.PI * 2);
  ctx.fillStyle = "rgba(90, 64, 52, 0.102)";
  ctx.fill();
  ctx.restore();

  ctx.beginPath();
  ctx.arc(cx, cy, s - 6, 0, Math.PI * 2);
  ctx.fillStyle = Colors.white;
  ctx.fill();

  ctx.beginPath();
  ctx.arc(cx, cy, s - 1.5, 0, Math.PI * 2);
  ctx.lineWidth = 1.4;
  ctx.strokeStyle = "rgba(177, 160, 153, 0.35)";
  ctx.stroke();

  const w = 0.54 * s;
  const l = 1.18 * s;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(-Math.PI / 4);
  const capsule = new Path2D();
  capsule.roundRect(-w / 2, -l / 2, w, l, 0.27 * s);
  ctx.fillStyle = "#ecdfd6";
  ctx.fill(capsule);

  const level = easeInOut(fill);
  if (level > 0) {
    ctx.save();
    ctx.clip(capsule);
    ctx.fillStyle = Colors.green;
    ctx.fillRect(-w / 2, l / 2 - l * level, w, l * level);
    ctx.restore();
  }

  ctx.lineWidth = 2.4;
  ctx.strokeStyle = "rgba(42, 148, 51, 0.3)";
  ctx.stroke(capsule);
  ctx.restore();
};

const FULL: MarkInputs = { fill: 1 };
const MARK = 128;
/** Room around the mark for its blurred shadow, which reaches past the square. */
const MARK_BLEED = 48;

const paintMarkWithBleed: Painter<MarkInputs> = (ctx, _w, _h, inputs) => {
  ctx.translate(MARK_BLEED, MARK_BLEED);
  _MarkPainter(ctx, MARK, MARK, inputs);
};

/** The 128 px mark; its canvas bleeds past the square so the shadow is not cut off. */
function _Mark() {
  return (
    <div className="tv-splash__mark" style={{ width: MARK, height: MARK }}>
      <CanvasView
        width={MARK + 2 * MARK_BLEED}
        height={MARK + 2 * MARK_BLEED}
        paint={paintMarkWithBleed}
        inputs={FULL}
        style={{ margin: -MARK_BLEED }}
      />
    </div>
  );
}

export interface SplashScreenProps {
  /** What replaces the splash; the app shell by default. */
  home?: () => ReactNode;
  durationMs?: number;
  /**
   * When the splash first appeared (`performance.now()` time), if before this view mounted: the page
   * paints the same splash as plain markup before the scripts run, and the time counts from then.
   */
  shownAt?: number;
}

/** Tells once that the content beside it has been put on the page (its Suspense boundary resolved). */
function OnCommitted({ then }: { then: () => void }) {
  useEffect(() => then(), [then]);
  return null;
}

/**
 * The splash for its fixed time, counted from the page's first paint. Meanwhile the home screen is
 * built beneath it, hidden and inert, in a transition React slices between frames, so the work of
 * building it falls in the splash's idle time instead of one long task when the time is up. When the
 * time is up and the home screen is built, the splash leaves and the home screen fades in over 380 ms.
 */
export function SplashScreen({ home = () => <AppShell />, durationMs = SPLASH_MS, shownAt }: SplashScreenProps) {
  const homeRef = useRef(home);
  homeRef.current = home;
  const shownAtRef = useRef(shownAt);
  const [building, setBuilding] = useState(false);
  const [built, setBuilt] = useState(false);
  const [timeUp, setTimeUp] = useState(false);
  useEffect(() => {
    void loadShell().catch(() => {});
    // after the splash's own first frame
    startTransition(() => setBuilding(true));
  }, []);
  useEffect(() => {
    const since = shownAtRef.current === undefined ? 0 : Math.max(0, performance.now() - shownAtRef.current);
    const timer = clock.setTimeout(() => setTimeUp(true), Math.max(0, durationMs - since));
    return () => clock.clearTimeout(timer);
  }, [durationMs]);
  const onBuilt = useCallback(() => setBuilt(true), []);
  const shown = timeUp && built;

  return (
    <div className="tv-splash-host">
      {!shown && (
        <div className="tv-splash">
          <BackdropPattern />
          <div className="tv-splash__centre">
            <_Mark />
            <h1 className="tv-splash__title" style={Type.hero()}>
              تیروانو
            </h1>
          </div>
          <p className="tv-splash__footer" style={Type.micro(Colors.muted)}>
            {SPLASH_FOOTER}
          </p>
        </div>
      )}
      {building && (
        <div
          className={shown ? "tv-splash-host__home tv-fade-in" : "tv-splash-host__home tv-splash-host__home--hidden"}
          style={shown ? { animationDuration: `${SHELL_FADE_MS}ms` } : undefined}
          aria-hidden={shown ? undefined : true}
          inert={shown ? undefined : true}
        >
          <ShellShownContext.Provider value={shown}>
            <Suspense fallback={null}>
              {homeRef.current()}
              <OnCommitted then={onBuilt} />
            </Suspense>
          </ShellShownContext.Provider>
        </div>
      )}
    </div>
  );
}
