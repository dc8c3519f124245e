/**
 * The app's closed set of text styles and its recurring colours. Every style is a plain object that
 * works as a React inline style; a screen that needs a variant copies one and changes only weight,
 * size, line height or letter spacing: `{ ...Type.title(Colors.ink), fontWeight: 900 }`.
 */

/** Recurring colours, as CSS colour texts. */
export const Colors = {
  ink: "#453631",
  softInk: "#796a63",
  faintInk: "#ae9f98",
  disabled: "#b1a099",
  green: "#35b43f",
  greenDark: "#2a9433",
  red: "#ee5a46",
  page: "#f4e7de",
  patternTint: "#f1ded0",
  white: "#ffffff",
  /** The unselected tab and the splash footer. */
  muted: "#c3b4ab",
  correctFill: "#bce1bf",
  wrongFill: "#ffcfcf",
  iconDisc: "#e3e2e0",
} as const;

/** A colour written 0xAARRGGBB as a CSS colour text. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `rgb(${r}, ${g}, ${b})`;
  return `rgba(${r}, ${g}, ${b}, ${Number((a / 255).toFixed(4))})`;
}

/** A CSS colour at the given opacity (0..1), for any colour text the browser understands. */
export function withAlpha(color: string, alpha: number): string {
  const pct = Math.round(Math.max(0, Math.min(1, alpha)) * 1000) / 10;
  return `color-mix(in srgb, ${color} ${pct}%, transparent)`;
}

export const FONT_FAMILY = "Vazirmatn";

/** A text style: exactly these six properties. */
export interface TextStyle {
  readonly fontFamily: string;
  readonly fontWeight: number;
  /** Logical pixels. */
  readonly fontSize: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  /** Logical pixels. */
  readonly letterSpacing: number;
  readonly color: string;
}

function _f(weight: number, color: string, size: number, height: number, sp = 0): TextStyle {
  return { fontFamily: FONT_FAMILY, fontWeight: weight, fontSize: size, lineHeight: height, letterSpacing: sp, color };
}

export const Type = {
  hero: (): TextStyle => _f(900, Colors.ink, 30, 1.28),
  numeral: (color: string): TextStyle => _f(300, color, 30, 1.0, -0.5),
  figure: (color: string): TextStyle => _f(900, color, 26, 1.05),
  headline: (): TextStyle => _f(700, Colors.ink, 24, 1.32),
  display: (color: string): TextStyle => _f(700, color, 21, 1.45),
  title: (color: string): TextStyle => _f(700, color, 17, 1.4),
  reading: (): TextStyle => _f(500, Colors.ink, 17, 2.0),
  option: (color: string): TextStyle => _f(600, color, 16, 1.5),
  strong: (color: string): TextStyle => _f(600, color, 15, 1.7),
  body: (color: string): TextStyle => _f(400, color, 15, 1.8),
  label: (color: string): TextStyle => _f(700, color, 12, 1.2, 1.1),
  caption: (color: string): TextStyle => _f(500, color, 12, 1.35),
  micro: (color: string): TextStyle => _f(700, color, 10.5, 1.1),
} as const;

export type TypeName = keyof typeof Type;

/** The canvas `font` text of a style, for painters that draw text. */
export function canvasFont(style: Pick<TextStyle, "fontWeight" | "fontSize" | "fontFamily">): string {
  return `${style.fontWeight} ${style.fontSize}px "${style.fontFamily}"`;
}
