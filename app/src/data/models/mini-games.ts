import { type JsonObject, checkString, objectList, optBool, optInt, optString, optStringList } from "./json-fields";

/** A quick-quiz round: `answer` is the zero-based position of the right option. */
export class QuizRound {
  constructor(
    readonly prompt: string,
    readonly options: readonly string[],
    readonly answer: number,
  ) {}

  static fromJson(json: JsonObject): QuizRound {
    checkString(json, "id");
    return new QuizRound(optString(json, "prompt", ""), optStringList(json, "options"), optInt(json, "answer", 0));
  }
}

export class TrueFalseRound {
  constructor(
    readonly statement: string,
    readonly isTrue: boolean,
  ) {}

  static fromJson(json: JsonObject): TrueFalseRound {
    checkString(json, "id");
    return new TrueFalseRound(optString(json, "statement", ""), optBool(json, "isTrue", false));
  }
}

export class MatchPair {
  constructor(
    readonly id: string,
    readonly left: string,
    readonly right: string,
  ) {}

  static fromJson(json: JsonObject): MatchPair {
    return new MatchPair(optString(json, "id", ""), optString(json, "left", ""), optString(json, "right", ""));
  }
}

export class MatchingRound {
  constructor(
    readonly instruction: string,
    readonly pairs: readonly MatchPair[],
  ) {}

  static fromJson(json: JsonObject): MatchingRound {
    checkString(json, "id");
    return new MatchingRound(
      optString(json, "instruction", ""),
      objectList(json, "pairs", MatchPair.fromJson, undefined),
    );
  }
}

/** A drug-basket round: every drug offered, and the ones that belong in the basket. */
export class BasketRound {
  constructor(
    readonly instruction: string,
    readonly image: string,
    readonly options: readonly string[],
    readonly correct: readonly string[],
  ) {}

  static fromJson(json: JsonObject): BasketRound {
    checkString(json, "id");
    return new BasketRound(
      optString(json, "instruction", ""),
      optString(json, "image", ""),
      optStringList(json, "options"),
      optStringList(json, "correct"),
    );
  }
}

/** The rounds of the four mini-games. */
export class MiniGameBank {
  constructor(
    readonly quiz: readonly QuizRound[],
    readonly trueFalse: readonly TrueFalseRound[],
    readonly matching: readonly MatchingRound[],
    readonly basket: readonly BasketRound[],
  ) {}

  static readonly empty: MiniGameBank = new MiniGameBank([], [], [], []);

  static fromJson(json: JsonObject): MiniGameBank {
    return new MiniGameBank(
      objectList(json, "quiz", QuizRound.fromJson, undefined),
      objectList(json, "trueFalse", TrueFalseRound.fromJson, undefined),
      objectList(json, "matching", MatchingRound.fromJson, undefined),
      objectList(json, "basket", BasketRound.fromJson, undefined),
    );
  }
}
