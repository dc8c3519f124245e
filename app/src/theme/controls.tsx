/** Buttons, answer rows, settings rows, panels and small marks shared by every page. */
import { type CSSProperties, type ReactNode, useEffect, useState } from "react";
import { CanvasView, type Painter } from "../components/canvas-view";
import { clock } from "../platform/clock";
import { Icon } from "./icons";
import { Colors, Type, withAlpha } from "./type";
import "./ui.css";

// ---- buttons ------------------------------------------------------------------------------------

/** How long a button that appears under the finger ignores taps (the second tap of a double tap). */
export const APPEAR_HOLD_MS = 400;

export interface PrimaryButtonProps {
  label: string;
  /** Without an action the button is disabled: grey, no shadow, taps do nothing. */
  onPress?: () => void;
  /** Material icon name shown before the label. */
  icon?: string;
  /** Fill colour; green by default. */
  fill?: string;
  /** Label and icon colour; white by default. */
  textColor?: string;
  /** Accessible name when it differs from the label. */
  ariaLabel?: string;
  /**
   * For a button that appears where the player just tapped: taps during its first `APPEAR_HOLD_MS`
   * are ignored (it looks as usual and reports itself unavailable meanwhile).
   */
  holdOnAppear?: boolean;
  className?: string;
  style?: CSSProperties;
}

/** True for the first `APPEAR_HOLD_MS` after the view appears (when `hold`), then false. */
function useAppearHold(hold: boolean): boolean {
  const [held, setHeld] = useState(hold);
  useEffect(() => {
    if (!hold) return;
    const timer = clock.setTimeout(() => setHeld(false), APPEAR_HOLD_MS);
    return () => clock.clearTimeout(timer);
  }, [hold]);
  return held;
}

export function PrimaryButton({
  label,
  onPress,
  icon,
  fill = Colors.green,
  textColor = Colors.white,
  ariaLabel,
  holdOnAppear = false,
  className,
  style,
}: PrimaryButtonProps) {
  const enabled = onPress !== undefined;
  const held = useAppearHold(holdOnAppear);
  return (
    <button
      type="button"
      className={`tv-primary${className ? ` ${className}` : ""}`}
      disabled={!enabled}
      aria-disabled={enabled && held ? true : undefined}
      aria-label={ariaLabel}
      onClick={enabled ? () => held || onPress() : undefined}
      style={{
        background: enabled ? fill : Colors.disabled,
        boxShadow: enabled ? `0 8px 22px -4px ${withAlpha(fill, 0.42)}` : "none",
        ...style,
      }}
    >
      {icon && <Icon name={icon} size={22} color={textColor} />}
      <span style={{ ...Type.title(textColor), fontWeight: 900 }}>{label}</span>
    </button>
  );
}

export interface QuietButtonProps {
  label: string;
  onPress: () => void;
  icon?: string;
  ariaLabel?: string;
  className?: string;
  style?: CSSProperties;
}

export function QuietButton({ label, onPress, icon, ariaLabel, className, style }: QuietButtonProps) {
  return (
    <button
      type="button"
      className={`tv-quiet${className ? ` ${className}` : ""}`}
      aria-label={ariaLabel}
      onClick={() => onPress()}
      style={style}
    >
      {icon && <Icon name={icon} size={20} color={Colors.softInk} />}
      <span style={Type.title(Colors.softInk)}>{label}</span>
    </button>
  );
}

