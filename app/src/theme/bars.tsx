/** Page frame, top bars and the progress meter. */
import type { CSSProperties, ReactNode } from "react";
import { type Navigator, useNavigator } from "../navigation/navigator";
import { BackdropPattern } from "./backdrop";
import { RoundButton } from "./controls";
import { Colors, Type } from "./type";
import "./ui.css";

/** The navigator when the view sits inside one (controls also render on their own in tests). */
function useOptionalNavigator(): Navigator | null {
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: called on every render; only the missing host is caught
    return useNavigator();
  } catch {
    return null;
  }
}

// ---- progress meter -----------------------------------------------------------------------------

export interface ProgressMeterProps {
  /** 0..1; values outside are clamped. */
  fraction: number;
  /** Shown after the track, 16 px away. */
  label?: string;
  /** Accessible name of the meter. */
  ariaLabel?: string;
  style?: CSSProperties;
}

export function clampFraction(fraction: number): number {
  if (!Number.isFinite(fraction)) return fraction > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, fraction));
}

export function ProgressMeter({ fraction, label, ariaLabel = "پیشرفت", style }: ProgressMeterProps) {
  const f = clampFraction(fraction);
  return (
    <div className="tv-meter" style={style}>
      <div
        className="tv-meter__track"
        role="progressbar"
        aria-label={ariaLabel}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(f * 100)}
        aria-valuetext={label}
      >
        <div className="tv-meter__fill" style={{ width: `${f * 100}%` }} />
      </div>
      {label !== undefined && (
        <span className="tv-meter__label" style={Type.title(Colors.faintInk)}>
          {label}
        </span>
      )}
    </div>
  );
}

// ---- top bar ------------------------------------------------------------------------------------

export interface TopBarProps {
  title?: string;
  /** Without an action there is no button. */
  onAction?: () => void;
  /** Shows a downward chevron (close) instead of the back arrow. */
  closeDownward?: boolean;
  /** Draws the title in faint ink. */
  mutedTitle?: boolean;
  /** Accessible name of the button; "بستن" for the chevron, "بازگشت" for the arrow by default. */
  actionLabel?: string;
  style?: CSSProperties;
}

export function TopBar({ title, onAction, closeDownward, mutedTitle, actionLabel, style }: TopBarProps) {
  return (
    <div className="tv-topbar" style={style}>
      {title !== undefined && (
        <h1 className="tv-topbar__title" style={Type.title(mutedTitle ? Colors.faintInk : Colors.ink)}>
          {title}
        </h1>
      )}
      {onAction && (
        <RoundButton
          className="tv-topbar__button"
          icon={closeDownward ? "keyboard_arrow_down" : "arrow_back_ios_new"}
          mirror={!closeDownward}
          label={actionLabel ?? (closeDownward ? "بستن" : "بازگشت")}
          onPress={onAction}
        />
      )}
    </div>
  );
}

// ---- quiz bar -----------------------------------------------------------------------------------

export interface QuizBarProps {
  title: string;
  fraction: number;
  label?: string;
  /** Without one, the button closes the current screen. */
  onClose?: () => void;
  /** Replaces the meter's label: the meter fills the row, then 16 px, then this view. */
  trailing?: ReactNode;
  style?: CSSProperties;
}

export function QuizBar({ title, fraction, label, onClose, trailing, style }: QuizBarProps) {
  const nav = useOptionalNavigator();
  const close = onClose ?? (nav ? () => nav.pop() : undefined);
  return (
    <div className="tv-quizbar" style={style}>
      <TopBar title={title} onAction={close} closeDownward mutedTitle />
      <div className="tv-quizbar__meter">
        {trailing === undefined ? (
          <ProgressMeter fraction={fraction} label={label} />
        ) : (
          <div className="tv-quizbar__row">
            <ProgressMeter fraction={fraction} style={{ flex: 1 }} />
            {trailing}
          </div>
        )}
      </div>
    </div>
  );
}

// ---- page frame ---------------------------------------------------------------------------------

export interface AppScaffoldProps {
  /** The body: fills the height left under the top bar, scrolling when it is taller. */
  children?: ReactNode;
  title?: string;
  /** Shows a back button that closes this screen, when there is a screen to go back to. */
  back?: boolean;
  footer?: ReactNode;
  /** Class of the body box (e.g. to drop its scrolling when the page scrolls itself). */
  bodyClassName?: string;
  style?: CSSProperties;
}

export function AppScaffold({ children, title, back, footer, bodyClassName, style }: AppScaffoldProps) {
  const nav = useOptionalNavigator();
  const canGoBack = back === true && nav !== null && nav.depth > 1;
  return (
    <div className="tv-scaffold" style={style}>
      <BackdropPattern />
      <div className="tv-scaffold__safe">
        <TopBar title={title} onAction={canGoBack ? () => nav.pop() : undefined} />
        <div className={`tv-scaffold__body${bodyClassName ? ` ${bodyClassName}` : ""}`}>{children}</div>
        {footer !== undefined && <div className="tv-scaffold__footer">{footer}</div>}
      </div>
    </div>
  );
}
