/**
 * The panel that rises from the bottom of a graded question: the verdict, a count-up of the points
 * earned with a click for every number shown, and the ways on (next question or end of the stage,
 * and the answer key).
 */
import { useEffect, useRef } from "react";
import { useTimeline } from "../../components/timeline";
import { faDigits, roundHalfAwayFromZero } from "../../core/format";
import { haptics } from "../../platform/haptics";
import { Colors, PrimaryButton, QuietButton, Type, VerdictDot } from "../../theme/ui";
import { countCurve, countShown, easeOutCubic, verdictFor } from "./answer-rules";

export const RISE_MS = 620;

export interface ResultBarProps {
  earned: number;
  totalPoints: number;
  isLast: boolean;
  /** The main button's label on the last case; "پایان مرحله" by default. */
  lastLabel?: string;
  onAnswerKey: () => void;
  onNext: () => void;
}

/** The result bar of a graded question. */
export function ResultBar({ earned, totalPoints, isLast, lastLabel, onAnswerKey, onNext }: ResultBarProps) {
  const rise = useTimeline(RISE_MS);
  const verdict = verdictFor(earned, totalPoints);
  const shown = countShown(countCurve(rise), earned);
  const lastShown = useRef(-1);

  useEffect(() => {
    if (shown === lastShown.current) return;
    lastShown.current = shown;
    if (shown > 0) haptics().selectionClick();
  }, [shown]);

  return (
    <section
      className="tv-result"
      aria-label={verdict.headline}
      data-verdict={verdict.kind}
      style={{ background: verdict.background, transform: `translateY(${35 * (1 - easeOutCubic(rise))}%)` }}
    >
      <div className="tv-result__row">
        <VerdictDot verdict={earned > 0} size={44} />
        <div className="tv-result__texts">
          <h2 className="tv-result__headline" style={Type.headline()}>
            {verdict.headline}
          </h2>
          <p className="tv-result__comment" style={Type.caption(Colors.softInk)}>
            {verdict.comment}
          </p>
        </div>
        <div className="tv-result__points">
          <span data-testid="result-count" aria-hidden="true" style={Type.figure(verdict.accent)}>
            {faDigits(shown)}
          </span>
          <span aria-hidden="true" style={Type.caption(Colors.softInk)}>{`از ${faDigits(totalPoints)}`}</span>
          {/* Read once, as the final figure, rather than on every frame of the count-up. */}
          <span className="tv-visually-hidden">{`${faDigits(roundHalfAwayFromZero(earned))} امتیاز از ${faDigits(totalPoints)}`}</span>
        </div>
      </div>
      {/* rises under the finger that pressed «بررسی»: a double tap must not skip the verdict */}
      <PrimaryButton
        label={isLast ? (lastLabel ?? "پایان مرحله") : "سوال بعدی"}
        onPress={onNext}
        holdOnAppear
        style={{ marginTop: 18 }}
      />
      <QuietButton label="دیدن پاسخ‌نامه" icon="menu_book" onPress={onAnswerKey} />
    </section>
  );
}
