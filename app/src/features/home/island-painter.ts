/**
 * The islands as the trail's tiles draw them: the white circle with the island's picture, the badge
 * (a tick, a lock or the cases left) and the title of up to two lines under it, in the colours of the
 * island's state. Drawn into the tiles, an island costs the page nothing while the trail scrolls: its
 * button is an empty box that stays where it is. The current island is the exception: it beats and
 * rings its progress, so its button shows it and the tiles leave it out.
 *
 * The same on the tiles' worker and on the page's thread; either must have the text and icon fonts
 * loaded first (`ISLAND_FONTS`).
 */
import { Colors, Type, canvasFont } from "../../theme/type";
import { type TileInputs, type VignetteInputs, _Vignette, _paintTrailTile } from "./trail-painters";

type Ctx = CanvasRenderingContext2D;

/** What a tile needs to draw one island, in trail coordinates. */
export interface IslandPaint {
  readonly left: number;
  readonly top: number;
  /** The island's button's width; its box is centred in it, its title as wide as it. */
  readonly width: number;
  /** The node's position in the node list (which picture it shows). */
  readonly position: number;
  readonly state: "done" | "now" | "open" | "lock";
  readonly title: string;
  /** The badge: an icon's text in the icon font, or the cases left. */
  readonly icon: string;
  readonly count: string;
}

/** The island's text styles, on the tiles and in the current island's button alike. */
export const ISLAND_TYPE = {
  title: { ...Type.option(Colors.ink), lineHeight: 1.25 },
  count: { ...Type.micro(Colors.white), fontSize: 12.5 },
} as const;

/** The fonts the islands are drawn with, as the style sheet names them. */
export const ISLAND_FONTS = {
  title: canvasFont(ISLAND_TYPE.title),
  count: canvasFont(ISLAND_TYPE.count),
  icon: '15px "Material Icons Round"',
} as const;

/** The font files behind `ISLAND_FONTS`, for a worker to load into its own font set. */
export const ISLAND_FONT_FILES = [
  {
    family: "Vazirmatn",
    weight: "400 900",
    url: new URL("../../theme/fonts/vazirmatn-400-900.woff2", import.meta.url).href,
  },
  {
    family: "Material Icons Round",
    weight: "400",
    url: new URL("../../theme/fonts/icons.woff2", import.meta.url).href,
  },
] as const;

/**
 * Where an island's parts lie, in px from its box's top left corner: the tiles draw them there, and
 * the current island's button lays them out from the same figures (`ISLAND_STYLE`).
 */
export const ISLAND_BOX = {
  /** The box holding the circle, the badge over its corner and the progress ring. */
  width: 122,
  height: 110,
  /** The white circle, and the picture inside it `inset` from its edge. */
  circle: { left: 13, top: 7, side: 96, inset: 6 },
  /** The badge at the box's corner: its white rim `border` wide around the state's colour. */
  badge: { side: 32, border: 3 },
  /** The current island's progress ring. */
  ring: { left: 6, side: 110 },
  /** The title under the box, in up to `lines` lines. */
  titleGap: 8,
  lineHeight: ISLAND_TYPE.title.fontSize * ISLAND_TYPE.title.lineHeight,
  lines: 2,
} as const;

/** The picture's side inside the circle. */
export const ISLAND_PICTURE_SIDE = ISLAND_BOX.circle.side - 2 * ISLAND_BOX.circle.inset;
/** An island's height: its box, the gap and the title's lines. */
export const ISLAND_HEIGHT = ISLAND_BOX.height + ISLAND_BOX.titleGap + ISLAND_BOX.lines * ISLAND_BOX.lineHeight;

const WHITE = Colors.white;
const BADGE = { now: Colors.red, open: Colors.red, done: Colors.green, lock: "#b6a79f" } as const;
/** The circle's and the badge's shadows, as a canvas draws them (a CSS blur radius is twice `blur`). */
const SHADOW = { color: "rgba(90, 64, 52, 0.18)", dy: 5, blur: 6 } as const;
const LOCKED_SHADOW = { ...SHADOW, dy: 2, blur: 3 } as const;
const BADGE_SHADOW = { color: "rgba(90, 64, 52, 0.12)", dy: 2, blur: 2 } as const;

const px = (v: number) => `${v}px`;
const cssShadow = ({ color, dy, blur }: { color: string; dy: number; blur: number }) =>
  `0 ${dy}px ${2 * blur}px ${color}`;

