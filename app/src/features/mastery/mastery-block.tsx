/**
 * The profile tab's mastery block: one row per subject with a right-to-left bar of its mastery, the
 * share in Persian digits and how many of its cases were answered. The weakest subjects carry a mark;
 * a tap on a started subject asks for a practice session of it.
 */
import { faDigits } from "../../core/format";
import { Colors, SectionLabel, Type } from "../../theme/ui";
import { type SubjectMastery, sharePercent } from "./mastery";
import "./mastery.css";

export const WEAK_MARK = "نیاز به تمرین";

export function MasteryBlock({
  rows,
  onPractice,
}: {
  rows: readonly SubjectMastery[];
  onPractice: (subjectId: string) => void;
}) {
  if (rows.length === 0) return null;
  return (
    <section className="tv-mastery" aria-label="تسلط بر موضوع‌ها">
      <SectionLabel text="تسلط بر موضوع‌ها" />
      <ul className="tv-mastery__list">
        {rows.map((row) => (
          <li key={row.subjectId}>
            <MasteryRow row={row} onPractice={onPractice} />
          </li>
        ))}
      </ul>
    </section>
  );
}

function MasteryRow({ row, onPractice }: { row: SubjectMastery; onPractice: (subjectId: string) => void }) {
  const started = row.share !== null;
  const percent = started ? sharePercent(row.share as number) : 0;
  const count = `${faDigits(row.answered)} از ${faDigits(row.cases)} کیس`;
  return (
    <button
      type="button"
      className={`tv-mastery__row${row.weak ? " tv-mastery__row--weak" : ""}`}
      disabled={!started}
      aria-label={started ? `${row.title}، تسلط ${faDigits(percent)}٪، ${count}` : `${row.title}، هنوز شروع نشده`}
      onClick={() => onPractice(row.subjectId)}
    >
      <span className="tv-mastery__head">
        <span className="tv-mastery__title" style={Type.strong(started ? Colors.ink : Colors.faintInk)}>
          {row.title}
        </span>
        {row.weak && (
          <span className="tv-mastery__weak" style={Type.micro(Colors.red)}>
            {WEAK_MARK}
          </span>
        )}
        {started ? (
          <span className="tv-mastery__share" style={Type.strong(Colors.ink)}>
            {`${faDigits(percent)}٪`}
          </span>
        ) : (
          <span className="tv-mastery__count" style={Type.caption(Colors.faintInk)}>
            {`${faDigits(row.cases)} کیس، شروع نشده`}
          </span>
        )}
      </span>
      <span className={`tv-mastery__track${started ? "" : " tv-mastery__track--empty"}`} aria-hidden="true">
        <span className="tv-mastery__fill" style={{ inlineSize: `${percent}%` }} />
      </span>
      {started && (
        <span className="tv-mastery__count" style={Type.caption(Colors.faintInk)}>
          {count}
        </span>
      )}
    </button>
  );
}
