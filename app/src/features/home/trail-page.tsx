/**
 * The trail tab: the player and the level at the top, then one long scroll of numbered islands along
 * a winding path, in bands of rows that share a topic. The page background follows the band under the
 * top of the view; the current island beats like a heart and rings its progress.
 *
 * A trail can hold hundreds of islands, far taller than any single canvas may be, so the path and its
 * decorations are drawn in tiles and only the tiles, plates and islands near the view are mounted.
 */
import { useAtomValue, useStore } from "jotai/react";
import {
  type RefObject,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { paintInto } from "../../components/canvas-view";
import { PaintedImage, Picture, numbersKey } from "./painted-image";
import { tileImage } from "./trail-tiles";
import { LoadingIndicator } from "../../components/loading-indicator";
import { Sfx } from "../../core/audio/sound-service";
import { faDigits } from "../../core/format";
import { type Navigator, useIsTopScreen, useNavigator } from "../../navigation/navigator";
import { clock } from "../../platform/clock";
import type { MapNode } from "../../state/home-state";
import {
  identityProvider,
  levelInfoProvider,
  mapNodesProvider,
  soundServiceProvider,
  stagesProvider,
} from "../../state/app-providers";
import type { Store } from "../../state/graph";
import { Colors, Icon, ProgressMeter, Type } from "../../theme/ui";
import { AvatarView } from "../avatar/avatar-view";
import { ReviewEntry, StreakFlame } from "../daily/daily-entry";
import { StageIntroScreen } from "../stages/stage-intro-screen";
import {
  BAND_COLORS,
  type BandPlate,
  FAR,
  type IslandPlace,
  NEAR,
  type Span,
  TrailGeometry,
  type TrailLayout,
  around,
  growSpan,
} from "./trail-geometry";
import {
  BEAT_MS,
  _ArcPainter,
  _PillPainter,
  _PulsePainter,
  _Vignette,
  type TileInputs,
  _squeeze,
} from "./trail-painters";
import "./trail-page.css";

export const LOCKED_MESSAGE = "اول مرحلهٔ قبلی رو تموم کن";
const LEVEL_POINTS = 500;
/** Height of one tile of the path and decoration layers. */
export const TILE_HEIGHT = 512;

// ---- opening an island --------------------------------------------------------------------------

/** The tap on an island: a message for a locked one, else the tap sound and the island's intro. */
export function _open(nav: Navigator, store: Store, node: MapNode): Promise<unknown> | null {
  if (node.state === "lock") {
    nav.hideMessage();
    nav.showMessage(LOCKED_MESSAGE);
    return null;
  }
  const stages = store.get(stagesProvider.current) ?? [];
  const stage = stages.find((s) => s.index === node.index) ?? stages[0];
  if (!stage || stage.steps.length === 0) return null;
  store
    .get(soundServiceProvider)
    .play(Sfx.tap)
    .catch(() => {});
  return nav.push({ key: "stage-intro", render: () => <StageIntroScreen stage={stage} /> });
}

/** Sets the page colour to the band under the scroll offset (nothing before the view is attached). */
export function _publishBand(scroller: HTMLElement | null, seams: readonly number[], publish: (color: string) => void) {
  if (!scroller) return;
  publish(TrailGeometry.bandColorAt(seams, scroller.scrollTop));
}

// ---- the page -----------------------------------------------------------------------------------

export function TrailPage() {
  const nodes = useAtomValue(mapNodesProvider);
  const [color, setColor] = useState<string>(BAND_COLORS[0]);
  return (
    <div className="tv-trail-page" data-band-color={color} style={{ backgroundColor: color }}>
      <div className="tv-trail-page__safe">
        <TrailHeader color={color} />
        <div className="tv-trail-page__body">
          {nodes.length === 0 ? <LoadingIndicator /> : <TrailMemo nodes={nodes} onBand={setColor} />}
        </div>
      </div>
    </div>
  );
}

/** The header wears the page colour (the trail covers the rest of the page) and eases into each new one. */
function TrailHeader({ color }: { color: string }) {
  const identity = useAtomValue(identityProvider.value);
  const level = useAtomValue(levelInfoProvider);
  return (
    <header className="tv-trail-header" style={{ backgroundColor: color }}>
      <div className="tv-trail-header__row">
        <AvatarView avatar={identity.avatar} size={38} />
        <div className="tv-trail-header__who">
          <span className="tv-trail-header__name" style={Type.title(Colors.ink)}>
            {identity.name}
          </span>
          <span style={Type.caption(Colors.faintInk)}>تیروانو</span>
        </div>
        <StreakFlame />
        <div className="tv-trail-header__level">
          <span style={Type.label(Colors.faintInk)}>سطح</span>
          <span style={Type.figure(Colors.ink)}>{faDigits(level.level)}</span>
        </div>
      </div>
      {/* padded, not margined: the meter takes the full width of its box */}
      <div style={{ padding: "12px 20px 4px" }}>
        <ProgressMeter
          fraction={level.pointsInLevel / LEVEL_POINTS}
          ariaLabel={`پیشرفت سطح ${faDigits(level.level)}`}
        />
      </div>
      <ReviewEntry />
    </header>
  );
}

/**
 * Whether the view is really on show: the document is visible, its screen is on top, and no hidden
 * tab (visibility: hidden somewhere above it) holds it.
 */
function useShown(ref: RefObject<HTMLElement | null>): boolean {
  const isTop = useIsTopScreen();
  const [visible, setVisible] = useState(true);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const check = () => {
      const seen = typeof el.checkVisibility === "function" ? el.checkVisibility({ visibilityProperty: true }) : true;
      setVisible(globalThis.document.visibilityState !== "hidden" && seen);
    };
    check();
    const observer = new MutationObserver(check);
    for (let p = el.parentElement; p; p = p.parentElement) {
      observer.observe(p, { attributes: true, attributeFilter: ["class", "style", "hidden", "inert"] });
    }
    globalThis.document.addEventListener("visibilitychange", check);
    return () => {
      observer.disconnect();
      globalThis.document.removeEventListener("visibilitychange", check);
    };
  }, [ref]);
  return isTop && visible;
}

