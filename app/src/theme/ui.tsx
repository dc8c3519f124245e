/** The shared controls and panels every page is drawn with. */
export { BackdropPattern, _PatternPainter, _patternCount, _patternLayout, seededRandom, lerpColor } from "./backdrop";
export type { PatternCapsule, PatternInputs } from "./backdrop";
export {
  AppScaffold,
  ProgressMeter,
  QuizBar,
  TopBar,
  clampFraction,
} from "./bars";
export type { AppScaffoldProps, ProgressMeterProps, QuizBarProps, TopBarProps } from "./bars";
export {
  APPEAR_HOLD_MS,
  CHOICE_LOOKS,
  ChoiceRow,
  ChoiceState,
  Panel,
  PrimaryButton,
  QuietButton,
  RoundButton,
  SectionLabel,
  Switch,
  SettingsRow,
  SpeechBubble,
  VerdictDot,
  _TailPainter,
} from "./controls";
export type {
  ChoiceRowProps,
  PanelProps,
  PrimaryButtonProps,
  QuietButtonProps,
  RoundButtonProps,
  SettingsRowProps,
  VerdictDotProps,
} from "./controls";
export { Icon } from "./icons";
export type { IconProps } from "./icons";
export { Colors, Type, argb, canvasFont, withAlpha } from "./type";
export type { TextStyle } from "./type";