/** `ISLAND_BOX` as the custom properties the style sheet lays the current island out with. */
export const ISLAND_STYLE = {
  "--tv-island-height": px(ISLAND_HEIGHT),
  "--tv-island-box-width": px(ISLAND_BOX.width),
  "--tv-island-box-height": px(ISLAND_BOX.height),
  "--tv-island-circle-left": px(ISLAND_BOX.circle.left),
  "--tv-island-circle-top": px(ISLAND_BOX.circle.top),
  "--tv-island-circle-side": px(ISLAND_BOX.circle.side),
  "--tv-island-circle-inset": px(ISLAND_BOX.circle.inset),
  "--tv-island-picture-side": px(ISLAND_PICTURE_SIDE),
  "--tv-island-badge-side": px(ISLAND_BOX.badge.side),
  "--tv-island-badge-border": px(ISLAND_BOX.badge.border),
  "--tv-island-ring-left": px(ISLAND_BOX.ring.left),
  "--tv-island-ring-side": px(ISLAND_BOX.ring.side),
  "--tv-island-title-gap": px(ISLAND_BOX.titleGap),
  // the current island is open: its badge's colour and the shadows of an open island
  "--tv-island-white": WHITE,
  "--tv-island-badge-color": BADGE.now,
  "--tv-island-shadow": cssShadow(SHADOW),
  "--tv-island-badge-shadow": cssShadow(BADGE_SHADOW),
} as Record<string, string>;

/** How far an island's drawing reaches below its top: its box, the gap, two lines and the shadow. */
export const ISLAND_DRAWN_REACH = ISLAND_HEIGHT + 4;
/** How far its circle's shadow reaches above its top. */
export const ISLAND_DRAWN_ABOVE = 6;

/**
 * The title broken into at most `lines` lines of at most `width`: at spaces, inside a word only when
 * the word alone is too wide (as the page wraps anywhere), the last line ending in an ellipsis when
 * the title goes on.
 */
export function titleLines(text: string, width: number, measure: (s: string) => number, lines: number): string[] {
  const out: string[] = [];
  let rest = text.trim().replace(/\s+/g, " ");
  while (rest && out.length < lines) {
    if (measure(rest) <= width) {
      out.push(rest);
      rest = "";
      break;
    }
    const last = out.length === lines - 1;
    // the longest run of whole words that fits
    let cut = -1;
    for (let at = rest.indexOf(" "); at > 0 && measure(rest.slice(0, at)) <= width; at = rest.indexOf(" ", at + 1)) {
      cut = at;
    }
    if (!last && cut > 0) {
      out.push(rest.slice(0, cut));
      rest = rest.slice(cut + 1);
      continue;
    }
    if (last) {
      out.push(withEllipsis(rest, width, measure));
      rest = "";
      break;
    }
    // one word wider than the line: as many characters as fit
    const chars = [...rest];
    let n = 1;
    while (n < chars.length && measure(chars.slice(0, n + 1).join("")) <= width) n++;
    out.push(chars.slice(0, n).join(""));
    rest = chars.slice(n).join("").trimStart();
  }
  return out;
}

function withEllipsis(text: string, width: number, measure: (s: string) => number): string {
  const chars = [...text];
  let n = chars.length;
  while (n > 0 && measure(`${chars.slice(0, n).join("").trimEnd()}…`) > width) n--;
  return `${chars.slice(0, n).join("").trimEnd()}…`;
}

function shadowed(ctx: Ctx, shadow: { color: string; dy: number; blur: number }, draw: () => void): void {
  ctx.save();
  ctx.shadowColor = shadow.color;
  ctx.shadowOffsetY = shadow.dy;
  ctx.shadowBlur = shadow.blur;
  draw();
  ctx.restore();
}

function disc(ctx: Ctx, x: number, y: number, r: number, color: string): void {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, 2 * Math.PI);
  ctx.fillStyle = color;
  ctx.fill();
}

/** How far the circle's shadow reaches beyond its box. */
const BODY_PAD = 20;
const BODY_SIDE = ISLAND_BOX.circle.side + 2 * BODY_PAD;

/** The island's picture cut to its circle. */
export function _roundVignette(ctx: Ctx, w: number, h: number, inputs: VignetteInputs): void {
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, Math.min(w, h) / 2, 0, 2 * Math.PI);
  ctx.clip();
  _Vignette(ctx, w, h, inputs);
}