function sameNumbers(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function TrailView({ nodes, onBand }: { nodes: readonly MapNode[]; onBand: (color: string) => void }) {
  const nav = useNavigator();
  const store = useStore();
  const scroller = useRef<HTMLDivElement>(null);
  const shown = useShown(scroller);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [span, setSpan] = useState<Span>({ top: 0, bottom: 0 });
  // the span asked for last (the state may lag behind while it renders) and where it is heading
  const asked = useRef<Span>({ top: 0, bottom: 0 });
  const target = useRef<Span>({ top: 0, bottom: 0 });
  const growing = useRef<(() => void) | null>(null);
  const opening = useRef(false);

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const read = () =>
      setSize((s) =>
        s && s.w === el.clientWidth && s.h === el.clientHeight ? s : { w: el.clientWidth, h: el.clientHeight },
      );
    read();
    const observer = new ResizeObserver(read);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const layout = useMemo(() => (size && size.w > 0 ? TrailGeometry.layout(nodes, size.w) : null), [nodes, size]);
  const tileKey = useMemo(() => (layout ? trailKey(layout) : ""), [layout]);
  const lastTop = useRef(0);
  const direction = useRef(1);

  // the page colour changes only when the band under the top of the view changes
  const published = useRef<string | null>(null);
  const onBandRef = useRef((color: string) => {
    if (published.current === color) return;
    published.current = color;
    onBand(color);
  });
  const seamsRef = useRef<readonly number[]>([]);
  // what the last span handed to React mounts: a span that mounts the same things is not rendered
  const mountedKey = useRef("");
  const growRef = useRef<() => void>(() => {});
  const ask = useCallback(
    (next: Span, urgent: boolean) => {
      const prev = asked.current;
      if (prev.top === next.top && prev.bottom === next.bottom) return;
      asked.current = next;
      const key = layout ? mountedIn(layout, next) : "";
      if (key === mountedKey.current) {
        // nothing mounts or unmounts: no render, and growth goes on from here
        growRef.current();
        return;
      }
      mountedKey.current = key;
      if (urgent) setSpan(next);
      // growing ahead is not urgent: React renders it in slices between frames
      else startTransition(() => setSpan(next));
    },
    [layout],
  );

  const grow = useCallback(() => {
    if (growing.current) return;
    growing.current = idleTasks([
      () => {
        growing.current = null;
        const next = growSpan(asked.current, target.current, direction.current);
        if (next !== asked.current) ask(next, false);
      },
    ]);
  }, [ask]);
  growRef.current = grow;

  const update = useCallback(() => {
    const el = scroller.current;
    if (!el || !layout) return;
    const y = el.scrollTop;
    if (y !== lastTop.current) direction.current = y > lastTop.current ? 1 : -1;
    lastTop.current = y;
    const height = el.clientHeight;
    target.current = around(y, height, FAR, layout.totalHeight);
    const need = around(y, height, NEAR, layout.totalHeight);
    const have = asked.current;
    if (have.top > need.top || have.bottom < need.bottom) {
      // the view is about to reach unmounted trail: mount what it needs now (a jump drops the rest)
      const overlaps = need.top < have.bottom && need.bottom > have.top;
      ask(overlaps ? { top: Math.min(have.top, need.top), bottom: Math.max(have.bottom, need.bottom) } : need, true);
    } else if (have.bottom - (y + height) < FAR / 2 || y - have.top < FAR / 2) {
      // running short ahead: take the next step now rather than waiting for an idle moment
      const next = growSpan(have, target.current, direction.current);
      if (next !== have) ask(next, false);
    }
    grow();
    _publishBand(el, seamsRef.current, onBandRef.current);
  }, [layout, ask, grow]);

  // the span must be right before the first paint of a new layout or size
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !layout) return;
    mountedKey.current = "";
    target.current = around(el.scrollTop, el.clientHeight, FAR, layout.totalHeight);
    ask(around(el.scrollTop, el.clientHeight, NEAR, layout.totalHeight), true);
  }, [layout, ask]);

  // Lay out what a commit mounted in the gap before the next frame, as a task of its own: left to
  // the frame, it would come on top of the frame's own work (its scroll handler reads the offset,
  // which needs layout). When a frame comes first, it does the layout and this finds nothing to do.
  useEffect(() => {
    if (span.top === 0 && span.bottom === 0) return;
    const timer = clock.setTimeout(() => void scroller.current?.scrollHeight, 0);
    return () => clock.clearTimeout(timer);
  }, [span]);

  // after each commit, keep growing toward the target while the page is idle
  useEffect(() => {
    if (span.top !== 0 || span.bottom !== 0) grow();
  }, [span, grow]);

  useEffect(
    () => () => {
      growing.current?.();
      growing.current = null;
    },
    [],
  );

  // publish the band once after the frame in which the seams changed (compared by value)
  useEffect(() => {
    if (!layout || sameNumbers(seamsRef.current, layout.seams)) return;
    seamsRef.current = layout.seams;
    _publishBand(scroller.current, layout.seams, onBandRef.current);
  }, [layout]);

  // paint the tiles just beyond the mounted span while the page is idle, so none is awaited mid-scroll
  useEffect(() => {
    if (!layout) return;
    const [first, last] = tileRange(span);
    const ahead = direction.current > 0 ? [last + 1, last + 2, first - 1] : [first - 1, first - 2, last + 1];
    const tasks = ahead.map((k) => () => {
      const tile = tileProps(layout, tileKey, k);
      if (tile) tileImage(tile.cacheKey, tile.width, tile.height, tile.inputs);
    });
    return idleTasks(tasks);
  }, [layout, tileKey, span]);

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    el.addEventListener("scroll", update, { passive: true });
    return () => el.removeEventListener("scroll", update);
  }, [update]);

  const onTap = useCallback(
    (node: MapNode) => {
      if (opening.current) return;
      const opened = _open(nav, store, node);
      if (!opened) return;
      // a second tap before the intro covers the trail must not open a second intro
      opening.current = true;
      void opened.finally(() => {
        opening.current = false;
      });
    },
    [nav, store],
  );

  return (
    <div ref={scroller} className="tv-trail" data-testid="trail-scroll">
      {layout && (
        <div className="tv-trail__content" style={{ height: layout.totalHeight }}>
          <TrailTiles layout={layout} span={span} tileKey={tileKey} />
          <TrailPlates layout={layout} span={span} />
          <TrailIslands layout={layout} span={span} nodes={nodes} onTap={onTap} shown={shown} />
        </div>
      )}
    </div>
  );
}

