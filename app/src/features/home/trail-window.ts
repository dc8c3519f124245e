/**
 * What the trail shows around the view, kept without React: fixed pools of tile, plate and island
 * nodes, made once, which are moved (their top and left) and refilled as the view travels. Tile and
 * plate slot s holds item k with k mod (pool size) = s, so items near the view never share a slot.
 * Island buttons are taken from a free list, one of the same width where there is one. A free node
 * stays laid out, only invisible (`data-free`): taking it again changes its texts and place, and
 * builds no layout anew; the buttons are put back in trail order in the document once the view
 * rests. Nothing here reads layout: the scroll offset and the view's height are handed in.
 */
import type { MapNode } from "../../state/home-state";
import { faDigits } from "../../core/format";
import { type TimerId, clock } from "../../platform/clock";
import { iconText } from "../../theme/icons";
import { type ImageEntry, paintedImage } from "./painted-image";
import {
  type BandPlate,
  FAR,
  type IslandPlace,
  type Span,
  TrailGeometry,
  type TrailLayout,
  around,
} from "./trail-geometry";
import { type TileInputs, type VignetteInputs, _PillPainter, _Vignette } from "./trail-painters";
import { paintTile } from "./trail-tiles";

/** Height of one tile of the path and decoration layers. */
export const TILE_HEIGHT = 512;
/**
 * Tiles are placed (and painted) from a tile above the view to two tiles below it, so a tile is
 * painted well before the view reaches it.
 */
const TILES_BEHIND = TILE_HEIGHT;
const TILES_AHEAD = 2 * TILE_HEIGHT;
/** How long the view rests before the island buttons are put back in trail order in the document. */
export const ORDER_REST_MS = 250;
/** Height an island view can take: its box, the gap and two lines of title. */
export const ISLAND_REACH = 110 + 8 + 40;

export function stateText(node: MapNode): string {
  if (node.state === "done") return "تمام‌شده";
  if (node.state === "lock") return "قفل";
  const left = node.questionCount - node.scoredCount;
  return left > 0 ? `باز، ${faDigits(left)} کیس مانده` : "باز";
}

/** The islands a span holds, as a range of indices into the (row-ordered) places. */
export function islandRange(places: readonly IslandPlace[], span: Span): [number, number] {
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

/** The band plates a span holds. */
export function platesIn(layout: TrailLayout, span: Span): readonly BandPlate[] {
  return layout.plates.filter((p) => p.top + p.height >= span.top && p.top <= span.bottom);
}

/** Island slots for a view of this height: room for every island within reach of it, a multiple of 5. */
export function islandSlotCount(viewHeight: number): number {
  const rows = Math.ceil((viewHeight + 2 * FAR + ISLAND_REACH) / TrailGeometry.rowPitch) + 2;
  return 5 * Math.ceil((2 * rows) / 5);
}

/** Tile slots for a view of this height. */
export function tileSlotCount(viewHeight: number): number {
  return Math.ceil((viewHeight + TILES_BEHIND + TILES_AHEAD) / TILE_HEIGHT) + 1;
}

/** Plate slots: plates stand a band apart, so few are ever near the view. */
export const PLATE_SLOTS = 6;

/** What tile k's picture is painted from, or null past the end of the trail. */
function tileOf(layout: TrailLayout, k: number): { height: number; inputs: TileInputs } | null {
  const top = k * TILE_HEIGHT;
  const height = Math.min(TILE_HEIGHT, layout.totalHeight - top);
  if (k < 0 || height <= 0) return null;
  const inputs: TileInputs = {
    top,
    trailHeight: layout.contentHeight,
    rows: layout.rows.length,
    rowY: layout.rowY,
    seams: layout.seams,
    bands: layout.bands,
  };
  return { height, inputs };
}

/** The island picture cut to its circle (so the page needs no rounded clip for it). */
const roundVignette = (ctx: CanvasRenderingContext2D, w: number, h: number, inputs: VignetteInputs) => {
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, 2 * Math.PI);
  ctx.clip();
  _Vignette(ctx, w, h, inputs);
};

export function vignetteImage(position: number, locked: boolean): ImageEntry {
  return paintedImage(`vignette|${position % 5}|${locked}`, 84, 84, roundVignette, { position, locked });
}

export function plateImage(plate: BandPlate): ImageEntry {
  return paintedImage(`plate|${plate.color}`, plate.width, plate.height, _PillPainter, plate.color);
}

/** Picture files decoded once already (the island and plate pictures: a handful, kept for the page's life). */
const decoded = new Set<string>();

/**
 * Shows a picture in `img` once it exists and is decoded (off the page's thread), then marks `holder`
 * painted; `current` tells whether the holder still wants this picture by then.
 */
