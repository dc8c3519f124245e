/**
 * What the trail shows around the view, kept without React: fixed pools of tile and plate nodes,
 * made once, which are moved (their top and left) and refilled as the view travels. Slot s holds
 * item k with k mod (pool size) = s, so items near the view never share a slot. A free node stays
 * laid out, only invisible (`data-free`). The islands are drawn on the tiles (all but the current
 * one, which its button shows); their buttons are empty boxes the page places once. Nothing here
 * reads layout: the scroll offset and the view's height are handed in.
 */
import type { MapNode } from "../../state/home-state";
import { faDigits } from "../../core/format";
import { iconText } from "../../theme/icons";
import {
  ISLAND_DRAWN_ABOVE,
  ISLAND_DRAWN_REACH,
  ISLAND_PICTURE_SIDE,
  type IslandPaint,
  _roundVignette,
} from "./island-painter";
import { type ImageEntry, paintedImage } from "./painted-image";
import { type BandPlate, FAR, type Span, type TrailLayout, around } from "./trail-geometry";
import { type TileInputs, _PillPainter } from "./trail-painters";
import { paintTile } from "./trail-tiles";

/** Height of one tile of the path and decoration layers. */
export const TILE_HEIGHT = 512;
/**
 * Tiles are placed (and painted) from a tile above the view to three tiles below it, so a tile is
 * painted well before the view reaches it, a fling included (a tile now carries its islands too).
 */
const TILES_BEHIND = TILE_HEIGHT;
const TILES_AHEAD = 3 * TILE_HEIGHT;

export function stateText(node: MapNode): string {
  if (node.state === "done") return "تمام‌شده";
  if (node.state === "lock") return "قفل";
  const left = node.questionCount - node.scoredCount;
  return left > 0 ? `باز، ${faDigits(left)} کیس مانده` : "باز";
}

/** Whether a span holds any of the plate. */
const plateIn = (p: BandPlate, span: Span) => p.top + p.height >= span.top && p.top <= span.bottom;

/** The band plates a span holds. */
export function platesIn(layout: TrailLayout, span: Span): readonly BandPlate[] {
  return layout.plates.filter((p) => plateIn(p, span));
}

/** Tile slots for a view of this height. */
export function tileSlotCount(viewHeight: number): number {
  return Math.ceil((viewHeight + TILES_BEHIND + TILES_AHEAD) / TILE_HEIGHT) + 1;
}

/** Plate slots: plates stand a band apart, so few are ever near the view. */
export const PLATE_SLOTS = 6;

/** The badge of an island: a tick when done, a lock when locked, else the cases left. */
export function badgeOf(node: MapNode): { icon: string; count: string } {
  const icon = node.state === "done" ? "check" : node.state === "lock" ? "lock" : "";
  return icon
    ? { icon: iconText(icon), count: "" }
    : { icon: "", count: String(node.questionCount - node.scoredCount) };
}

/**
 * The current island: the first open island the player has not finished (the next to play), or -1.
 * Its button shows it, beating and ringed; the tiles draw every other island, later open ones too.
 */
export function currentIsland(nodes: readonly MapNode[]): number {
  return nodes.findIndex((n) => n.state === "now");
}

/**
 * The islands a tile draws: those any part of which falls inside it, but the current one (`current`,
 * a position in the node list).
 */
function islandsOnTile(
  layout: TrailLayout,
  nodes: readonly MapNode[],
  top: number,
  bottom: number,
  current: number,
): IslandPaint[] {
  const places = layout.islands;
  // the places are in trail order, their tops rising: the first that reaches the tile, by halving
  let lo = 0;
  let hi = places.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (places[mid].top + ISLAND_DRAWN_REACH < top) lo = mid + 1;
    else hi = mid;
  }
  const out: IslandPaint[] = [];
  for (let i = lo; i < places.length && places[i].top - ISLAND_DRAWN_ABOVE <= bottom; i++) {
    const place = places[i];
    const node = nodes[place.position];
    if (!node || place.position === current) continue;
    const { left, top: at, width, position } = place;
    out.push({ left, top: at, width, position, state: node.state, title: node.title, ...badgeOf(node) });
  }
  return out;
}

/** What the stretch of trail from `top` down `height` px is painted from: the path, bands and islands. */
export function tileInputs(
  layout: TrailLayout,
  nodes: readonly MapNode[],
  top: number,
  height: number,
  current = currentIsland(nodes),
): TileInputs {
  return {
    top,
    trailHeight: layout.contentHeight,
    rows: layout.rows.length,
    rowY: layout.rowY,
    seams: layout.seams,
    bands: layout.bands,
    islands: islandsOnTile(layout, nodes, top, top + height, current),
  };
}

