/**
 * `AvatarEditorScreen`: the display name and every feature of the avatar, edited on a working copy.
 * Nothing reaches the identity until the save button; the back action drops the working copy.
 */
import { useStore } from "jotai/react";
import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from "react";
import { flushSync } from "react-dom";
import { faDigits } from "../../core/format";
import { type Route, useNavigator } from "../../navigation/navigator";
import { clock } from "../../platform/clock";
import { haptics } from "../../platform/haptics";
import { identityProvider } from "../../state/app-providers";
import { startSync } from "../account/background-sync";
import { AppScaffold, Icon, PrimaryButton, SectionLabel, Type, argb } from "../../theme/ui";
import {
  AVATAR_RANGES,
  Avatar,
  type AvatarField,
  BACKGROUNDS,
  EYE_COLORS,
  FRAME_COLORS,
  HAIR_COLORS,
  HAT_COLORS,
  OUTFIT_COLORS,
  SKIN_TONES,
} from "./avatar";
import { type AvatarCircle, AvatarView, _paintAvatarCircle, _sameCircle } from "./avatar-view";
import { DEFAULT_PLAYER_NAME } from "./identity-controller";
import "./avatar-editor.css";

export const NAME_LIMIT = 20;

// Made on first use, not when the module is loaded ahead at start-up: making the first segmenter
// loads the engine's segmentation data, a task of about 20 ms.
let graphemes: Intl.Segmenter | null = null;
const segmenter = (): Intl.Segmenter => {
  graphemes ??= new Intl.Segmenter("fa", { granularity: "grapheme" });
  return graphemes;
};

/** The number of user-perceived characters (grapheme clusters) of the text. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter().segment(text)) count++;
  return count;
}

/** From this many characters left on, the field says how many more it takes. */
const NAME_LEFT_SHOWN = 5;

/** The line under the name field as the limit nears; null while there is room enough. */
export function nameRoomText(name: string, limit = NAME_LIMIT): string | null {
  const left = limit - graphemeCount(name);
  if (left > NAME_LEFT_SHOWN) return null;
  return left > 0 ? `${faDigits(left)} حرف دیگر جا دارد` : `نام بیش از ${faDigits(limit)} حرف نمی‌شود`;
}