const TrailMemo = memo(TrailView);

/** Names what a span mounts (its tiles, plates and islands): equal names, equal views. */
function mountedIn(layout: TrailLayout, span: Span): string {
  if (span.bottom <= span.top) return "none";
  const [first, last] = tileRange(span);
  const plates = platesIn(layout, span)
    .map((p) => `${p.band},`)
    .join("");
  const [lo, hi] = islandRange(layout.islands, span);
  return `${first}-${last}|${plates}|${lo}-${hi}`;
}

/** The first and last tile a span covers (an empty span still names the tile at its top). */
function tileRange(span: Span): [number, number] {
  return [Math.floor(span.top / TILE_HEIGHT), Math.floor(Math.max(span.top, span.bottom - 1) / TILE_HEIGHT)];
}

/** The band plates a span mounts. */
function platesIn(layout: TrailLayout, span: Span): readonly BandPlate[] {
  return layout.plates.filter((p) => p.top + p.height >= span.top && p.top <= span.bottom);
}

/** The islands a span mounts, as a range of indices into the (row-ordered) places. */
function islandRange(places: readonly IslandPlace[], span: Span): [number, number] {
  let lo = 0;
  let hi = places.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (places[mid].top + ISLAND_REACH < span.top) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < places.length && places[end].top <= span.bottom) end++;
  return [lo, end];
}