export interface RoundButtonProps {
  /** Material icon name. */
  icon: string;
  onPress: () => void;
  /** Accessible name (Persian), e.g. "بستن". */
  label: string;
  /** Mirror the glyph (arrows that must point toward the right-to-left start). */
  mirror?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function RoundButton({ icon, onPress, label, mirror, className, style }: RoundButtonProps) {
  return (
    <button
      type="button"
      className={`tv-round${className ? ` ${className}` : ""}`}
      aria-label={label}
      title={label}
      onClick={() => onPress()}
      style={style}
    >
      <span className="tv-round__disc">
        <Icon name={icon} size={20} color={Colors.ink} mirror={mirror} />
      </span>
    </button>
  );
}

// ---- answer choices -----------------------------------------------------------------------------

/** The four looks of an answer choice. */
export const ChoiceState = {
  idle: "idle",
  selected: "selected",
  correct: "correct",
  wrong: "wrong",
} as const;
export type ChoiceState = (typeof ChoiceState)[keyof typeof ChoiceState];

interface ChoiceLook {
  boxFill: string;
  boxBorder: string;
  circleFill: string;
  circleBorder: string;
  icon?: string;
  /** Spoken after the text, so the state is not told by colour alone. */
  spoken?: string;
}

export const CHOICE_LOOKS: Record<ChoiceState, ChoiceLook> = {
  idle: {
    boxFill: "transparent",
    boxBorder: Colors.disabled,
    circleFill: "transparent",
    circleBorder: Colors.disabled,
  },
  selected: { boxFill: Colors.white, boxBorder: Colors.ink, circleFill: "transparent", circleBorder: Colors.ink },
  correct: {
    boxFill: Colors.correctFill,
    boxBorder: "transparent",
    circleFill: Colors.green,
    circleBorder: Colors.green,
    icon: "check",
    spoken: "درست",
  },
  wrong: {
    boxFill: Colors.wrongFill,
    boxBorder: "transparent",
    circleFill: Colors.red,
    circleBorder: Colors.red,
    icon: "close",
    spoken: "نادرست",
  },
};

export interface ChoiceRowProps {
  text: string;
  state: ChoiceState;
  /** Shown in the circle when the state has no icon (an option's letter or number). */
  marker?: string;
  onPress: () => void;
  className?: string;
  style?: CSSProperties;
}

export function ChoiceRow({ text, state, marker, onPress, className, style }: ChoiceRowProps) {
  const look = CHOICE_LOOKS[state];
  return (
    <button
      type="button"
      className={`tv-choice${className ? ` ${className}` : ""}`}
      data-state={state}
      aria-pressed={state === "selected"}
      onClick={() => onPress()}
      style={{ background: look.boxFill, borderColor: look.boxBorder, ...style }}
    >
      <span className="tv-choice__circle" style={{ background: look.circleFill, borderColor: look.circleBorder }}>
        {look.icon ? (
          <Icon name={look.icon} size={19} color={Colors.white} />
        ) : marker ? (
          <span style={Type.caption(Colors.faintInk)}>{marker}</span>
        ) : null}
      </span>
      <span className="tv-choice__text" style={Type.option(Colors.ink)}>
        {text}
        {look.spoken && <span className="tv-visually-hidden">{` (${look.spoken})`}</span>}
      </span>
    </button>
  );
}

// ---- settings rows ------------------------------------------------------------------------------

export interface SettingsRowProps {
  /** Material icon name. */
  icon: string;
  title: string;
  subtitle?: string;
  /** Without an action the row is not tappable. */
  onPress?: () => void;
  /** Icon colour; dark ink by default. */
  iconColor?: string;
  /** Replaces the default chevron at the row's far end. */
  trailing?: ReactNode;
  /** Lines of title before the ellipsis: 1 (default) or 2. */
  titleLines?: 1 | 2;
  className?: string;
  style?: CSSProperties;
}

export function SettingsRow({
  icon,
  title,
  subtitle,
  onPress,
  iconColor = Colors.ink,
  trailing,
  titleLines = 1,
  className,
  style,
}: SettingsRowProps) {
  const content = (
    <>
      <span className="tv-settings__disc">
        <Icon name={icon} size={18} color={iconColor} />
      </span>
      <span className="tv-settings__texts">
        <span className="tv-clamp" style={{ ...Type.option(Colors.ink), WebkitLineClamp: titleLines }}>
          {title}
        </span>
        {subtitle && (
          <span
            className="tv-clamp tv-settings__subtitle"
            style={{ ...Type.caption(Colors.softInk), WebkitLineClamp: 2 }}
          >
            {subtitle}
          </span>
        )}
      </span>
      <span className="tv-settings__trailing">
        {trailing ?? <Icon name="chevron_left" size={28} color={Colors.faintInk} />}
      </span>
    </>
  );
  const cls = `tv-settings${className ? ` ${className}` : ""}`;
  return onPress ? (
    <button type="button" className={cls} onClick={() => onPress()} style={style}>
      {content}
    </button>
  ) : (
    <div className={cls} style={style}>
      {content}
    </div>
  );
}

// ---- panels and marks ---------------------------------------------------------------------------

export interface PanelProps {
  children?: ReactNode;
  /** Inner spacing, as a CSS padding (number in px or text such as "22px 22px 12px"). */
  padding?: number | string;
  /** White by default. */
  fill?: string;
  /** 24 by default. */
  radius?: number;
  className?: string;
  style?: CSSProperties;
}

export function Panel({ children, padding = 0, fill = Colors.white, radius = 24, className, style }: PanelProps) {
  return (
    <div className={className} style={{ background: fill, borderRadius: radius, padding, ...style }}>
      {children}
    </div>
  );
}

export interface SwitchProps {
  /** Accessible name of the switch. */
  label: string;
  on: boolean;
  onChange: (on: boolean) => void;
  disabled?: boolean;
}

/** An on/off switch: a track with a knob that rests at the start side and moves to the end side when on. */
export function Switch({ label, on, onChange, disabled }: SwitchProps) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={on}
      aria-label={label}
      className={`tv-switch${on ? " tv-switch--on" : ""}`}
      disabled={disabled}
      onClick={() => onChange(!on)}
    >
      <span className="tv-switch__knob" />
    </button>
  );
}

export function SectionLabel({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <div className="tv-section-label" style={{ ...Type.label(Colors.softInk), ...style }}>
      {text}
    </div>
  );
}

export interface VerdictDotProps {
  /** True for a right verdict (green check), false for a wrong one (red cross). */
  verdict: boolean;
  /** Diameter in px. */
  size: number;
  style?: CSSProperties;
}

export function VerdictDot({ verdict, size, style }: VerdictDotProps) {
  return (
    <span
      className="tv-verdict"
      role="img"
      aria-label={verdict ? "درست" : "نادرست"}
      data-verdict={verdict}
      style={{ width: size, height: size, background: verdict ? Colors.green : Colors.red, ...style }}
    >
      <Icon name={verdict ? "check" : "close"} size={size * 0.52} color={Colors.white} />
    </span>
  );
}

/** The bubble's tail: a white triangle pointing up from the bubble's top centre. */
export const _TailPainter: Painter<null> = (ctx, width) => {
  ctx.beginPath();
  ctx.moveTo(width / 2, 0);
  ctx.lineTo(width / 2 - 13, 12);
  ctx.lineTo(width / 2 + 13, 12);
  ctx.closePath();
  ctx.fillStyle = Colors.white;
  ctx.fill();
};

export function SpeechBubble({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <div className="tv-bubble" style={style}>
      <div className="tv-bubble__box" style={{ ...Type.option(Colors.ink), fontWeight: 600 }}>
        {text}
      </div>
      <CanvasView paint={_TailPainter} inputs={null} />
    </div>
  );
}