/** The text cut to at most `limit` user-perceived characters (grapheme clusters). */
export function limitGraphemes(text: string, limit = NAME_LIMIT): string {
  let count = 0;
  let end = 0;
  for (const { segment, index } of segmenter().segment(text)) {
    if (count === limit) return text.slice(0, index);
    count++;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/** Dark ink on light colours (relative luminance above 0.55), white on the others. */
export function _contrastOn(colour: number): number {
  const channel = (shift: number) => {
    const c = ((colour >>> shift) & 0xff) / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(16) + 0.7152 * channel(8) + 0.0722 * channel(0);
  return luminance > 0.55 ? 0xff453631 : 0xffffffff;
}

// ---- the tabs and their rows --------------------------------------------------------------------

type _Row =
  | { kind: "shapes"; title: string; field: AvatarField; count: number; zoom: number }
  | { kind: "palette"; title: string; field: AvatarField; colours: readonly number[] };

interface _Group {
  title: string;
  icon: string;
  rows: readonly _Row[];
}

/** A row of drawn choices, one for each variant the field has. */
const shapes = (title: string, field: AvatarField, zoom: number): _Row => ({
  kind: "shapes",
  title,
  field,
  count: AVATAR_RANGES[field],
  zoom,
});
const palette = (title: string, field: AvatarField, colours: readonly number[]): _Row => ({
  kind: "palette",
  title,
  field,
  colours,
});

export const GROUPS: readonly _Group[] = [
  {
    title: "چهره",
    icon: "face",
    rows: [
      shapes("فرم صورت", "face", 1.35),
      palette("رنگ پوست", "skin", SKIN_TONES),
      shapes("فرم چشم", "eyes", 1.9),
      palette("رنگ چشم", "eyeColor", EYE_COLORS),
      shapes("ابرو", "brows", 1.9),
      shapes("دهان", "mouth", 1.9),
    ],
  },
  {
    title: "مو و ریش",
    icon: "content_cut",
    rows: [
      shapes("مدل مو", "hair", 1.25),
      palette("رنگ مو", "hairColor", HAIR_COLORS),
      shapes("سبیل و ریش", "facialHair", 1.6),
    ],
  },
  {
    title: "لوازم",
    icon: "visibility",
    rows: [
      shapes("فرم عینک", "glasses", 1.6),
      palette("رنگ فریم", "glassesColor", FRAME_COLORS),
      shapes("کلاه", "hat", 1.4),
      palette("رنگ کلاه", "hatColor", HAT_COLORS),
    ],
  },
  {
    title: "لباس",
    icon: "checkroom",
    rows: [
      shapes("فرم بدن", "build", 1),
      shapes("مدل لباس", "outfit", 1),
      palette("رنگ لباس", "outfitColor", OUTFIT_COLORS),
      palette(
        "پس‌زمینه",
        "background",
        BACKGROUNDS.map(([, bottom]) => bottom),
      ),
    ],
  },
];

// ---- pieces -------------------------------------------------------------------------------------

function _Tabs({ selected, onSelect }: { selected: number; onSelect: (i: number) => void }) {
  return (
    <div className="tv-avatar-tabs" role="tablist">
      {GROUPS.map((g, i) => {
        const on = i === selected;
        return (
          <button
            key={g.title}
            type="button"
            role="tab"
            aria-selected={on}
            className={`tv-avatar-tab${on ? " tv-avatar-tab--on" : ""}`}
            onClick={() => onSelect(i)}
          >
            <Icon name={g.icon} size={19} className="tv-avatar-tab__icon" />
            <span className="tv-avatar-tab__title">{g.title}</span>
          </button>
        );
      })}
    </div>
  );
}

// A shapes row draws its thumbnails into a few canvases (one per piece of four) under a row of round
// buttons. Thumbnails are painted one at a time by a queue that spends at most a few milliseconds of
// painting in one animation frame, top row first, and leaves alone the frame that shows a change of the
// page (a tap, a tab, a new row), so neither a tab switch nor a tap nor the dice ever holds one long
// frame: the thumbnails fill in over the next frames. Each thumbnail is drawn into a scratch
// canvas and copied into its piece, which makes the drawing happen there and then, so the queue's clock
// sees what it really costs. Only thumbnails whose avatar changed are painted again, and only on the
// shown tab; the tabs already visited stay built, so coming back to one repaints only what changed.

const THUMB = 60;
/** A thumbnail's circle: the 60 px drawing inside 3 px of spacing and 3 px of room for the border. */
const THUMB_BOX = 72;
const THUMB_GAP = 10;
const THUMB_INSET = (THUMB_BOX - THUMB) / 2;
const PIECE = 4;
/** Painting time the queue may spend in one frame. */
const FRAME_BUDGET_MS = 6;

/** A queued step; true when it has used up its frame (it changed what React shows, say). */
type FrameJob = () => boolean | undefined;

interface QueuedJob {
  run: FrameJob;
  /** The canvas the step draws into: one frame draws into one canvas only, each costs the frame a copy. */
  canvas?: object;
}

/** Pending steps, oldest first; a step queued again keeps its place and takes the newer job. */
const frameJobs = new Map<object, QueuedJob>();
let frameQueued = false;
/** The page changed since the last frame: that frame has enough to do, the queue waits for the next. */
let pageChanged = false;
/** What one step has recently cost (ms), to tell whether another still fits in the frame. */
let stepCost = 0;

function nextFrame(run: () => void) {
  const raf = globalThis.requestAnimationFrame?.bind(globalThis);
  if (raf) raf(run);
  else clock.setTimeout(run, 16);
}

function requestFrame() {
  if (frameQueued) return;
  frameQueued = true;
  nextFrame(runFrame);
}

function runFrame() {
  frameQueued = false;
  if (pageChanged) {
    pageChanged = false;
    if (frameJobs.size > 0) requestFrame();
    return;
  }
  const started = clock.nowMicros() / 1000;
  let now = started;
  let canvas: object | undefined;
  // at least one step per frame; another only while the budget is likely to hold it
  do {
    const next = frameJobs.entries().next();
    if (next.done) break;
    const [key, job] = next.value;
    if (canvas !== undefined && job.canvas !== canvas) break;
    frameJobs.delete(key);
    canvas = job.canvas;
    const before = now;
    const usedFrame = job.run() === true;
    now = clock.nowMicros() / 1000;
    stepCost = stepCost === 0 ? now - before : 0.7 * stepCost + 0.3 * (now - before);
    if (usedFrame) break;
  } while (now - started + stepCost <= FRAME_BUDGET_MS);
  if (frameJobs.size > 0) requestFrame();
}

function queueJob(key: object, run: FrameJob, canvas?: object) {
  frameJobs.set(key, { run, canvas });
  requestFrame();
}

function dropJob(key: object) {
  frameJobs.delete(key);
}

/** Called after every change of what the editor shows: the next frame is left to show it. */
function notePageChange() {
  pageChanged = true;
}

const pieceWidth = (n: number) => n * THUMB_BOX + (n - 1) * THUMB_GAP;

/** Scratch canvases, one for each place a thumbnail can take in a piece (counted from the left). */
const scratches: HTMLCanvasElement[] = [];

/**
 * Paints one thumbnail with its top left corner at (x, y) of a piece (logical pixels). Where the
 * thumbnail falls on whole device pixels it is drawn at the same place of a scratch canvas and copied
 * over: the same pixels as drawing it in the piece (edges are smoothed by where they fall, so the
 * place is kept), and the browser draws it now rather than with the next frame, so the paint queue's
 * clock sees what it costs.
 */
function paintThumb(ctx: CanvasRenderingContext2D, dpr: number, x: number, y: number, circle: AvatarCircle) {
  const side = THUMB * dpr;
  const place = Math.round((x - THUMB_INSET) / (THUMB_BOX + THUMB_GAP));
  if (Number.isInteger(side) && Number.isInteger(x * dpr) && Number.isInteger(y * dpr) && place >= 0) {
    scratches[place] ??= document.createElement("canvas");
    const scratch = scratches[place];
    const w = Math.round((x + THUMB) * dpr);
    const h = Math.round((y + THUMB) * dpr);
    if (scratch.width !== w || scratch.height !== h) {
      scratch.width = w;
      scratch.height = h;
    }
    const s = scratch.getContext("2d");
    if (s) {
      s.setTransform(1, 0, 0, 1, 0, 0);
      s.clearRect(0, 0, w, h);
      s.setTransform(dpr, 0, 0, dpr, 0, 0);
      s.translate(x, y);
      _paintAvatarCircle(s, THUMB, THUMB, circle);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(x * dpr, y * dpr, side, side);
      ctx.drawImage(scratch, x * dpr, y * dpr, side, side, x * dpr, y * dpr, side, side);
      return;
    }
  }
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
  ctx.clearRect(x, y, THUMB, THUMB);
  ctx.translate(x, y);
  ctx.save();
  _paintAvatarCircle(ctx, THUMB, THUMB, circle);
  ctx.restore();
}

/** The pieces of one tab, painted only while the tab is shown. */
class PanelPaint {
  shown = true;
  readonly pieces = new Set<ThumbPiece>();

  setShown(shown: boolean) {
    if (shown === this.shown) return;
    this.shown = shown;
    for (const piece of this.pieces) {
      if (shown) piece.resume();
      else piece.pause();
    }
  }
}

/**
 * The canvas of one piece and what each of its thumbnails shows. The canvas is made with the first
 * thumbnail painted and joins the page once all of them are drawn, so a new row never shows half a
 * piece; later changes are painted in place.
 */
class ThumbPiece {
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private dpr = 0;
  private left = 0;
  private host: HTMLElement | null = null;
  private shown: (AvatarCircle | null)[] = [];
  private wanted: AvatarCircle[] = [];
  private readonly slots: object[] = [];

  constructor(private readonly panel: PanelPaint) {}

  /**
   * Shows `avatars` at `zoom` inside `host`, `left` px from the row's left edge, and queues every
   * thumbnail that does not show its avatar yet (while the tab is shown).
   */
  want(host: HTMLElement, left: number, avatars: readonly Avatar[], zoom: number) {
    this.panel.pieces.add(this);
    this.host = host;
    const dpr = globalThis.devicePixelRatio || 1;
    if (dpr !== this.dpr || this.wanted.length !== avatars.length) this.reset(dpr, avatars.length);
    this.left = left;
    this.canvas?.style.setProperty("left", `${left}px`);
    this.wanted = avatars.map((avatar) => ({ avatar, zoom }));
    this.resume();
    this.attachIfDone();
  }

  /** Queues the thumbnails that are not drawn as wanted, and drops the others' pending paints. */
  resume() {
    if (!this.panel.shown) return;
    for (let i = 0; i < this.wanted.length; i++) {
      const shown = this.shown[i];
      if (shown && _sameCircle(shown, this.wanted[i])) dropJob(this.slots[i]);
      else queueJob(this.slots[i], () => this.paint(i), this);
    }
  }

  /** Stops painting (the tab is hidden); what is drawn stays drawn. */
  pause() {
    for (const slot of this.slots) dropJob(slot);
  }

  dispose() {
    this.pause();
    this.panel.pieces.delete(this);
  }

  /** Starts over for a new pixel ratio or size. */
  private reset(dpr: number, count: number) {
    this.canvas?.remove();
    this.canvas = null;
    this.ctx = null;
    this.dpr = dpr;
    this.shown = Array.from({ length: count }, () => null);
    while (this.slots.length < count) this.slots.push({});
  }

  private context(width: number): CanvasRenderingContext2D | null {
    if (this.canvas) return this.ctx;
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(width * this.dpr);
    canvas.height = Math.round(THUMB_BOX * this.dpr);
    canvas.className = "tv-avatar-thumbs__canvas";
    canvas.style.width = `${width}px`;
    canvas.style.height = `${THUMB_BOX}px`;
    canvas.style.left = `${this.left}px`;
    canvas.setAttribute("aria-hidden", "true");
    // not synchronised with the page's frames: an unchanged canvas then costs no work in a frame
    this.ctx = canvas.getContext("2d", { desynchronized: true });
    this.canvas = canvas;
    return this.ctx;
  }

  private paint(i: number): undefined {
    const circle = this.wanted[i];
    const width = pieceWidth(this.wanted.length);
    const ctx = this.context(width);
    if (!ctx || !circle) return;
    paintThumb(ctx, this.dpr, width - THUMB_BOX - i * (THUMB_BOX + THUMB_GAP) + THUMB_INSET, THUMB_INSET, circle);
    this.shown[i] = circle;
    this.attachIfDone();
  }

  private attachIfDone() {
    const { canvas, host } = this;
    if (!canvas || !host || canvas.parentElement === host) return;
    if (this.shown.every((s, i) => s !== null && _sameCircle(s, this.wanted[i]))) host.append(canvas);
  }
}

/** Thumbnails `first`.. of a row, drawn in one canvas placed under their buttons. */
function StripPiece({
  avatars,
  zoom,
  first,
  rowWidth,
  panel,
}: {
  avatars: readonly Avatar[];
  zoom: number;
  first: number;
  rowWidth: number;
  panel: PanelPaint;
}) {
  const host = useRef<HTMLDivElement>(null);
  const [piece] = useState(() => new ThumbPiece(panel));
  const width = pieceWidth(avatars.length);
  const right = first * (THUMB_BOX + THUMB_GAP);
  useEffect(() => {
    if (host.current) piece.want(host.current, rowWidth - right - width, avatars, zoom);
  });
  useEffect(() => () => piece.dispose(), [piece]);
  return <div ref={host} className="tv-avatar-thumbs__piece" />;
}

interface ShapesProps {
  row: Extract<_Row, { kind: "shapes" }>;
  working: Avatar;
  onSet: Setter;
  panel: PanelPaint;
}

function ShapesImpl({ row, working, onSet, panel }: ShapesProps) {
  const avatars = Array.from({ length: row.count }, (_, i) => working.copyWith({ [row.field]: i }));
  const width = pieceWidth(row.count);
  const pieces: number[] = [];
  for (let first = 0; first < row.count; first += PIECE) pieces.push(first);
  return (
    <section className="tv-avatar-row" aria-label={row.title}>
      <SectionLabel text={row.title} style={{ paddingInline: 20 }} />
      <div className="tv-avatar-strip tv-avatar-strip--shapes">
        <div className="tv-avatar-thumbs" style={{ width }}>
          {pieces.map((first) => (
            <StripPiece
              key={first}
              first={first}
              rowWidth={width}
              avatars={avatars.slice(first, first + PIECE)}
              zoom={row.zoom}
              panel={panel}
            />
          ))}
          {avatars.map((_, i) => {
            const on = working[row.field] === i;
            return (
              <button
                // biome-ignore lint/suspicious/noArrayIndexKey: the choices are a fixed list of indexes
                key={i}
                type="button"
                className={`tv-avatar-thumb${on ? " tv-avatar-thumb--on" : ""}`}
                aria-label={`${row.title} ${faDigits(String(i + 1))}`}
                aria-pressed={on}
                onClick={() => onSet(row.field, i)}
              />
            );
          })}
        </div>
      </div>
    </section>
  );
}

/**
 * A shapes row redraws only for a different working copy: its thumbnails show every other field and
 * its selection this one, so any change of a field changes the row.
 */
const _Shapes = memo(
  ShapesImpl,
  (a, b) => a.row === b.row && a.onSet === b.onSet && a.panel === b.panel && a.working.equals(b.working),
);

interface PaletteProps {
  row: Extract<_Row, { kind: "palette" }>;
  working: Avatar;
  onSet: Setter;
}

function PaletteImpl({ row, working, onSet }: PaletteProps) {
  return (
    <section className="tv-avatar-row" aria-label={row.title}>
      <SectionLabel text={row.title} style={{ paddingInline: 20 }} />
      <div className="tv-avatar-strip tv-avatar-strip--palette">
        {row.colours.map((colour, i) => {
          const on = working[row.field] === i;
          return (
            <button
              // biome-ignore lint/suspicious/noArrayIndexKey: a colour table never reorders
              key={i}
              type="button"
              className={`tv-avatar-swatch${on ? " tv-avatar-swatch--on" : ""}`}
              style={{ background: argb(colour) }}
              aria-label={`${row.title} ${faDigits(String(i + 1))}`}
              aria-pressed={on}
              onClick={() => onSet(row.field, i)}
            >
              {on && <Icon name="check" size={20} color={argb(_contrastOn(colour))} />}
            </button>
          );
        })}
      </div>
    </section>
  );
}

/** A colour row redraws only when its own field changes. */
const _Palette = memo(
  PaletteImpl,
  (a, b) => a.row === b.row && a.onSet === b.onSet && a.working[a.row.field] === b.working[b.row.field],
);

type Setter = (field: AvatarField, value: number) => void;

interface RowListProps {
  group: _Group;
  working: Avatar;
  onSet: Setter;
  shown: boolean;
}

/**
 * The rows of one tab as a vertically scrolling list. Each row is added in its own turn of the paint
 * queue (the frame after the tab first shows, then after the thumbnails of the rows above it). A hidden
 * tab keeps its rows and paints nothing; shown again, it starts from its top, as a new tab would.
 */
function RowListImpl({ group, working, onSet, shown }: RowListProps) {
  const [count, setCount] = useState(0);
  const [key] = useState(() => ({}));
  const [paint] = useState(() => new PanelPaint());
  const list = useRef<HTMLDivElement>(null);
  useLayoutEffect(notePageChange);
  useEffect(() => {
    if (shown && count < group.rows.length)
      queueJob(key, () => {
        // the new row is drawn with this very frame, which then has no room for painting
        flushSync(() => setCount((n) => n + 1));
        pageChanged = false;
        return true;
      });
    return () => dropJob(key);
  }, [count, shown, group.rows.length, key]);
  useLayoutEffect(() => {
    const el = list.current;
    if (shown && !paint.shown && el) {
      el.scrollTop = 0;
      for (const strip of el.querySelectorAll(".tv-avatar-strip")) strip.scrollLeft = 0;
    }
    paint.setShown(shown);
  }, [shown, paint]);
  return (
    <div ref={list} className="tv-avatar-rows" role="tabpanel" aria-label={group.title} hidden={!shown}>
      {group.rows
        .slice(0, count)
        .map((row) =>
          row.kind === "shapes" ? (
            <_Shapes key={row.field} row={row} working={working} onSet={onSet} panel={paint} />
          ) : (
            <_Palette key={row.field} row={row} working={working} onSet={onSet} />
          ),
        )}
    </div>
  );
}

/** A hidden tab does not redraw for a new working copy; it catches up when it is shown again. */
const RowList = memo(
  RowListImpl,
  (a, b) => a.group === b.group && a.onSet === b.onSet && a.shown === b.shown && (!b.shown || a.working === b.working),
);

/**
 * The tab bar and the rows of the tabs shown so far, kept apart from the rest of the screen so a tab
 * tap redraws only these. The tabs already shown stay built (hidden), so coming back to one costs next
 * to nothing.
 */
const TabbedRows = memo(function TabbedRows({ working, onSet }: { working: Avatar; onSet: Setter }) {
  const [tab, setTab] = useState(0);
  const selected = Math.min(Math.max(tab, 0), GROUPS.length - 1);
  const [visited, setVisited] = useState<readonly number[]>([selected]);
  useLayoutEffect(notePageChange);
  return (
    <>
      <_Tabs
        selected={selected}
        onSelect={(i) => {
          haptics().selectionClick();
          setTab(i);
          setVisited((v) => (v.includes(i) ? v : [...v, i]));
        }}
      />
      {GROUPS.map((g, i) =>
        visited.includes(i) ? (
          <RowList key={g.title} group={g} working={working} onSet={onSet} shown={i === selected} />
        ) : null,
      )}
    </>
  );
});

// ---- the screen ---------------------------------------------------------------------------------

export function AvatarEditorScreen() {
  const store = useStore();
  const nav = useNavigator();
  // one-time read: later changes of the identity do not reach the working copy
  const [opened] = useState(() => store.get(identityProvider.value));
  useLayoutEffect(notePageChange);
  const [working, setWorking] = useState<Avatar>(opened.avatar);
  const [name, setName] = useState(opened.name);
  const room = nameRoomText(name);
  const roomId = useId();
  const open = useRef(true);
  const saving = useRef(false);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // every row's action: the working copy with that row's field set; an equal copy keeps the old one,
  // so tapping the selected choice redraws nothing
  const _set = useCallback<Setter>((field, value) => {
    haptics().selectionClick();
    setWorking((current) => {
      const next = current.copyWith({ [field]: value });
      return current.equals(next) ? current : next;
    });
  }, []);

  const _shuffle = () => {
    haptics().mediumImpact();
    setWorking(Avatar.seeded(clock.nowMicros()));
  };

  const _save = async () => {
    if (saving.current) return;
    saving.current = true;
    haptics().mediumImpact();
    const controller = store.get(identityProvider.controller);
    // both parts are taken even when storing the first fails; the player hears of a failed write
    let kept = true;
    for (const step of [() => controller.setAvatar(working), () => controller.setName(name)]) {
      try {
        await step();
      } catch {
        kept = false;
      }
    }
    saving.current = false;
    // the service gets the new name and avatar at once (and later, if this upload fails)
    startSync(store);
    if (!kept) nav.showMessage("ذخیره روی گوشی انجام نشد؛ تغییرها تا بستن برنامه می‌مانند.");
    if (open.current) nav.pop();
  };

  return (
    <AppScaffold
      title="نماد من"
      back
      bodyClassName="tv-avatar-editor"
      footer={
        <div className="tv-avatar-footer">
          <PrimaryButton label="ذخیره" fill="#35b43f" textColor="#ffffff" onPress={() => void _save()} />
        </div>
      }
    >
      <div className="tv-avatar-preview">
        <div className="tv-avatar-preview__figure">
          {/* always on screen: a canvas synchronised with the page would cost every frame a copy of it */}
          <AvatarView avatar={working} size={116} ring ariaLabel="پیش‌نمایش نماد" desynchronized />
          <button type="button" className="tv-avatar-dice" aria-label="نماد تصادفی" onClick={_shuffle}>
            <Icon name="casino" size={18} color="#ffffff" />
          </button>
        </div>
        <div className="tv-avatar-preview__name">
          <SectionLabel text="نام نمایشی" />
          <input
            className="tv-avatar-name"
            style={Type.title("#453631")}
            type="text"
            dir="rtl"
            value={name}
            placeholder={DEFAULT_PLAYER_NAME}
            aria-label="نام نمایشی"
            enterKeyHint="done"
            autoComplete="nickname"
            onChange={(e) => setName(limitGraphemes(e.target.value))}
            onKeyDown={(e) => {
              if (e.key === "Enter") e.currentTarget.blur();
            }}
            aria-describedby={room === null ? undefined : roomId}
          />
          {room === null ? null : (
            <div id={roomId} className="tv-avatar-name-left" style={Type.caption("#8a7a72")} aria-live="polite">
              {room}
            </div>
          )}
        </div>
      </div>
      <TabbedRows working={working} onSet={_set} />
    </AppScaffold>
  );
}

/** The editor as a screen of the stack; the more page opens it on top of itself. */
export const avatarEditorRoute = (): Route => ({ key: "avatar-editor", render: () => <AvatarEditorScreen /> });
