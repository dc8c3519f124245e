/**
 * The content bundle: every case, mini-game round and lesson of the app, read from one JSON document.
 * Pure TypeScript (no DOM): the service validates documents with this same parser.
 */
import { type ClinicalQuestion, Subject } from "../models/clinical-case";
import {
  ContentFormatError,
  type JsonObject,
  objectList,
  optInt,
  optObject,
  requireObject,
  withPrefix,
} from "../models/json-fields";
import { LessonTopic } from "../models/lesson";
import { MiniGameBank } from "../models/mini-games";

/** 1970-01-01 00:00 local time: the publication time when the document gives none that can be read. */
function epoch(): Date {
  return new Date(1970, 0, 1, 0, 0, 0, 0);
}

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Reads an ISO-8601 date or date-time ("2025-03-01", "2025-03-01T10:15:00Z", "2025-03-01 10:15:00.123+03:30",
 * basic forms without separators too). Without a zone the time is local. Null when the text is not one.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const millis = m[7] ? Math.trunc(Number(`0.${m[7]}`) * 1000) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, month - 1, day, hour, minute, second, millis);
    date.setFullYear(year, month - 1, day);
  } else {
    let offsetMinutes = 0;
    if (zone !== "Z" && zone !== "z") {
      const digits = zone.slice(1).replace(":", "");
      const zh = Number(digits.slice(0, 2));
      const zm = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
      if (zh > 23 || zm > 59) return null;
      offsetMinutes = (zone[0] === "-" ? -1 : 1) * (zh * 60 + zm);
    }
    const utc = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, millis));
    utc.setUTCFullYear(year, month - 1, day);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function daysInMonth(year: number, month: number): number {
  const d = new Date(Date.UTC(2000, 0, 1));
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

export class ContentBundle {
  /** The document's revision; newer content has a higher number. */
  readonly revision: number;
  readonly publishedAt: Date;
  readonly subjects: readonly Subject[];
  readonly miniGames: MiniGameBank;
  readonly lessonTopics: readonly LessonTopic[];
  /** Every case of every subject, subject by subject, in document order. */
  readonly questions: readonly ClinicalQuestion[];

  constructor(fields: {
    revision?: number;
    publishedAt?: Date;
    subjects?: readonly Subject[];
    miniGames?: MiniGameBank;
    lessonTopics?: readonly LessonTopic[];
  }) {
    this.revision = fields.revision ?? 0;
    this.publishedAt = fields.publishedAt ?? epoch();
    this.subjects = fields.subjects ?? [];
    this.miniGames = fields.miniGames ?? MiniGameBank.empty;
    this.lessonTopics = fields.lessonTopics ?? [];
    const all: ClinicalQuestion[] = [];
    for (const subject of this.subjects) for (const q of subject.questions) all.push(q);
    this.questions = all;
  }

  /** One shared empty bundle: revision 0, published at the epoch, nothing inside. */
  static readonly empty: ContentBundle = new ContentBundle({});

  /** True when there is no case at all (subjects without cases count as empty content). */
  get isEmpty(): boolean {
    return this.questions.length === 0;
  }

  /**
   * Builds a bundle from a decoded document, or throws a `ContentFormatError` (never a partial bundle).
   * Keys not part of the format are ignored.
   */
  static fromJson(value: unknown): ContentBundle {
    const json: JsonObject = requireObject(value, "the content document");
    const revision = optInt(json, "revision", 0);
    const publishedAt = readPublishedAt(json);
    const subjects = objectList(json, "subjects", Subject.fromJson, undefined);
    let miniGames = MiniGameBank.empty;
    const bank = optObject(json, "miniGames");
    if (bank !== null) {
      try {
        miniGames = MiniGameBank.fromJson(bank);
      } catch (error) {
        throw withPrefix(error, "miniGames");
      }
    }
    const lessonTopics = objectList(json, "lessonTopics", LessonTopic.fromJson, undefined);
    return new ContentBundle({ revision, publishedAt, subjects, miniGames, lessonTopics });
  }
}

function readPublishedAt(json: JsonObject): Date {
  const v = json.publishedAt;
  if (v === undefined || v === null) return epoch();
  if (typeof v !== "string") throw new ContentFormatError(`"publishedAt" must be a string`, "publishedAt");
  return parseIsoDateTime(v) ?? epoch();
}

export { ContentFormatError };
export { AnswerOption } from "../models/answer-option";
export { ClinicalQuestion, Subject } from "../models/clinical-case";
export { Difficulty, LessonBlockType, MiniGameKind } from "../models/game-enums";
export { Lesson, LessonBlock, LessonTopic } from "../models/lesson";
export { BasketRound, MatchPair, MatchingRound, MiniGameBank, QuizRound, TrueFalseRound } from "../models/mini-games";