export function vignetteImage(position: number, locked: boolean): ImageEntry {
  return paintedImage(`vignette|${position % 5}|${locked}`, ISLAND_PICTURE_SIDE, ISLAND_PICTURE_SIDE, _roundVignette, {
    position,
    locked,
  });
}

export function plateImage(plate: BandPlate): ImageEntry {
  return paintedImage(`plate|${plate.color}`, plate.width, plate.height, _PillPainter, plate.color);
}

/** Picture files decoded once already (the plate pictures: a handful, kept for the page's life). */
const decoded = new Set<string>();

/**
 * Shows a picture in `img` once it exists and is decoded (off the page's thread), then marks `holder`
 * painted; `current` tells whether the holder still wants this picture by then.
 */
export function showPicture(img: HTMLImageElement, holder: HTMLElement, entry: ImageEntry, current: () => boolean) {
  const put = (url: string) => {
    if (!current()) return;
    if (img.getAttribute("src") !== url) img.src = url;
    // a picture decoded once is shown at once in any other pooled node (the few plate pictures are
    // shared by every band of their colour): a decode request per refill would be work and garbage
    // for nothing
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

export interface TrailWindowParts {
  /** Pooled tile holders, each with one canvas. */
  readonly tiles: readonly HTMLElement[];
  /** Pooled plate holders, each with one img and a `.tv-trail__plate-text`. */
  readonly plates: readonly HTMLElement[];
}

/** Keeps the pooled nodes showing what lies around the view of one trail layout. */
export class TrailWindow {
  private readonly tileAt: number[];
  private readonly plateAt: number[];
  /** The tiles and plates last placed: the first and last of each (-1: none yet). */
  private readonly placed = [-1, -1, -1, -1];
  /** The current island, which the tiles leave out. */
  private readonly current: number;

  constructor(
    private readonly layout: TrailLayout,
    private readonly nodes: readonly MapNode[],
    private readonly parts: TrailWindowParts,
  ) {
    this.tileAt = parts.tiles.map(() => -1);
    this.plateAt = parts.plates.map(() => -1);
    this.current = currentIsland(nodes);
    // the pools may come from a window of an earlier layout or progress: everything starts free
    for (const el of [...parts.tiles, ...parts.plates]) {
      el.dataset.free = "";
      delete el.dataset.tile;
      delete el.dataset.painted;
    }
  }

  /** Shows what lies around a view of `viewHeight` at scroll offset `top`. */
  update(top: number, viewHeight: number): void {
    const total = this.layout.totalHeight;
    const first = Math.max(0, Math.floor((top - TILES_BEHIND) / TILE_HEIGHT));
    const last = Math.floor(Math.min(total - 1, top + viewHeight + TILES_AHEAD) / TILE_HEIGHT);
    const span = around(top, viewHeight, FAR, total);
    // the plates near the view, as the first and last band (run on every scroll event: nothing made)
    let firstPlate = -1;
    let lastPlate = -1;
    for (const p of this.layout.plates) {
      if (!plateIn(p, span)) continue;
      if (firstPlate < 0) firstPlate = p.band;
      lastPlate = p.band;
    }
    const placed = this.placed;
    if (placed[0] === first && placed[1] === last && placed[2] === firstPlate && placed[3] === lastPlate) return;
    placed[0] = first;
    placed[1] = last;
    placed[2] = firstPlate;
    placed[3] = lastPlate;
    this.placeTiles(first, last);
    this.placePlates(span);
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
      const k = want[s];
      const top = k * TILE_HEIGHT;
      const height = Math.min(TILE_HEIGHT, this.layout.totalHeight - top);
      if (k < 0 || height <= 0) {
        holder.dataset.free = "";
        delete holder.dataset.tile;
        continue;
      }
      delete holder.dataset.free;
      holder.dataset.tile = String(k);
      moveTo(holder, 0, top);
      const px = `${height}px`;
      if (holder.style.height !== px) holder.style.height = px;
      const canvas = holder.querySelector("canvas");
      if (!canvas) continue;
      const inputs = tileInputs(this.layout, this.nodes, top, height, this.current);
      void paintTile(canvas, width, height, inputs).then((painted) => {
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
      if (text) setText(text, plate.topic);
      const img = holder.querySelector("img");
      const band = plate.band;
      if (img) showPicture(img, holder, plateImage(plate), () => this.plateAt[s] === band);
    }
  }
}
