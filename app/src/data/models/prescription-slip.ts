import { type JsonObject, optString, withPrefix } from "./json-fields";

/**
 * The printed insurance form a prescription was written on, as an intern meets it at the counter:
 * who insures the patient, the patient, the doctor with the medical council number, and the date.
 * Optional on a case: without it the case's lines are shown on the plain typed sheet. Every field is
 * optional text so that a form with a field left blank still reads.
 */
export interface PrescriptionSlipFields {
  insurer?: string;
  patient?: string;
  age?: string;
  doctor?: string;
  specialty?: string;
  council?: string;
  date?: string;
  diagnosis?: string;
}

export class PrescriptionSlip {
  readonly insurer: string;
  readonly patient: string;
  readonly age: string;
  readonly doctor: string;
  readonly specialty: string;
  readonly council: string;
  readonly date: string;
  readonly diagnosis: string;

  constructor(fields: PrescriptionSlipFields = {}) {
    this.insurer = fields.insurer ?? "";
    this.patient = fields.patient ?? "";
    this.age = fields.age ?? "";
    this.doctor = fields.doctor ?? "";
    this.specialty = fields.specialty ?? "";
    this.council = fields.council ?? "";
    this.date = fields.date ?? "";
    this.diagnosis = fields.diagnosis ?? "";
  }

  static fromJson(json: JsonObject): PrescriptionSlip {
    try {
      return new PrescriptionSlip({
        insurer: optString(json, "insurer", ""),
        patient: optString(json, "patient", ""),
        age: optString(json, "age", ""),
        doctor: optString(json, "doctor", ""),
        specialty: optString(json, "specialty", ""),
        council: optString(json, "council", ""),
        date: optString(json, "date", ""),
        diagnosis: optString(json, "diagnosis", ""),
      });
    } catch (error) {
      throw withPrefix(error, "slip");
    }
  }
}
