import { LessonBlockType } from "./game-enums";
import { type JsonObject, objectList, optInt, optString, optStringList, reqString, withPrefix } from "./json-fields";

/** One block of a lesson body. Its kind and items are checked while parsing; the reader shows `text`. */
export class LessonBlock {
  constructor(readonly text: string) {}

  static fromJson(json: JsonObject): LessonBlock {
    const type = reqString(json, "type");
    try {
      LessonBlockType.fromJson(type);
    } catch (error) {
      throw withPrefix(error, "type");
    }
    const text = optString(json, "text", "");
    optStringList(json, "items");
    return new LessonBlock(text);
  }
}

export class Lesson {
  readonly id: string;
  readonly title: string;
  readonly summary: string;
  /** Estimated reading time in minutes. */
  readonly minutes: number;
  /** Career points needed to unlock the lesson. */
  readonly unlockXp: number;
  readonly blocks: readonly LessonBlock[];

  constructor(fields: {
    id: string;
    title: string;
    summary?: string;
    minutes?: number;
    unlockXp?: number;
    blocks?: readonly LessonBlock[];
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.summary = fields.summary ?? "";
    this.minutes = fields.minutes ?? 3;
    this.unlockXp = fields.unlockXp ?? 0;
    this.blocks = fields.blocks ?? [];
  }

  get hasContent(): boolean {
    return this.blocks.length > 0;
  }

  static fromJson(json: JsonObject): Lesson {
    return new Lesson({
      id: reqString(json, "id"),
      title: reqString(json, "title"),
      summary: optString(json, "summary", ""),
      minutes: optInt(json, "minutes", 3),
      unlockXp: optInt(json, "unlockXp", 0),
      blocks: objectList(json, "blocks", LessonBlock.fromJson, undefined),
    });
  }
}

/** A shelf of lessons. The topic's "id" is required in the document but not kept. */
export class LessonTopic {
  constructor(
    readonly title: string,
    readonly lessons: readonly Lesson[],
  ) {}

  static fromJson(json: JsonObject): LessonTopic {
    reqString(json, "id");
    const title = reqString(json, "title");
    return new LessonTopic(title, objectList(json, "lessons", Lesson.fromJson, undefined, true));
  }
}