/** A name for the trail's drawing: equal names mean equal tiles at the same place. */
function trailKey(layout: TrailLayout): string {
  return `trail|${layout.width}|${numbersKey(layout.rowY)}|${numbersKey(layout.seams)}|${layout.contentHeight}`;
}

interface TileProps {
  readonly cacheKey: string;
  readonly width: number;
  readonly height: number;
  readonly inputs: TileInputs;
}

/** What tile k of the trail shows, or null past the end. */
function tileProps(layout: TrailLayout, key: string, k: number): TileProps | null {
  const top = k * TILE_HEIGHT;
  const height = Math.min(TILE_HEIGHT, layout.totalHeight - top);
  if (k < 0 || height <= 0) return null;
  return {
    cacheKey: `${key}|${top}`,
    width: layout.width,
    height,
    inputs: {
      top,
      trailHeight: layout.contentHeight,
      rows: layout.rows.length,
      rowY: layout.rowY,
      seams: layout.seams,
      bands: layout.bands,
    },
  };
}

/** Runs the tasks one per idle period (a long one, or the next after a short wait); returns a cancel. */
function idleTasks(tasks: Array<() => void>): () => void {
  let cancelled = false;
  let cancel: (() => void) | undefined;
  const next = () => {
    if (cancelled || tasks.length === 0) return;
    cancel = clock.whenIdle((idle) => {
      if (cancelled) return;
      if (idle.timeRemaining() >= IDLE_SLICE_MS || idle.didTimeout) tasks.shift()?.();
      next();
    }, 1000);
  };
  next();
  return () => {
    cancelled = true;
    cancel?.();
  };
}

/** The idle time a tile's painting wants. */
const IDLE_SLICE_MS = 8;