export function showPicture(img: HTMLImageElement, holder: HTMLElement, entry: ImageEntry, current: () => boolean) {
  const put = (url: string) => {
    if (!current()) return;
    if (img.getAttribute("src") !== url) img.src = url;
    // a picture decoded once is shown at once in any other pooled node (the few island pictures are
    // shared by every island): a decode request per refill would be work and garbage for nothing
    if (decoded.has(url)) {
      if (holder.dataset.painted === undefined) holder.dataset.painted = "";
      return;
    }
    img.decode().then(
      () => {
        decoded.add(url);
        if (current() && img.getAttribute("src") === url) holder.dataset.painted = "";
      },
      () => {},
    );
  };
  if (entry.ready) put(entry.ready);
  else entry.url.then(put, () => {});
}

/**
 * Places a pooled node. Top and left, not a transform: every transform is a node of the compositor's
 * property trees, and all of them are handed to the compositor again on every scrolled frame; a box
 * placed by its top and left is also drawn on whole device pixels, as the islands always were.
 */
function moveTo(el: HTMLElement, left: number, top: number): void {
  const x = `${left}px`;
  const y = `${top}px`;
  if (el.style.left !== x) el.style.left = x;
  if (el.style.top !== y) el.style.top = y;
}

/**
 * Sets an element's text by changing its one text node, so the node (and its layout object) is
 * kept: replacing it, as `textContent` does, builds the text's layout anew and leaves garbage.
 */
function setText(el: HTMLElement, text: string): void {
  const node = el.firstChild;
  if (node && node === el.lastChild && node.nodeType === 3) {
    const chars = node as CharacterData;
    if (chars.data !== text) chars.data = text;
  } else if (el.textContent !== text) el.textContent = text;
}

/** The parts of an island button a fill changes, found once per button. */
interface IslandParts {
  readonly title: HTMLElement | null;
  readonly mark: HTMLElement | null;
  readonly count: HTMLElement | null;
  readonly picture: HTMLElement | null;
  readonly img: HTMLImageElement | null;
}

const islandParts = new WeakMap<HTMLElement, IslandParts>();

function partsOf(button: HTMLElement): IslandParts {
  let parts = islandParts.get(button);
  if (!parts) {
    const picture = button.querySelector<HTMLElement>(".tv-island__picture");
    parts = {
      title: button.querySelector<HTMLElement>(".tv-island__title"),
      mark: button.querySelector<HTMLElement>(".tv-island__mark"),
      count: button.querySelector<HTMLElement>(".tv-island__count"),
      picture,
      img: picture?.querySelector("img") ?? null,
    };
    islandParts.set(button, parts);
  }
  return parts;
}

/** Fills an island's button (made by the trail's island markup) for `node` at `place`. */
export function fillIsland(button: HTMLElement, node: MapNode, place: IslandPlace): void {
  const { title, mark, count, picture, img } = partsOf(button);
  button.dataset.island = String(node.index);
  if (button.dataset.state !== node.state) button.dataset.state = node.state;
  button.setAttribute("aria-label", `مرحلهٔ ${faDigits(node.index + 1)}، ${stateText(node)}`);
  moveTo(button, place.left, place.top);
  const width = `${place.width}px`;
  if (button.style.width !== width) button.style.width = width;
  if (title) setText(title, node.title);
  // the badge: a tick when done, a lock when locked, else the cases left
  const icon = node.state === "done" ? "check" : node.state === "lock" ? "lock" : "";
  const glyph = icon ? iconText(icon) : "";
  if (mark && mark.textContent !== glyph) {
    mark.textContent = glyph;
    if (icon) mark.dataset.icon = icon;
    else delete mark.dataset.icon;
  }
  const left = glyph ? "" : String(node.questionCount - node.scoredCount);
  if (count) setText(count, left);
  if (picture && img) {
    const locked = node.state === "lock";
    const key = `${place.position % 5}|${locked}`;
    if (picture.dataset.key !== key) {
      picture.dataset.key = key;
      const entry = vignetteImage(place.position, locked);
      // a picture decoded before is shown at once (the holder stays marked painted); any other is
      // hidden until its file is decoded
      if (!(entry.ready && decoded.has(entry.ready))) delete picture.dataset.painted;
      showPicture(img, picture, entry, () => picture.dataset.key === key);
    }
  }
}

export interface TrailWindowParts {
  /** Pooled tile holders, each with one canvas. */
  readonly tiles: readonly HTMLElement[];
  /** Pooled plate holders, each with one img and a `.tv-trail__plate-text`. */
  readonly plates: readonly HTMLElement[];
  /** Pooled island buttons, all children of `islandLayer`. */
  readonly islands: readonly HTMLElement[];
  readonly islandLayer: HTMLElement;
}

