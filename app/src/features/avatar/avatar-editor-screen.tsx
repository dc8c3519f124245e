/**
 * `AvatarEditorScreen`: the display name and every feature of the avatar, edited on a working copy.
 * Nothing reaches the identity until the save button; the back action drops the working copy.
 */
import { useStore } from "jotai/react";
import { useCallback, useEffect, useRef, useState } from "react";
import { CanvasView } from "../../components/canvas-view";
import { faDigits } from "../../core/format";
import { type Route, useNavigator } from "../../navigation/navigator";
import { type TimerId, clock } from "../../platform/clock";
import { haptics } from "../../platform/haptics";
import { identityProvider } from "../../state/app-providers";
import { AppScaffold, Icon, PrimaryButton, SectionLabel, Type, argb } from "../../theme/ui";
import {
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
import { AvatarView, _paintAvatarCircle } from "./avatar-view";
import { DEFAULT_PLAYER_NAME } from "./identity-controller";
import "./avatar-editor.css";

export const NAME_LIMIT = 20;

const segmenter = new Intl.Segmenter("fa", { granularity: "grapheme" });

/** The text cut to at most `limit` user-perceived characters (grapheme clusters). */
export function limitGraphemes(text: string, limit = NAME_LIMIT): string {
  let count = 0;
  let end = 0;
  for (const { segment, index } of segmenter.segment(text)) {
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

const shapes = (title: string, field: AvatarField, count: number, zoom: number): _Row => ({
  kind: "shapes",
  title,
  field,
  count,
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
      shapes("فرم صورت", "face", 5, 1.35),
      palette("رنگ پوست", "skin", SKIN_TONES),
      shapes("فرم چشم", "eyes", 6, 1.9),
      palette("رنگ چشم", "eyeColor", EYE_COLORS),
      shapes("ابرو", "brows", 5, 1.9),
      shapes("دهان", "mouth", 8, 1.9),
    ],
  },
  {
    title: "مو و ریش",
    icon: "content_cut",
    rows: [
      shapes("مدل مو", "hair", 16, 1.25),
      palette("رنگ مو", "hairColor", HAIR_COLORS),
      shapes("سبیل و ریش", "facialHair", 9, 1.6),
    ],
  },
  {
    title: "لوازم",
    icon: "visibility",
    rows: [
      shapes("فرم عینک", "glasses", 8, 1.6),
      palette("رنگ فریم", "glassesColor", FRAME_COLORS),
      shapes("کلاه", "hat", 8, 1.4),
      palette("رنگ کلاه", "hatColor", HAT_COLORS),
    ],
  },
  {
    title: "لباس",
    icon: "checkroom",
    rows: [
      shapes("فرم بدن", "build", 3, 1),
      shapes("مدل لباس", "outfit", 6, 1),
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
// buttons: fewer canvases keep each frame cheap, since every canvas on screen costs the compositor on
// every frame. A piece repaints only when one of its avatars changed, and changed pieces are painted
// one per task, top row first, so a tab switch or a tap never holds one long frame.

const THUMB = 60;
/** A thumbnail's circle: the 60 px drawing inside 3 px of spacing and 3 px of room for the border. */
const THUMB_BOX = 72;
const THUMB_GAP = 10;
const THUMB_INSET = (THUMB_BOX - THUMB) / 2;
const PIECE = 4;
/** Time between two painted pieces, so the browser can show a frame in between. */
const PIECE_SPACING_MS = 16;

export interface ThumbStrip {
  readonly avatars: readonly Avatar[];
  readonly zoom: number;
}

/** Paints the thumbnails right to left, each under the place of its button. */
export function _paintThumbStrip(ctx: CanvasRenderingContext2D, width: number, _height: number, strip: ThumbStrip) {
  strip.avatars.forEach((avatar, i) => {
    ctx.save();
    ctx.translate(width - THUMB_BOX - i * (THUMB_BOX + THUMB_GAP) + THUMB_INSET, THUMB_INSET);
    _paintAvatarCircle(ctx, THUMB, THUMB, { avatar, zoom: strip.zoom });
    ctx.restore();
  });
}

export function _sameStrip(a: ThumbStrip, b: ThumbStrip): boolean {
  return (
    a.zoom === b.zoom && a.avatars.length === b.avatars.length && a.avatars.every((x, i) => x.equals(b.avatars[i]))
  );
}

/** Pending piece paints, oldest first; a piece queued again keeps its place and takes the newer job. */
const pieceJobs = new Map<object, () => void>();
let pieceTimer: TimerId | undefined;

function pumpPieces() {
  pieceTimer = undefined;
  const next = pieceJobs.entries().next();
  if (next.done) return;
  const [key, job] = next.value;
  pieceJobs.delete(key);
  job();
  if (pieceJobs.size > 0) pieceTimer = clock.setTimeout(pumpPieces, PIECE_SPACING_MS);
}

function queuePiece(key: object, job: () => void) {
  pieceJobs.set(key, job);
  if (pieceTimer === undefined) pieceTimer = clock.setTimeout(pumpPieces, PIECE_SPACING_MS);
}

function dropPiece(key: object) {
  pieceJobs.delete(key);
}

const pieceWidth = (n: number) => n * THUMB_BOX + (n - 1) * THUMB_GAP;

/** Thumbnails `first`.. of a row, drawn in one canvas placed under their buttons. */
function StripPiece({ strip, first, rowWidth }: { strip: ThumbStrip; first: number; rowWidth: number }) {
  const [shown, setShown] = useState<ThumbStrip | null>(null);
  const [key] = useState(() => ({}));
  useEffect(() => {
    if (shown && _sameStrip(shown, strip)) dropPiece(key);
    else queuePiece(key, () => setShown(strip));
  });
  useEffect(() => () => dropPiece(key), [key]);
  // no canvas at all until the piece's first turn: creating one costs as much as painting it
  if (!shown) return null;
  const width = pieceWidth(strip.avatars.length);
  const right = first * (THUMB_BOX + THUMB_GAP);
  return (
    <CanvasView
      width={width}
      height={THUMB_BOX}
      paint={_paintThumbStrip}
      inputs={shown}
      equals={_sameStrip}
      className="tv-avatar-thumbs__canvas"
      style={{ left: rowWidth - right - width }}
    />
  );
}

function _Shapes({ row, working, onSet }: { row: Extract<_Row, { kind: "shapes" }>; working: Avatar; onSet: Setter }) {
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
              strip={{ avatars: avatars.slice(first, first + PIECE), zoom: row.zoom }}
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

function _Palette({
  row,
  working,
  onSet,
}: {
  row: Extract<_Row, { kind: "palette" }>;
  working: Avatar;
  onSet: Setter;
}) {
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

type Setter = (field: AvatarField, value: number) => void;

/**
 * The rows of one tab as a vertically scrolling list. Keyed by the tab, so a new tab starts at its
 * top. The first row comes with the tab; each further row is added in its own turn of the paint
 * queue, after the pieces of the rows above it.
 */
function RowList({ group, working, onSet }: { group: _Group; working: Avatar; onSet: Setter }) {
  const [count, setCount] = useState(0);
  const [key] = useState(() => ({}));
  useEffect(() => {
    if (count < group.rows.length) queuePiece(key, () => setCount((n) => n + 1));
    return () => dropPiece(key);
  }, [count, group.rows.length, key]);
  return (
    <div className="tv-avatar-rows" role="tabpanel" aria-label={group.title}>
      {group.rows
        .slice(0, count)
        .map((row) =>
          row.kind === "shapes" ? (
            <_Shapes key={row.field} row={row} working={working} onSet={onSet} />
          ) : (
            <_Palette key={row.field} row={row} working={working} onSet={onSet} />
          ),
        )}
    </div>
  );
}

// ---- the screen ---------------------------------------------------------------------------------

export function AvatarEditorScreen() {
  const store = useStore();
  const nav = useNavigator();
  // one-time read: later changes of the identity do not reach the working copy
  const [opened] = useState(() => store.get(identityProvider.value));
  const [working, setWorking] = useState<Avatar>(opened.avatar);
  const [name, setName] = useState(opened.name);
  const [tab, setTab] = useState(0);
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
    if (!kept) nav.showMessage("ذخیره روی گوشی انجام نشد؛ تغییرها تا بستن برنامه می‌مانند.");
    if (open.current) nav.pop();
  };

  const selected = Math.min(Math.max(tab, 0), GROUPS.length - 1);
  const group = GROUPS[selected];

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
          <AvatarView avatar={working} size={116} ring ariaLabel="پیش‌نمایش نماد" />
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
          />
        </div>
      </div>
      <_Tabs
        selected={selected}
        onSelect={(i) => {
          haptics().selectionClick();
          setTab(i);
        }}
      />
      <RowList key={selected} group={group} working={working} onSet={_set} />
    </AppScaffold>
  );
}

/** The editor as a screen of the stack; the more page opens it on top of itself. */
export const avatarEditorRoute = (): Route => ({ key: "avatar-editor", render: () => <AvatarEditorScreen /> });
