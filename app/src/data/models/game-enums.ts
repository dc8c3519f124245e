/** The enumerations of the content model. Each is a union of names with a companion object of the same name. */
import { ContentFormatError } from "./json-fields";

/** How hard a case is. Checked while parsing and not kept on the case. */
export type Difficulty = "easy" | "medium" | "hard";

export const Difficulty = {
  values: ["easy", "medium", "hard"] as readonly Difficulty[],

  /** Reads a difficulty in any letter case; any other word fails with "Unknown difficulty: " and the word as written. */
  fromJson(text: string): Difficulty {
    const lower = text.toLowerCase();
    if (lower === "easy" || lower === "medium" || lower === "hard") return lower;
    throw new ContentFormatError(`Unknown difficulty: ${text}`);
  },
} as const;

/** The four mini-games, in their fixed order: islands take them in turn by index. */
export type MiniGameKind = "quiz" | "trueFalse" | "matching" | "basket";

const MINI_GAME_LABELS: Readonly<Record<MiniGameKind, string>> = {
  quiz: "چند گزینه‌ای",
  trueFalse: "درست یا غلط",
  matching: "تطبیق",
  basket: "سبد دارویی",
};

export const MiniGameKind = {
  /** The members in order; an island's game is `values[index % 4]`. */
  values: ["quiz", "trueFalse", "matching", "basket"] as readonly MiniGameKind[],

  /** The kind's Persian name as shown to the player. */
  label(kind: MiniGameKind): string {
    return MINI_GAME_LABELS[kind];
  },
} as const;

/** The kinds of lesson blocks. Checked while parsing (case-sensitive) and not kept on the block. */
export type LessonBlockType = "heading" | "paragraph" | "bullets" | "note" | "source";

export const LessonBlockType = {
  values: ["heading", "paragraph", "bullets", "note", "source"] as readonly LessonBlockType[],

  /** Reads a block type written exactly as one of the members; anything else fails. */
  fromJson(text: string): LessonBlockType {
    switch (text) {
      case "heading":
      case "paragraph":
      case "bullets":
      case "note":
      case "source":
        return text;
      default:
        throw new ContentFormatError(`Unknown lesson block type: ${text}`);
    }
  },
} as const;