/** Keeps the pooled nodes showing what lies around the view of one trail layout. */
export class TrailWindow {
  private readonly tileAt: number[];
  private readonly plateAt: number[];
  /** Island buttons in use, by index into the layout's places; the rest are free. */
  private readonly held = new Map<number, HTMLElement>();
  private readonly free: HTMLElement[];
  private current: HTMLElement | null | undefined = undefined;
  private lastSpan = "";
  private lastUpdate = 0;
  private outOfOrder = false;
  private orderTimer: TimerId | null = null;

  constructor(
    private readonly layout: TrailLayout,
    private readonly nodes: readonly MapNode[],
    private readonly parts: TrailWindowParts,
    /** Told which button holds the current island, whenever that changes (null: none near the view). */
    private readonly onCurrent: (button: HTMLElement | null) => void,
  ) {
    this.tileAt = parts.tiles.map(() => -1);
    this.plateAt = parts.plates.map(() => -1);
    this.free = [...parts.islands].reverse();
    parts.islandLayer.addEventListener("pointerdown", this.onPress, { passive: true });
    parts.islandLayer.ownerDocument.addEventListener("pointerup", this.onRelease, { capture: true, passive: true });
    parts.islandLayer.ownerDocument.addEventListener("pointercancel", this.onRelease, { capture: true, passive: true });
    // the pools may come from a window of an earlier layout or progress: everything starts free
    for (const button of parts.islands) button.inert = true;
    for (const el of [...parts.tiles, ...parts.plates, ...parts.islands]) {
      el.dataset.free = "";
      delete el.dataset.tile;
      delete el.dataset.island;
      delete el.dataset.painted;
    }
    for (const picture of parts.islands.map((b) => b.querySelector<HTMLElement>(".tv-island__picture"))) {
      if (picture) delete picture.dataset.key;
    }
  }

  /** Takes island buttons of the layer that are new to this window as free ones; the next update uses them. */
  adoptIslands(buttons: readonly HTMLElement[]): void {
    const known = new Set([...this.free, ...this.held.values()]);
    for (const button of buttons) {
      if (known.has(button)) continue;
      button.dataset.free = "";
      button.inert = true;
      delete button.dataset.island;
      this.free.unshift(button);
    }
    this.lastSpan = "";
  }

  /**
   * Puts the buttons in use in trail order in the document (after the free ones), so reading and
   * focus order follow the trail. Moving a button in the document builds its layout anew, so this
   * waits until the view has rested for `ORDER_REST_MS`.
   */
  putInOrder(): void {
    this.outOfOrder = false;
    const layer = this.parts.islandLayer;
    // a button taken out of the document loses focus: the one that has it gets it back
    const focused = layer.ownerDocument.activeElement;
    const inOrder = [...this.held].sort((a, b) => a[0] - b[0]).map(([, button]) => button);
    let after: HTMLElement | null = null;
    for (let k = inOrder.length - 1; k >= 0; k--) {
      const button = inOrder[k];
      if (button.nextElementSibling !== after || button.parentElement !== layer) layer.insertBefore(button, after);
      after = button;
    }
    if (focused instanceof HTMLElement && focused !== layer.ownerDocument.activeElement && layer.contains(focused)) {
      focused.focus({ preventScroll: true });
    }
  }

  /** Stops the wait for the view to rest. */
  dispose(): void {
    clock.clearTimeout(this.orderTimer ?? undefined);
    this.orderTimer = null;
    this.parts.islandLayer.removeEventListener("pointerdown", this.onPress);
    this.parts.islandLayer.ownerDocument.removeEventListener("pointerup", this.onRelease, true);
    this.parts.islandLayer.ownerDocument.removeEventListener("pointercancel", this.onRelease, true);
  }

  // A button moved in the document between a press and its release would lose the tap: the order
  // waits while a finger (or the mouse) is down on the islands.
  private pressed = false;
  private readonly onPress = () => {
    this.pressed = true;
  };
  private readonly onRelease = () => {
    if (!this.pressed) return;
    this.pressed = false;
    this.lastUpdate = clock.now();
    if (this.outOfOrder) this.orderWhenRested(ORDER_REST_MS);
  };

  private orderWhenRested(delay: number): void {
    if (this.orderTimer !== null) return;
    this.orderTimer = clock.setTimeout(() => {
      this.orderTimer = null;
      const rested = clock.now() - this.lastUpdate;
      if (rested < ORDER_REST_MS) this.orderWhenRested(ORDER_REST_MS - rested);
      else if (this.outOfOrder && !this.pressed) this.putInOrder();
    }, delay);
  }