function TrailTiles({ layout, span, tileKey }: { layout: TrailLayout; span: Span; tileKey: string }) {
  const tiles = [];
  const [first, last] = tileRange(span);
  for (let k = first; k <= last && span.bottom > span.top; k++) {
    const tile = tileProps(layout, tileKey, k);
    if (!tile) break;
    tiles.push(
      <Picture
        key={k}
        entry={tileImage(tile.cacheKey, tile.width, tile.height, tile.inputs)}
        width={tile.width}
        height={tile.height}
        className="tv-trail__tile"
        style={{ top: tile.inputs.top }}
      />,
    );
  }
  // the band colours under the tiles, in case a tile's picture is not ready yet
  const top = first * TILE_HEIGHT;
  const bottom = (last + 1) * TILE_HEIGHT;
  return (
    <>
      {layout.bands
        .filter((b) => b.bottom > top && b.top < bottom)
        .map((b) => (
          <div
            key={b.top}
            className="tv-trail__band"
            style={{ top: b.top, height: b.bottom - b.top, backgroundColor: b.color }}
          />
        ))}
      {tiles}
    </>
  );
}

function TrailPlates({ layout, span }: { layout: TrailLayout; span: Span }) {
  return (
    <>
      {platesIn(layout, span).map((p) => (
        <_Pill key={p.band} plate={p} left={(layout.width - p.width) / 2} />
      ))}
    </>
  );
}

export const _Pill = memo(function _Pill({ plate, left }: { plate: BandPlate; left: number }) {
  return (
    <div className="tv-trail__plate" style={{ top: plate.top, left, width: plate.width, height: plate.height }}>
      <PaintedImage
        cacheKey={`plate|${plate.color}`}
        width={plate.width}
        height={plate.height}
        paint={_PillPainter}
        inputs={plate.color}
      />
      <span
        className="tv-trail__plate-text"
        style={{ ...Type.title(Colors.white), fontWeight: 900, lineHeight: `${plate.height}px` }}
      >
        {plate.topic}
      </span>
    </div>
  );
});

function TrailIslands({
  layout,
  span,
  nodes,
  onTap,
  shown,
}: {
  layout: TrailLayout;
  span: Span;
  nodes: readonly MapNode[];
  onTap: (node: MapNode) => void;
  shown: boolean;
}) {
  // islands are in row order: find the first one in the span, then take them until one starts below
  const places = layout.islands;
  const [lo, end] = islandRange(places, span);
  const out = [];
  for (let i = lo; i < end; i++) {
    const place = places[i];
    out.push(
      <IslandMemo key={place.position} node={nodes[place.position]} place={place} onTap={onTap} shown={shown} />,
    );
  }
  return <>{out}</>;
}

/** Height an island view can take: its box, the gap and two lines of title. */
const ISLAND_REACH = 110 + 8 + 40;

function stateText(node: MapNode): string {
  if (node.state === "done") return "تمام‌شده";
  if (node.state === "lock") return "قفل";
  const left = node.questionCount - node.scoredCount;
  return left > 0 ? `باز، ${faDigits(left)} کیس مانده` : "باز";
}

/**
 * The pulse rings swell to a radius of 81 around the 110 px box and are not clipped to it: they are
 * drawn on a larger canvas centred on the box.
 */
const PULSE_BLEED = 30;
const PULSE_SIDE = 110 + 2 * PULSE_BLEED;
const paintPulse = (ctx: CanvasRenderingContext2D, _w: number, _h: number, t: number) => {
  ctx.translate(PULSE_BLEED, PULSE_BLEED);
  _PulsePainter(ctx, 110, 110, t);
};

