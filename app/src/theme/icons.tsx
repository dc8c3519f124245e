/**
 * Icons from the self-hosted Material rounded icon font, cut down to the icons the app uses
 * (`scripts/make-icon-font.mjs`). Names are the Material names; a trailing "_rounded" is accepted and
 * dropped, since every icon of this font is the rounded variant. An icon is drawn from its code point
 * (the cut font keeps no ligatures); the element names it in `data-icon`.
 */
import type { CSSProperties } from "react";
import { ICON_CODEPOINTS } from "./icon-codepoints";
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

/** The text that draws the icon in the icon font (its name where the font has no such icon). */
export function iconText(name: string): string {
  const glyph = iconGlyph(name);
  return ICON_CODEPOINTS[glyph] ?? glyph;
}

/** A decorative glyph: hidden from assistive technology; the control around it carries the name. */
export function Icon({ name, size = 24, color, mirror, className, style }: IconProps) {
  return (
    <span
      className={`tv-icon${mirror ? " tv-icon--mirror" : ""}${className ? ` ${className}` : ""}`}
      aria-hidden="true"
      data-icon={iconGlyph(name) || undefined}
      style={{ fontSize: size, width: size, height: size, color, ...style }}
    >
      {iconText(name)}
    </span>
  );
}
