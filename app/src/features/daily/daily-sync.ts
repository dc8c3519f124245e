/** The account's copy of the deck and the daily record: sent, merged by the service, merged back here. */
import { type ApiClient, type JsonMap, isJsonMap } from "../../data/api/api-client";
import { debugLog, errorText } from "../../platform/debug-log";
import { deckFromJson, deckToJson } from "../review/review-deck";
import type { DailyController } from "./daily-controller";
import { dailyFromJson, dailyToJson } from "./daily-record";

/** The body of the daily upload. */
export function dailyUpload(controller: DailyController): JsonMap {
  const deck = controller.deck();
  const record = controller.record();
  const now = controller.time.now();
  return {
    deck: deckToJson(deck),
    daily: dailyToJson(record),
    utcOffsetMinutes: controller.time.utcOffsetMinutes(now),
  };
}

/**
 * Uploads and takes the merged answer in. Service errors reach the caller (the account's sync
 * handles them); an answer that cannot be read changes nothing and is logged.
 */
export async function syncDaily(api: ApiClient, token: string, controller: DailyController): Promise<void> {
  const answer = await api.put("/me/daily", dailyUpload(controller), token);
  try {
    if (!isJsonMap(answer.deck) || !isJsonMap(answer.daily)) throw new TypeError("deck or daily missing");
    controller.adopt(deckFromJson(answer.deck), dailyFromJson(answer.daily));
  } catch (error) {
    debugLog(`daily sync answer unreadable: ${errorText(error)}`);
  }
}
