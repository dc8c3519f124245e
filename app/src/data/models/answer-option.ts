import { type JsonObject, optBool, optReal, optString, reqString } from "./json-fields";

/** One option of a clinical case. `points` is a real number and may be zero or negative. */
export class AnswerOption {
  readonly id: string;
  readonly text: string;
  readonly isCorrect: boolean;
  readonly points: number;
  readonly explanation: string;

  constructor(fields: { id: string; text: string; isCorrect?: boolean; points?: number; explanation?: string }) {
    this.id = fields.id;
    this.text = fields.text;
    this.isCorrect = fields.isCorrect ?? false;
    this.points = fields.points ?? 0;
    this.explanation = fields.explanation ?? "";
  }

  /** "id" and "text" are required; the rest take their defaults. */
  static fromJson(json: JsonObject): AnswerOption {
    return new AnswerOption({
      id: reqString(json, "id"),
      text: reqString(json, "text"),
      isCorrect: optBool(json, "isCorrect", false),
      points: optReal(json, "points", 0),
      explanation: optString(json, "explanation", ""),
    });
  }
}
