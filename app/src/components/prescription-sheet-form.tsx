/**
 * A prescription as it reaches an Iranian pharmacy counter: the printed page of an insurance
 * booklet, with the insurer's green emblem and the printed field labels in Persian, the patient's
 * and doctor's details and the drug lines written by hand (the doctor's Latin, in a handwriting
 * face), and the doctor's name, medical council number, signature and stamp along the foot.
 *
 * The emblem sits in the header band and the council number in the foot, each in a box of its own,
 * so the green mark can never lie over the number the pharmacist has to read. Purely visual.
 */
import type { PrescriptionSlip } from "../data/models/prescription-slip";
import { Type } from "../theme/type";
import { CanvasView, type Painter } from "./canvas-view";
import { _RxPainter, _SignaturePainter } from "./prescription-sheet";
import "./prescription-sheet-form.css";

/** The printed green of the form: rules, labels, the emblem. */
export const FORM_GREEN = "#1f7a4d";
/** The doctor's ballpoint. */
const PEN = "#1f3a8a";

/** The handwriting face of the written parts; Persian letters, which it lacks, fall back to Vazirmatn. */
export const HAND_FONT = '"Caveat", "Vazirmatn", cursive';

/** The insurer's emblem: a green disc with a white cross and a thin outer ring. */
export const _EmblemPainter: Painter<null> = (ctx, w, h) => {
  const r = Math.min(w, h) / 2;
  ctx.fillStyle = FORM_GREEN;
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, r * 0.78, 0, Math.PI * 2);
  ctx.fill();
  ctx.strokeStyle = FORM_GREEN;
  ctx.lineWidth = 1.2;
  ctx.beginPath();
  ctx.arc(w / 2, h / 2, r - 0.8, 0, Math.PI * 2);
  ctx.stroke();
  ctx.fillStyle = "#ffffff";
  const arm = r * 0.46;
  const thick = r * 0.2;
  ctx.fillRect(w / 2 - thick, h / 2 - arm, 2 * thick, 2 * arm);
  ctx.fillRect(w / 2 - arm, h / 2 - thick, 2 * arm, 2 * thick);
};

function _Field({ label, value, grow = false }: { label: string; value: string; grow?: boolean }) {
  return (
    <div className={grow ? "tv-form__field tv-form__field--grow" : "tv-form__field"}>
      <span className="tv-form__label" style={Type.caption(FORM_GREEN)}>
        {label}
      </span>
      <span className="tv-form__value" style={{ fontFamily: HAND_FONT, fontSize: 17, color: PEN, lineHeight: 1.2 }}>
        {value}
      </span>
    </div>
  );
}

export interface PrescriptionFormProps {
  /** What the doctor wrote, line by line, as written. */
  lines: readonly string[];
  slip: PrescriptionSlip;
  /** The form's printed title. */
  title: string;
}

export function PrescriptionForm({ lines, slip, title }: PrescriptionFormProps) {
  return (
    <figure className="tv-form" aria-label={title}>
      <header className="tv-form__head">
        <span className="tv-form__emblem" data-part="emblem" aria-hidden="true">
          <CanvasView width={30} height={30} paint={_EmblemPainter} inputs={null} />
        </span>
        <div className="tv-form__insurer">
          <span style={Type.strong(FORM_GREEN)}>{slip.insurer || "دفترچهٔ بیمهٔ درمانی"}</span>
          <figcaption style={Type.caption(FORM_GREEN)}>{title}</figcaption>
        </div>
        <_Field label="تاریخ" value={slip.date} />
      </header>
      <div className="tv-form__patient">
        <_Field label="نام بیمار" value={slip.patient} grow />
        {slip.age && <_Field label="سن" value={slip.age} />}
      </div>
      {slip.diagnosis && (
        <div className="tv-form__patient">
          <_Field label="تشخیص" value={slip.diagnosis} grow />
        </div>
      )}
      <div className="tv-form__rx">
        <span className="tv-form__rxmark" aria-hidden="true">
          <CanvasView width={26} height={26} paint={_RxPainter} inputs={null} />
        </span>
        <ol className="tv-form__lines" dir="ltr">
          {lines.map((text, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the lines are a fixed list; equal texts may repeat
            <li key={i} className="tv-form__line" style={{ fontFamily: HAND_FONT, fontSize: 21, color: PEN }}>
              {text}
            </li>
          ))}
        </ol>
      </div>
      <footer className="tv-form__foot">
        <div className="tv-form__doctor">
          <span style={{ ...Type.strong("#2e3a4c"), fontSize: 13 }}>{slip.doctor}</span>
          {slip.specialty && <span style={Type.caption("#5d6675")}>{slip.specialty}</span>}
          <span className="tv-form__council" data-part="council">
            <span style={Type.caption(FORM_GREEN)}>نظام پزشکی</span>
            <span className="tv-form__council-number" style={{ ...Type.strong("#2e3a4c"), fontSize: 13 }}>
              {slip.council}
            </span>
          </span>
        </div>
        <div className="tv-form__sign" aria-hidden="true">
          <span style={Type.caption(FORM_GREEN)}>مهر و امضای پزشک</span>
          <div className="tv-form__sign-art">
            <CanvasView paint={_SignaturePainter} inputs={null} />
          </div>
        </div>
      </footer>
    </figure>
  );
}
