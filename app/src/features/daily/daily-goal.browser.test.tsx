import { afterEach, expect, it } from "vitest";
import { type PlayHarness, makeCase, openPlay } from "../../test/play-harness";
import { dailyProvider } from "../../state/app-providers";
import { GOAL_REACHED_TEXT, QuestionScreen } from "../game/question-screen";

let h: PlayHarness | null = null;
afterEach(() => {
  h?.restore();
  h = null;
});

const island = makeCase("q-island", [
  ["w", false, 0],
  ["r", true, 10],
]);

it("an island case enters the deck, counts for the goal and celebrates the answer that reaches it", async () => {
  h = await openPlay(() => (
    <QuestionScreen question={island} questionIndex={0} questionCount={4} stageTitle="جزیرهٔ 1" onNext={() => {}} />
  ));
  const daily = h.graph.store.get(dailyProvider.controller);
  for (let i = 0; i < 4; i++) daily.answer(`earlier-${i}`, { rightPicked: 1, rightTotal: 1 });
  expect(daily.value.record.reached).toEqual([]);

  await h.screen.getByRole("button", { name: /پاسخ w/ }).click();
  await h.screen.getByRole("button", { name: "بررسی" }).click();
  await expect.element(h.screen.getByText(GOAL_REACHED_TEXT)).toBeVisible();
  // a wrong answer still counts; the celebration's sound replaces the wrong-answer sound
  expect(h.sounds.at(-1)).toBe("audio/levelup.mp3");
  expect(h.sounds).not.toContain("audio/wrong.mp3");
  expect(daily.value.record.reached).toHaveLength(1);
  expect(daily.deck().card("q-island")?.reps).toBe(1);
  // the island's scoring is unchanged: the case is scored with nothing
  expect(h.progress().hasScored("q-island")).toBe(true);
});