function IslandView({
  node,
  place,
  onTap,
  shown,
}: {
  node: MapNode;
  place: IslandPlace;
  onTap: (node: MapNode) => void;
  shown: boolean;
}) {
  const locked = node.state === "lock";
  const now = node.state === "now";
  const ref = useRef<HTMLButtonElement>(null);
  const circle = useRef<HTMLDivElement>(null);
  const pulse = useRef<HTMLCanvasElement>(null);
  const onScreen = useOnScreen(ref, now);
  const fraction = node.questionCount > 0 ? node.scoredCount / node.questionCount : 0;

  useHeartbeat(now && shown && onScreen, (t) => {
    const canvas = pulse.current;
    if (canvas) paintInto(canvas, PULSE_SIDE, PULSE_SIDE, globalThis.devicePixelRatio || 1, paintPulse, t);
    if (circle.current) circle.current.style.transform = `scale(${1 + 0.045 * _squeeze(t)})`;
  });

  return (
    <button
      ref={ref}
      type="button"
      className="tv-island"
      style={{ left: place.left, top: place.top, width: place.width }}
      data-island={node.index}
      data-state={node.state}
      aria-label={`مرحلهٔ ${faDigits(node.index + 1)}، ${stateText(node)}`}
      onClick={() => onTap(node)}
    >
      <span className="tv-island__box">
        {now && (
          <>
            <canvas ref={pulse} className="tv-island__pulse" width={PULSE_SIDE} height={PULSE_SIDE} />
            <PaintedImage
              cacheKey={`arc|${fraction}`}
              width={110}
              height={110}
              paint={_ArcPainter}
              inputs={fraction}
              className="tv-island__ring"
            />
          </>
        )}
        <span
          ref={circle}
          className={`tv-island__circle${locked ? " tv-island__circle--locked" : ""}${now ? " tv-island__circle--beating" : ""}`}
        >
          <PaintedImage
            cacheKey={`vignette|${place.position % 5}|${locked}`}
            width={84}
            height={84}
            paint={_Vignette}
            inputs={{ position: place.position, locked }}
            className="tv-island__picture"
          />
        </span>
        <_Badge node={node} />
      </span>
      <span
        className="tv-island__title tv-clamp"
        style={{ ...Type.option(locked ? Colors.faintInk : Colors.ink), lineHeight: 1.25, WebkitLineClamp: 2 }}
      >
        {node.title}
      </span>
    </button>
  );
}

const IslandMemo = memo(IslandView);

function _Badge({ node }: { node: MapNode }) {
  if (node.state === "done") {
    return (
      <span className="tv-island__badge" style={{ background: Colors.green }}>
        <Icon name="check" size={15} color={Colors.white} />
      </span>
    );
  }
  if (node.state === "lock") {
    return (
      <span className="tv-island__badge" style={{ background: "#b6a79f" }}>
        <Icon name="lock" size={15} color={Colors.white} />
      </span>
    );
  }
  return (
    <span className="tv-island__badge" style={{ background: Colors.red }}>
      <span style={{ ...Type.micro(Colors.white), fontSize: 12.5 }}>
        {String(node.questionCount - node.scoredCount)}
      </span>
    </span>
  );
}

/** Whether the element intersects the view; watched only while `watch` is set. */
function useOnScreen(ref: RefObject<HTMLElement | null>, watch: boolean): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!watch || !el || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) setOn(entry.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref, watch]);
  return on;
}

/** Runs `onFrame` with the heartbeat time (0 to 1, repeating every 1600 ms) on every frame while `running`. */
function useHeartbeat(running: boolean, onFrame: (t: number) => void): void {
  const frame = useRef(onFrame);
  frame.current = onFrame;
  useEffect(() => {
    const raf = globalThis.requestAnimationFrame?.bind(globalThis);
    if (!running || !raf) return;
    const started = clock.now();
    let id = 0;
    const step = () => {
      frame.current(((clock.now() - started) % BEAT_MS) / BEAT_MS);
      id = raf(step);
    };
    id = raf(step);
    return () => {
      globalThis.cancelAnimationFrame(id);
      // at rest: no rings, natural size
      frame.current(0);
    };
  }, [running]);
}

export const _Header = TrailHeader;
export const _Trail = TrailMemo;
export const _Island = IslandMemo;
