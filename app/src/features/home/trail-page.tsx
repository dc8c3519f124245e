/**
 * The trail tab: the player and the level at the top, then one long scroll of numbered islands along
 * a winding path, in bands of rows that share a topic. The page background follows the band under the
 * top of the view; the current island beats like a heart and rings its progress.
 *
 * A trail can hold hundreds of islands, far taller than any single canvas may be, so the path, its
 * decorations and the islands are drawn in tiles. Scrolling renders nothing: a fixed pool of tile and
 * plate nodes is made once per layout and moved and refilled around the view (`TrailWindow`), every
 * island's button is an empty box placed once (only the current island's shows the island itself),
 * and the band colour is one attribute on the page that the style sheet follows.
 */
import { useAtomValue, useStore } from "jotai/react";
import {
  type MouseEvent,
  type ReactNode,
  type RefObject,
  createContext,
  memo,
  startTransition,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { paintInto } from "../../components/canvas-view";
import { PaintedImage, Picture } from "./painted-image";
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
import { Colors, ProgressMeter, Type } from "../../theme/ui";
import { _paintAvatarCircle } from "../avatar/avatar-view";
import { ReviewEntry, StreakFlame } from "../daily/daily-entry";
import { StageIntroScreen } from "../stages/stage-intro-screen";
import { ISLAND_UNAVAILABLE, StageIntroWhenRead } from "../stages/stage-intro-pending";
import { BAND_COLORS, TrailGeometry, type TrailLayout } from "./trail-geometry";
import { ISLAND_BOX, ISLAND_PICTURE_SIDE, ISLAND_STYLE, ISLAND_TYPE } from "./island-painter";
import { BEAT_MS, _ArcPainter, _PulsePainter, _squeeze } from "./trail-painters";
import { forgetTiles, onTilesLost } from "./trail-tiles";
import {
  PLATE_SLOTS,
  TILE_HEIGHT,
  TrailWindow,
  badgeOf,
  currentIsland,
  plateImage,
  stateText,
  tileSlotCount,
  vignetteImage,
} from "./trail-window";
import "./trail-page.css";

export const LOCKED_MESSAGE = "اول مرحلهٔ قبلی رو تموم کن";
const LEVEL_POINTS = 500;

// ---- opening an island --------------------------------------------------------------------------

/** The tap on an island: a message for a locked one, else the tap sound and the island's intro. */
export function _open(nav: Navigator, store: Store, node: MapNode): Promise<unknown> | null {
  if (node.state === "lock") {
    nav.hideMessage();
    nav.showMessage(LOCKED_MESSAGE);
    return null;
  }
  // drawn from the trail index, the trail can be tapped before the islands are built: the intro
  // then waits for them
  const stages = store.get(stagesProvider.built);
  const stage = stages && (stages.find((s) => s.index === node.index) ?? stages[0]);
  if (stages && (!stage || stage.steps.length === 0)) {
    // islands on show from the index while the document could not be read
    if (stages.length === 0) nav.showMessage(ISLAND_UNAVAILABLE);
    return null;
  }
  store
    .get(soundServiceProvider)
    .play(Sfx.tap)
    .catch(() => {});
  return nav.push({
    key: "stage-intro",
    render: () => (stage ? <StageIntroScreen stage={stage} /> : <StageIntroWhenRead index={node.index} />),
  });
}

// ---- the page -----------------------------------------------------------------------------------

/**
 * The page colour is the band under the top of the view. It lives in one attribute of the page,
 * `data-band-color`, which the trail sets only when the band changes; the style sheet gives the page
 * and its header that colour (the header eases into it), so no style is written while scrolling and
 * nothing re-renders.
 */
export function TrailPage() {
  const nodes = useAtomValue(mapNodesProvider);
  const page = useRef<HTMLDivElement>(null);
  const onBand = useCallback((color: string) => {
    const el = page.current;
    if (el && el.dataset.bandColor !== color) el.dataset.bandColor = color;
  }, []);
  // The trail itself is built a task after the page's first commit (the header, the shell around it),
  // so that first build is two shorter tasks rather than one long one.
  const [trailDue, setTrailDue] = useState(false);
  useEffect(() => {
    let live = true;
    void clock.nextTask().then(() => live && startTransition(() => setTrailDue(true)));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div ref={page} className="tv-trail-page" data-band-color={BAND_COLORS[0]}>
      <div className="tv-trail-page__safe">
        <TrailHeader />
        <div className="tv-trail-page__body">
          {nodes.length === 0 ? <LoadingIndicator /> : trailDue && <TrailMemo nodes={nodes} onBand={onBand} />}
        </div>
      </div>
    </div>
  );
}

/**
 * The header: the player, the level and its meter, and any entries given as children below the row.
 * Its colour is the page's band colour, eased in by cross-fading one tint per band colour; an opacity
 * fade runs on the compositor, so easing into a new band costs the page's thread nothing per frame.
 */
function TrailHeader({ children }: { children?: ReactNode }) {
  const identity = useAtomValue(identityProvider.value);
  const level = useAtomValue(levelInfoProvider);
  return (
    <header className="tv-trail-header">
      {BAND_COLORS.map((c) => (
        <span
          key={c}
          className="tv-trail-header__tint"
          data-tint={c}
          style={{ backgroundColor: c }}
          aria-hidden="true"
        />
      ))}
      <div className="tv-trail-header__row">
        {/* a picture, not a canvas: a canvas is a compositor layer, and the page under it would be one too */}
        <PaintedImage
          cacheKey={`avatar|${JSON.stringify(identity.avatar)}`}
          width={38}
          height={38}
          paint={_paintAvatarCircle}
          inputs={{ avatar: identity.avatar, zoom: 1 }}
          className="tv-trail-header__avatar"
        />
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
      {children}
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
 * tab (visibility: hidden somewhere above the trail page) holds it. Only the ancestors above the page
 * are watched: the page's own attributes (its band colour) change while scrolling and never hide it.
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
    const pageRoot = el.closest(".tv-trail-page") ?? el;
    for (let p = pageRoot.parentElement; p; p = p.parentElement) {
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

function TrailView({ nodes, onBand }: { nodes: readonly MapNode[]; onBand: (color: string) => void }) {
  const nav = useNavigator();
  const store = useStore();
  const scroller = useRef<HTMLDivElement>(null);
  // a new tile layer (new canvases) mounts under a new key, and the pools are rebuilt for it
  const tileLayer = useRef<HTMLDivElement>(null);
  const plates = useRef<HTMLDivElement>(null);
  const shown = useShown(scroller);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const opening = useRef(false);

  // The size is read after the first paint (its layout is done by then: reading it forces none), then
  // only when the scroller is resized; the trail's first build is thus a task of its own.
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const take = (w: number, h: number) => setSize((s) => (s && s.w === w && s.h === h ? s : { w, h }));
    take(el.clientWidth, el.clientHeight);
    const observer = new ResizeObserver((entries) => {
      const box = entries[entries.length - 1]?.contentRect;
      if (box) take(el.clientWidth, el.clientHeight);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const layout = useMemo(() => (size && size.w > 0 ? TrailGeometry.layout(nodes, size.w) : null), [nodes, size]);

  const tileSlots = size ? tileSlotCount(size.h) : 0;
  // tile canvases handed to a worker that has since failed cannot be drawn on here: new ones are made
  const [tileGeneration, setTileGeneration] = useState(0);
  useEffect(() => onTilesLost(() => setTileGeneration((g) => g + 1)), []);

  // The pools are filled before the first paint of a layout (and of each new tile layer), then kept up
  // by the scroll events; the band is published only when it changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key mounts a new tile layer
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || !layout || !size) return;
    const kids = (ref: RefObject<HTMLDivElement | null>) => [...(ref.current?.children ?? [])] as HTMLElement[];
    const trailWindow = new TrailWindow(layout, nodes, { tiles: kids(tileLayer), plates: kids(plates) });
    const update = () => {
      const top = el.scrollTop;
      trailWindow.update(top, size.h);
      onBand(TrailGeometry.bandColorAt(layout.seams, top));
    };
    update();
    el.addEventListener("scroll", update, { passive: true });
    return () => el.removeEventListener("scroll", update);
  }, [layout, nodes, size, onBand, tileSlots, tileGeneration]);

  // tile canvases that leave the page are let go by the worker that paints them
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new key mounts a new tile layer
  useEffect(() => {
    const canvases = [...(tileLayer.current?.querySelectorAll("canvas") ?? [])];
    return () => forgetTiles(canvases);
  }, [tileSlots, tileGeneration, layout]);

  // the plates' pictures, made while the page is idle so none is awaited mid-scroll
  useEffect(() => {
    if (!layout) return;
    return idleTasks(layout.plates.slice(0, 3).map((plate) => () => plateImage(plate)));
  }, [layout]);

  const onTap = useCallback(
    (event: MouseEvent<HTMLElement>) => {
      const button = (event.target as Element).closest<HTMLElement>("[data-island]");
      const node = button ? nodes[Number(button.dataset.island)] : undefined;
      if (!node || opening.current) return;
      const opened = _open(nav, store, node);
      if (!opened) return;
      // a second tap before the intro covers the trail must not open a second intro
      opening.current = true;
      void opened.finally(() => {
        opening.current = false;
      });
    },
    [nav, store, nodes],
  );

  return (
    <div ref={scroller} className="tv-trail" data-testid="trail-scroll">
      {layout && (
        // biome-ignore lint/a11y/useKeyWithClickEvents: the islands are buttons; this only hears their clicks
        // biome-ignore lint/a11y/noStaticElementInteractions: as above
        <div className="tv-trail__content" style={{ height: layout.totalHeight }} onClick={onTap}>
          <TrailBands layout={layout} />
          <div ref={tileLayer} key={`${tileSlots}:${tileGeneration}`} className="tv-trail__layer">
            <TileSlots count={tileSlots} />
          </div>
          <div className="tv-trail__above">
            <div ref={plates} className="tv-trail__layer">
              <PlateSlots />
            </div>
            <TrailShown.Provider value={shown}>
              <IslandButtons layout={layout} nodes={nodes} />
            </TrailShown.Provider>
          </div>
        </div>
      )}
    </div>
  );
}

const TrailMemo = memo(TrailView);

/** The band colours under the tiles, in case a tile's picture is not ready yet. */
const TrailBands = memo(function TrailBands({ layout }: { layout: TrailLayout }) {
  return (
    <>
      {layout.bands.map((b) => (
        <div
          key={b.top}
          className="tv-trail__band"
          style={{ top: b.top, height: b.bottom - b.top, backgroundColor: b.color }}
        />
      ))}
    </>
  );
});

/** The pooled tile holders; `TrailWindow` places them and hands each tile's picture to its canvas. */
const TileSlots = memo(function TileSlots({ count }: { count: number }) {
  return (
    <>
      {Array.from({ length: count }, (_, s) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a slot is its index
        <div key={s} className="tv-trail__tile" data-free="" aria-hidden="true" data-size={TILE_HEIGHT}>
          <canvas width={1} height={1} />
        </div>
      ))}
    </>
  );
});

/** The pooled band plates. */
const PlateSlots = memo(function PlateSlots() {
  const text = { ...Type.title(Colors.white), fontWeight: 900, lineHeight: `${TrailGeometry.plateHeight}px` };
  return (
    <>
      {Array.from({ length: PLATE_SLOTS }, (_, s) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a slot is its index
        <div key={s} className="tv-trail__plate" data-free="">
          <img alt="" decoding="async" draggable={false} aria-hidden="true" />
          <span className="tv-trail__plate-text" style={text} />
        </div>
      ))}
    </>
  );
});

/**
 * Whether the trail is on show (its current island beats only then): a context, so a change reaches
 * the current island without rendering every island's button again.
 */
const TrailShown = createContext(false);

/**
 * A button for every island, placed once where the layout puts it and never moved: the tiles draw
 * the islands, so a button is an empty box (its name and state for assistive technology), except
 * the current island's, which shows the island itself with its rings and beat. The buttons are not
 * positioned (each is placed by its margins in the one cell of a grid), so a touch's hit test and
 * the page's paint walk no layer per island.
 */
const IslandButtons = memo(function IslandButtons({
  layout,
  nodes,
}: {
  layout: TrailLayout;
  nodes: readonly MapNode[];
}) {
  const currentAt = currentIsland(nodes);
  return (
    <div className="tv-trail__islands" style={ISLAND_STYLE}>
      {layout.islands.map((place) => {
        const node = nodes[place.position];
        if (!node) return null;
        const current = place.position === currentAt;
        return (
          <button
            key={place.position}
            type="button"
            className={current ? "tv-island tv-island--current" : "tv-island"}
            data-island={node.index}
            data-state={node.state}
            aria-label={`مرحلهٔ ${faDigits(node.index + 1)}، ${stateText(node)}`}
            style={{ marginTop: place.top, marginLeft: place.left, width: place.width }}
          >
            {current && <CurrentIsland node={node} position={place.position} />}
          </button>
        );
      })}
    </div>
  );
});

/**
 * The current island as its button shows it (the tiles leave it out): the circle and its picture,
 * which beat, the progress ring and pulse rings under them, the badge with the cases left, and the
 * title.
 */
function CurrentIsland({ node, position }: { node: MapNode; position: number }) {
  const shown = useContext(TrailShown);
  const pulse = useRef<HTMLCanvasElement>(null);
  const circle = useRef<HTMLSpanElement>(null);
  const self = useRef<HTMLSpanElement>(null);
  const onScreen = useOnScreen(self);
  const fraction = node.questionCount > 0 ? node.scoredCount / node.questionCount : 0;
  const beating = shown && onScreen;

  useHeartbeat(beating, (t) => {
    const canvas = pulse.current;
    if (canvas) paintInto(canvas, PULSE_SIDE, PULSE_SIDE, globalThis.devicePixelRatio || 1, paintPulse, t);
    if (circle.current) circle.current.style.transform = t === 0 ? "" : `scale(${1 + 0.045 * _squeeze(t)})`;
  });

  return (
    <>
      <span ref={self} className="tv-island__box">
        <canvas ref={pulse} className="tv-island__pulse" width={PULSE_SIDE} height={PULSE_SIDE} />
        <PaintedImage
          cacheKey={`arc|${fraction}`}
          width={ISLAND_BOX.ring.side}
          height={ISLAND_BOX.ring.side}
          paint={_ArcPainter}
          inputs={fraction}
          className="tv-island__ring"
        />
        <span ref={circle} className={beating ? "tv-island__circle tv-island__circle--beating" : "tv-island__circle"}>
          <Picture
            entry={vignetteImage(position, false)}
            width={ISLAND_PICTURE_SIDE}
            height={ISLAND_PICTURE_SIDE}
            className="tv-island__picture"
          />
        </span>
        <span className="tv-island__badge">
          <span className="tv-island__count" style={ISLAND_TYPE.count}>
            {badgeOf(node).count}
          </span>
        </span>
      </span>
      <span className="tv-island__title tv-clamp" style={{ ...ISLAND_TYPE.title, WebkitLineClamp: ISLAND_BOX.lines }}>
        {node.title}
      </span>
    </>
  );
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

/** The idle time a picture's painting wants. */
const IDLE_SLICE_MS = 8;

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

/** Whether the element intersects the view. */
function useOnScreen(ref: RefObject<HTMLElement | null>): boolean {
  const [on, setOn] = useState(false);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof IntersectionObserver !== "function") return;
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) setOn(entry.isIntersecting);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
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
