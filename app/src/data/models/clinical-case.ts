import { AnswerOption } from "./answer-option";
import { Difficulty } from "./game-enums";
import {
  type JsonObject,
  checkString,
  objectList,
  optInt,
  optObject,
  optString,
  optStringList,
  withPrefix,
} from "./json-fields";
import { PrescriptionSlip } from "./prescription-slip";

/** One clinical case. Its `title` is the title of the subject it belongs to. */
export class ClinicalQuestion {
  readonly id: string;
  readonly title: string;
  readonly scenario: string;
  readonly prescription: readonly string[];
  readonly prompt: string;
  readonly totalPoints: number;
  readonly options: readonly AnswerOption[];
  readonly notes: readonly string[];
  /** The insurance form the prescription was written on; null for the plain typed sheet. */
  readonly slip: PrescriptionSlip | null;
  /** The right options, in their order. */
  readonly correctOptions: readonly AnswerOption[];

  constructor(fields: {
    id: string;
    title: string;
    scenario?: string;
    prescription?: readonly string[];
    prompt?: string;
    totalPoints?: number;
    options?: readonly AnswerOption[];
    notes?: readonly string[];
    slip?: PrescriptionSlip | null;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.scenario = fields.scenario ?? "";
    this.prescription = fields.prescription ?? [];
    this.prompt = fields.prompt ?? "";
    this.totalPoints = fields.totalPoints ?? 0;
    this.options = fields.options ?? [];
    this.notes = fields.notes ?? [];
    this.slip = fields.slip ?? null;
    this.correctOptions = this.options.filter((o) => o.isCorrect);
  }

  /** How many options the player must pick: the number of right options. */
  get requiredSelections(): number {
    return this.correctOptions.length;
  }

  get hasPrescription(): boolean {
    return this.prescription.length > 0;
  }

  /** Reads a case; its own "title" is only type-checked, the case takes `subjectTitle`. */
  static fromJson(json: JsonObject, subjectTitle = ""): ClinicalQuestion {
    const id = optString(json, "id", "");
    checkString(json, "title");
    const scenario = optString(json, "scenario", "");
    const prescription = optStringList(json, "prescription");
    const prompt = optString(json, "prompt", "");
    const difficulty = optString(json, "difficulty", "medium");
    try {
      Difficulty.fromJson(difficulty);
    } catch (error) {
      throw withPrefix(error, "difficulty");
    }
    const totalPoints = optInt(json, "totalPoints", 0);
    const options = objectList(json, "options", AnswerOption.fromJson, undefined);
    const notes = optStringList(json, "notes");
    const slipJson = optObject(json, "slip");
    const slip = slipJson === null ? null : PrescriptionSlip.fromJson(slipJson);
    return new ClinicalQuestion({
      id,
      title: subjectTitle,
      scenario,
      prescription,
      prompt,
      totalPoints,
      options,
      notes,
      slip,
    });
  }
}

/** A subject: an id and its cases. Its title lives on each of its cases. */
export class Subject {
  readonly id: string;
  readonly questions: readonly ClinicalQuestion[];

  constructor(id: string, questions: readonly ClinicalQuestion[]) {
    this.id = id;
    this.questions = questions;
  }

  static fromJson(json: JsonObject): Subject {
    const id = optString(json, "id", "");
    const title = optString(json, "title", "");
    return new Subject(id, objectList(json, "questions", ClinicalQuestion.fromJson, title));
  }
}