/** The circle with its shadow and the island's picture, its box's corner at (0, 0). */
function paintBody(ctx: Ctx, position: number, locked: boolean): void {
  const { side, inset } = ISLAND_BOX.circle;
  shadowed(ctx, locked ? LOCKED_SHADOW : SHADOW, () => disc(ctx, side / 2, side / 2, side / 2, WHITE));
  ctx.save();
  ctx.translate(inset, inset);
  _roundVignette(ctx, ISLAND_PICTURE_SIDE, ISLAND_PICTURE_SIDE, { position, locked });
  ctx.restore();
}

/**
 * Island bodies drawn once per picture, state and scale: a blurred shadow is the dearest thing a tile
 * draws, and the few bodies are shared by every island.
 */
const bodies = new Map<string, OffscreenCanvas>();

function drawBody(ctx: Ctx, x: number, y: number, position: number, locked: boolean): void {
  const scale = ctx.getTransform().a;
  if (typeof OffscreenCanvas !== "function" || !(scale > 0)) {
    ctx.save();
    ctx.translate(x, y);
    paintBody(ctx, position, locked);
    ctx.restore();
    return;
  }
  const key = `${((position % 5) + 5) % 5}|${locked}|${scale}`;
  let body = bodies.get(key);
  if (!body) {
    const side = Math.ceil(BODY_SIDE * scale);
    body = new OffscreenCanvas(side, side);
    const bctx = body.getContext("2d") as unknown as Ctx;
    bctx.setTransform(scale, 0, 0, scale, BODY_PAD * scale, BODY_PAD * scale);
    paintBody(bctx, position, locked);
    bodies.set(key, body);
  }
  // on whole device pixels, so the picture is not resampled
  const at = (v: number) => Math.round((v - BODY_PAD) * scale) / scale;
  ctx.drawImage(body, at(x), at(y), body.width / scale, body.height / scale);
}

/** Draws the islands in trail coordinates (the tile painter has moved the origin to its top). */
export function _paintIslands(ctx: Ctx, islands: readonly IslandPaint[]): void {
  for (const island of islands) {
    const locked = island.state === "lock";
    const boxLeft = island.left + (island.width - ISLAND_BOX.width) / 2;
    const top = island.top;
    // the circle and its picture
    drawBody(ctx, boxLeft + ISLAND_BOX.circle.left, top + ISLAND_BOX.circle.top, island.position, locked);
    // the badge, over the circle's corner
    const radius = ISLAND_BOX.badge.side / 2;
    const bx = boxLeft + radius;
    const by = top + radius;
    shadowed(ctx, BADGE_SHADOW, () => disc(ctx, bx, by, radius, WHITE));
    disc(ctx, bx, by, radius - ISLAND_BOX.badge.border, BADGE[island.state]);
    ctx.fillStyle = WHITE;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    if (island.icon) {
      ctx.direction = "ltr";
      ctx.font = ISLAND_FONTS.icon;
      ctx.fillText(island.icon, bx, by);
    } else if (island.count) {
      ctx.direction = "rtl";
      ctx.font = ISLAND_FONTS.count;
      ctx.fillText(island.count, bx, by + 0.5);
    }
    // the title, centred under the box
    ctx.direction = "rtl";
    ctx.font = ISLAND_FONTS.title;
    ctx.fillStyle = locked ? Colors.faintInk : Colors.ink;
    const lines = titleLines(island.title, island.width, (s) => ctx.measureText(s).width, ISLAND_BOX.lines);
    const firstLine = top + ISLAND_BOX.height + ISLAND_BOX.titleGap + ISLAND_BOX.lineHeight / 2;
    lines.forEach((line, k) => {
      ctx.fillText(line, island.left + island.width / 2, firstLine + k * ISLAND_BOX.lineHeight + 1);
    });
  }
}

/** One tile of the trail with the islands on it (their parts that fall inside it). */
export function _paintTile(ctx: Ctx, width: number, height: number, inputs: TileInputs): void {
  _paintTrailTile(ctx, width, height, inputs);
  if (inputs.islands.length === 0) return;
  ctx.save();
  ctx.translate(0, -inputs.top);
  ctx.beginPath();
  ctx.rect(0, inputs.top, width, height);
  ctx.clip();
  _paintIslands(ctx, inputs.islands);
  ctx.restore();
}
