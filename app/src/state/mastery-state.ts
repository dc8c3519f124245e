/** The cells of the profile tab's mastery view: the case results and the rows made from them. */
import { CaseOutcomeController } from "../features/mastery/case-outcomes";
import { type CaseOutcome, masteryBySubject } from "../features/mastery/mastery";
import { contentProvider, sharedPreferencesProvider } from "./app-providers";
import { asyncCell, controllerCell } from "./graph";

/** The latest result of every graded case, on islands and in reviews. */
export const caseOutcomesProvider = controllerCell<CaseOutcomeController, ReadonlyMap<string, CaseOutcome>>(
  (get) => new CaseOutcomeController(get(sharedPreferencesProvider)),
  "caseOutcomesProvider",
);

/** One mastery row per subject of the current content. */
export const masteryProvider = asyncCell(async (get) => {
  const outcomes = get(caseOutcomesProvider.value);
  return masteryBySubject((await get(contentProvider.promise)).subjects, outcomes);
}, "masteryProvider");