  /** Shows what lies around a view of `viewHeight` at scroll offset `top`. */
  update(top: number, viewHeight: number): void {
    this.lastUpdate = clock.now();
    this.updateSpan(top, viewHeight);
    if (this.outOfOrder) this.orderWhenRested(ORDER_REST_MS);
  }

  private updateSpan(top: number, viewHeight: number): void {
    const total = this.layout.totalHeight;
    const first = Math.max(0, Math.floor((top - TILES_BEHIND) / TILE_HEIGHT));
    const last = Math.floor(Math.min(total - 1, top + viewHeight + TILES_AHEAD) / TILE_HEIGHT);
    const span = around(top, viewHeight, FAR, total);
    const [lo, hi] = islandRange(this.layout.islands, span);
    const name = `${first}-${last}|${lo}-${hi}`;
    if (name === this.lastSpan) return;
    this.lastSpan = name;
    this.placeTiles(first, last);
    this.placePlates(span);
    this.placeIslands(lo, hi);
  }

  private placeTiles(first: number, last: number): void {
    const slots = this.parts.tiles;
    const width = this.layout.width;
    const want = slots.map(() => -1);
    for (let k = first; k <= last; k++) want[k % slots.length] = k;
    for (let s = 0; s < slots.length; s++) {
      if (want[s] === this.tileAt[s]) continue;
      this.tileAt[s] = want[s];
      const holder = slots[s];
      delete holder.dataset.painted;
      const tile = want[s] >= 0 ? tileOf(this.layout, want[s]) : null;
      if (!tile) {
        holder.dataset.free = "";
        delete holder.dataset.tile;
        continue;
      }
      const k = want[s];
      delete holder.dataset.free;
      holder.dataset.tile = String(k);
      moveTo(holder, 0, k * TILE_HEIGHT);
      const height = `${tile.height}px`;
      if (holder.style.height !== height) holder.style.height = height;
      const canvas = holder.querySelector("canvas");
      if (!canvas) continue;
      void paintTile(canvas, width, tile.height, tile.inputs).then((painted) => {
        if (painted && this.tileAt[s] === k) holder.dataset.painted = "";
      });
    }
  }

  private placePlates(span: Span): void {
    const slots = this.parts.plates;
    const want = slots.map(() => -1);
    for (const p of platesIn(this.layout, span)) want[p.band % slots.length] = p.band;
    for (let s = 0; s < slots.length; s++) {
      if (want[s] === this.plateAt[s]) continue;
      this.plateAt[s] = want[s];
      const holder = slots[s];
      const plate = want[s] >= 0 ? this.layout.plates[want[s]] : undefined;
      delete holder.dataset.painted;
      if (!plate) {
        holder.dataset.free = "";
        continue;
      }
      delete holder.dataset.free;
      const left = (this.layout.width - plate.width) / 2;
      moveTo(holder, left, plate.top);
      holder.style.width = `${plate.width}px`;
      holder.style.height = `${plate.height}px`;
      const text = holder.querySelector<HTMLElement>(".tv-trail__plate-text");
      if (text) text.textContent = plate.topic;
      const img = holder.querySelector("img");
      const band = plate.band;
      if (img) showPicture(img, holder, plateImage(plate), () => this.plateAt[s] === band);
    }
  }

  /**
   * A free button, one of the width wanted if there is one: rows of one island and of two have
   * islands of different widths, and a button that keeps its width is laid out only inside.
   */
  private takeFree(width: string): HTMLElement | undefined {
    for (let i = this.free.length - 1; i >= 0; i--) {
      if (this.free[i].style.width === width) return this.free.splice(i, 1)[0];
    }
    return this.free.pop();
  }

  private placeIslands(lo: number, hi: number): void {
    const places = this.layout.islands;
    const inRange = (i: number) => i >= lo && i < hi && places[i] !== undefined;
    for (const [i, button] of this.held) {
      if (inRange(i)) continue;
      this.held.delete(i);
      button.dataset.free = "";
      button.inert = true;
      delete button.dataset.island;
      this.free.push(button);
    }
    // a button taken for a new island stays where it is in the document until the view rests
    for (let i = lo; i < hi; i++) {
      if (this.held.has(i)) continue;
      const place = places[i];
      const node = this.nodes[place.position];
      const button = this.takeFree(`${place.width}px`);
      if (!node || !button) continue;
      fillIsland(button, node, place);
      this.outOfOrder = true;
      delete button.dataset.free;
      button.inert = false;
      this.held.set(i, button);
    }
    let current: HTMLElement | null = null;
    for (const [i, button] of this.held) if (this.nodes[places[i].position]?.state === "now") current = button;
    if (current !== this.current) {
      this.current = current;
      this.onCurrent(current);
    }
  }
}
