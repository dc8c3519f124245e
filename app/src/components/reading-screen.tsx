/**
 * A paged reader: a bar with the page counter, one swipeable page at a time (picture block, kicker,
 * heading, paragraphs) and one button that turns the page and, on the last page, closes the reader.
 */
import { type ReactNode, type PointerEvent as ReactPointerEvent, useLayoutEffect, useRef, useState } from "react";
import { faDigits } from "../core/format";
import { useNavigator } from "../navigation/navigator";
import { haptics } from "../platform/haptics";
import { Colors, Type, withAlpha } from "../theme/type";
import { PrimaryButton, QuizBar, VerdictDot } from "../theme/ui";
import { CanvasView } from "./canvas-view";
import "./reading-screen.css";

export type PlatePainter = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

export interface ReadingPlate {
  /** When present the plate is a verdict disc (true: positive). */
  readonly verdict?: boolean;
  /** The picture painter, used when there is no verdict. */
  readonly painter?: PlatePainter;
  /** Tint of a verdict plate; green for a positive verdict and red otherwise when absent. */
  readonly color?: string;
}

export interface ReadingPage {
  readonly kicker?: string;
  readonly heading: string;
  readonly paragraphs: readonly string[];
  readonly plate?: ReadingPlate;
}

export interface ReadingScreenProps {
  title: string;
  pages: readonly ReadingPage[];
  /** The button's label on the last page (e.g. "بازگشت"). */
  lastLabel: string;
  /** Runs when the last page's button closes the reader (the text was read to its end). */
  onFinish?: () => void;
  /** A quiet action under the button, on every page. */
  aside?: ReactNode;
}

export const PAGE_SLIDE_MS = 260;
const CONTINUE = "ادامه";
/** How far (share of the width) a drag must go to turn the page. */
const TURN_SHARE = 0.22;
/** A quick flick turns the page even when short (px per ms), once it has gone this far (px). */
const FLICK_SPEED = 0.45;
const FLICK_MIN_PX = 24;

/** The counter text: page number and page count in Persian digits, joined by "/". */
export function pageCounter(index: number, count: number): string {
  return `${faDigits(index + 1)}/${faDigits(count)}`;
}

export function pageFraction(index: number, count: number): number {
  return count === 0 ? 1 : (index + 1) / count;
}

interface Drag {
  pointerId: number;
  x0: number;
  y0: number;
  t0: number;
  axis: "undecided" | "x" | "y";
  dx: number;
}

export function ReadingScreen({ title, pages, lastLabel, onFinish, aside }: ReadingScreenProps) {
  const nav = useNavigator();
  const count = pages.length;
  const [index, setIndex] = useState(0);
  const [dragX, setDragX] = useState<number | null>(null);
  const viewport = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const _isLast = index >= count - 1;

  const goTo = (next: number) => setIndex(Math.max(0, Math.min(count - 1, next)));

  const _next = () => {
    try {
      haptics().selectionClick();
    } catch {
      // silent
    }
    if (!_isLast) goTo(index + 1);
    else {
      onFinish?.();
      nav.pop();
    }
  };

  const width = () => viewport.current?.clientWidth ?? 1;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (e.button !== 0 || count < 2) return;
    drag.current = { pointerId: e.pointerId, x0: e.clientX, y0: e.clientY, t0: e.timeStamp, axis: "undecided", dx: 0 };
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId || d.axis === "y") return;
    const dx = e.clientX - d.x0;
    const dy = e.clientY - d.y0;
    if (d.axis === "undecided") {
      if (Math.abs(dx) < 8 && Math.abs(dy) < 8) return;
      if (Math.abs(dy) >= Math.abs(dx)) {
        d.axis = "y";
        return;
      }
      d.axis = "x";
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // a pointer the browser no longer tracks: the drag still works inside the pager
      }
    }
    // Right to left: a drag to the right brings the next page. Past either end the drag resists.
    const atEnd = (dx > 0 && index >= count - 1) || (dx < 0 && index <= 0);
    d.dx = atEnd ? dx / 3 : dx;
    setDragX(d.dx);
  };

  const endDrag = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.pointerId !== e.pointerId) return;
    drag.current = null;
    if (d.axis !== "x") return;
    const speed = Math.abs(d.dx) < FLICK_MIN_PX ? 0 : d.dx / Math.max(1, e.timeStamp - d.t0);
    const share = d.dx / width();
    setDragX(null);
    if (share > TURN_SHARE || speed > FLICK_SPEED) goTo(index + 1);
    else if (share < -TURN_SHARE || speed < -FLICK_SPEED) goTo(index - 1);
  };

  // A page turned by the button or a swipe starts at its top.
  const pageRefs = useRef<(HTMLDivElement | null)[]>([]);
  useLayoutEffect(() => {
    const page = pageRefs.current[index];
    if (page) page.scrollTop = 0;
  }, [index]);

  const offset = dragX ?? 0;
  return (
    <div className="tv-reader">
      <QuizBar title={title} fraction={pageFraction(index, count)} label={pageCounter(index, count)} />
      <div
        ref={viewport}
        className="tv-reader__viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <div
          className="tv-reader__track"
          data-index={index}
          style={{
            transform: `translateX(calc(${index * 100}% + ${offset}px))`,
            transition: dragX === null ? `transform ${PAGE_SLIDE_MS}ms cubic-bezier(0.215, 0.61, 0.355, 1)` : "none",
          }}
        >
          {pages.map((page, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: pages are a fixed list shown in order
              key={i}
              ref={(el) => {
                pageRefs.current[i] = el;
              }}
              className="tv-reader__page"
              aria-hidden={i === index ? undefined : true}
              inert={i === index ? undefined : true}
            >
              <_Page page={page} />
            </div>
          ))}
        </div>
      </div>
      <div className="tv-reader__footer">
        {_isLast ? (
          <PrimaryButton label={lastLabel} fill={Colors.green} textColor={Colors.white} onPress={_next} />
        ) : (
          <PrimaryButton label={CONTINUE} fill={Colors.white} textColor={Colors.ink} onPress={_next} />
        )}
        {aside}
      </div>
    </div>
  );
}

function _Page({ page }: { page: ReadingPage }) {
  return (
    <article className="tv-reader__column">
      {page.plate && <_Plate plate={page.plate} />}
      {page.kicker && (
        <p className="tv-reader__kicker" style={Type.label(Colors.green)}>
          {page.kicker}
        </p>
      )}
      <h2 className="tv-reader__heading" style={Type.headline()}>
        {page.heading}
      </h2>
      {page.paragraphs.map((text, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs are a fixed list shown in order
        <p key={i} className="tv-reader__paragraph" style={Type.reading()}>
          {text}
        </p>
      ))}
    </article>
  );
}

function _Plate({ plate }: { plate: ReadingPlate }) {
  if (plate.verdict !== undefined) {
    const tint = plate.color ?? (plate.verdict ? Colors.green : Colors.red);
    return (
      <div className="tv-reader__plate tv-reader__plate--verdict" style={{ background: withAlpha(tint, 0.16) }}>
        <VerdictDot verdict={plate.verdict} size={62} />
      </div>
    );
  }
  if (!plate.painter) return null;
  return (
    <div className="tv-reader__plate tv-reader__plate--picture">
      <CanvasView paint={plate.painter} inputs={null} />
    </div>
  );
}
