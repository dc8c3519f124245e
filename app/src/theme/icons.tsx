/**
 * Icons from the self-hosted Material rounded icon font. Names are the Material names; a trailing
 * "_rounded" is accepted and dropped, since every icon of this font is the rounded variant.
 */
import type { CSSProperties } from "react";
import "./icons.css";

export interface IconProps {
  /** Material icon name, e.g. "check", "close", "keyboard_arrow_down" (or "check_rounded"). */
  name: string;
  /** Glyph size in logical pixels. */
  size?: number;
  color?: string;
  /** Draw mirrored left to right (for arrows that must point toward the right-to-left start). */
  mirror?: boolean;
  className?: string;
  style?: CSSProperties;
}

export function iconGlyph(name: string): string {
  return name.endsWith("_rounded") ? name.slice(0, -"_rounded".length) : name;
}

/** A decorative glyph: hidden from assistive technology; the control around it carries the name. */
export function Icon({ name, size = 24, color, mirror, className, style }: IconProps) {
  return (
    <span
      className={`tv-icon${mirror ? " tv-icon--mirror" : ""}${className ? ` ${className}` : ""}`}
      aria-hidden="true"
      style={{ fontSize: size, width: size, height: size, color, ...style }}
    >
      {iconGlyph(name)}
    </span>
  );
}
