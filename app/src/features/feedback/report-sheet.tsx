/**
 * The sheet that reports a problem with a case: a reason, an optional note of at most 500
 * characters with a counter, and a send that works offline (the report waits on the phone).
 */
import { useId, useState } from "react";
import { faDigits } from "../../core/format";
import type { Navigator } from "../../navigation/navigator";
import { Colors, Type } from "../../theme/type";
import { Panel, PrimaryButton, QuietButton } from "../../theme/ui";
import { NOTE_MAX, type ReportReason, cleanNote } from "./feedback-outbox";
import "./report-sheet.css";

export const REPORT_ACTION = "گزارش مشکل این کیس";
export const REPORT_TITLE = "چه مشکلی در این کیس دیدی؟";
export const REPORT_THANKS = "ممنون! گزارشت به دست نویسندگان کیس‌ها می‌رسد.";
export const REASON_LABELS: Readonly<Record<ReportReason, string>> = {
  wrongKey: "پاسخ درست اشتباه تعیین شده است",
  unclear: "متن کیس یا سوال روشن نیست",
  outdated: "اطلاعاتی از آن قدیمی است",
  typo: "غلط تایپی دارد",
  other: "مشکل دیگری دارد",
};

export interface ReportAnswer {
  readonly reason: ReportReason;
  readonly note: string;
}

/** How many characters a note may still take, as the counter shows it ("۱۲/۵۰۰"). */
export function noteCounter(note: string): string {
  return `${faDigits([...note].length)}/${faDigits(NOTE_MAX)}`;
}

export function ReportSheet({ onAnswer }: { onAnswer: (answer: ReportAnswer | null) => void }) {
  const [reason, setReason] = useState<ReportReason | null>(null);
  const [note, setNote] = useState("");
  const noteId = useId();
  const count = [...note].length;
  return (
    <div className="tv-report">
      <Panel fill={Colors.white} radius={28} padding="22px 20px 12px">
        <div className="tv-report__handle" aria-hidden="true" />
        <h2 className="tv-report__title" style={Type.title(Colors.ink)}>
          {REPORT_TITLE}
        </h2>
        <fieldset className="tv-report__reasons">
          <legend className="tv-visually-hidden">دلیل گزارش</legend>
          {(Object.keys(REASON_LABELS) as ReportReason[]).map((key) => (
            <label
              key={key}
              className={`tv-report__reason${reason === key ? " tv-report__reason--on" : ""}`}
              style={Type.body(Colors.ink)}
            >
              <input
                type="radio"
                name={`${noteId}-reason`}
                className="tv-report__dot"
                checked={reason === key}
                onChange={() => setReason(key)}
              />
              {REASON_LABELS[key]}
            </label>
          ))}
        </fieldset>
        <label htmlFor={noteId} className="tv-report__label" style={Type.caption(Colors.softInk)}>
          توضیح (اختیاری)
        </label>
        <textarea
          id={noteId}
          className="tv-report__note"
          style={Type.body(Colors.ink)}
          rows={3}
          dir="auto"
          value={note}
          onChange={(e) => setNote([...e.target.value].slice(0, NOTE_MAX).join(""))}
        />
        <p
          className="tv-report__counter"
          style={Type.caption(count >= NOTE_MAX - 50 ? Colors.red : Colors.faintInk)}
          aria-live="polite"
        >
          {noteCounter(note)}
        </p>
        <PrimaryButton
          label="فرستادن گزارش"
          onPress={reason ? () => onAnswer({ reason, note: cleanNote(note) }) : undefined}
        />
        <QuietButton label="بی‌خیال" onPress={() => onAnswer(null)} />
      </Panel>
    </div>
  );
}

/** Opens the sheet; the answer, or null when the player closed it without sending. */
export async function showReportSheet(nav: Navigator): Promise<ReportAnswer | null> {
  return (
    (await nav.showSheet<ReportAnswer | null>((close) => <ReportSheet onAnswer={close} />, { label: REPORT_TITLE })) ??
    null
  );
}
