/**
 * Reading a progress upload's body: the nesting check, the JSON parse (refusing `__proto__` and
 * `constructor` keys, as the service's JSON parser does), the route's schema with the service's own
 * Ajv options, and the content's part of its judgement (`judgeCases`). The same on a reading thread
 * and on the service's own.
 */
import ajvCompiler from "@fastify/ajv-compiler";
import secureJson from "secure-json-parse";
import { nestsDeeperThan } from "../json-depth";
import { type CaseTable, type Claim, judgeCases, type Refusal } from "../league/case-judge";
import { AJV_OPTIONS, MAX_JSON_DEPTH, progressBody } from "../routes/schemas";
import { listLiteral, listOfLiteral } from "../stored-progress";

/** An upload as read from its body. */
export type UploadReading =
  /** Not a progress upload (empty, not JSON, nested too deep, or not of the schema): answered 400. */
  | { ok: false }
  | {
      ok: true;
      careerPoints: number;
      /**
       * The lists as they are stored (see `listLiteral`): without repeated entries when the cases
       * were judged and allowed, else as sent.
       */
      stagesLiteral: string;
      questionsLiteral: string;
      /** The content's verdict on the lists' cases and islands; null when no case table was given. */
      cases: { ok: true; most: number; islands: number } | { ok: false; refusal: Refusal } | null;
    };

const validateProgress = ajvCompiler()({}, { customOptions: AJV_OPTIONS })({
  schema: progressBody,
  method: "PUT",
  url: "/me/progress",
  httpPart: "body",
});
const PARSE_OPTIONS = { protoAction: "error", constructorAction: "error" } as const;

/** Reads one upload's body text; `table` judges its cases (null: left to the caller). */
export function readUpload(text: string, table: CaseTable | null): UploadReading {
  if (text === "" || nestsDeeperThan(text, MAX_JSON_DEPTH)) return { ok: false };
  let body: unknown;
  try {
    body = secureJson.parse(text, null, PARSE_OPTIONS);
  } catch {
    return { ok: false };
  }
  if (!validateProgress(body)) return { ok: false };
  const claim = body as Claim;
  const verdict = table ? judgeCases(claim, table) : null;
  const lists = verdict?.ok ? verdict : claim;
  return {
    ok: true,
    careerPoints: claim.careerPoints,
    stagesLiteral: listLiteral(lists.completedStages),
    questionsLiteral: listLiteral(lists.scoredQuestions),
    cases:
      verdict && (verdict.ok ? { ok: true, most: verdict.most, islands: verdict.completedStages.length } : verdict),
  };
}

/** The claim of a reading, its lists parsed again from their literals (for the judgement on this thread). */
export function claimOf(reading: Extract<UploadReading, { ok: true }>): Claim {
  return {
    careerPoints: reading.careerPoints,
    completedStages: listOfLiteral<number>(reading.stagesLiteral),
    scoredQuestions: listOfLiteral<string>(reading.questionsLiteral),
  };
}
