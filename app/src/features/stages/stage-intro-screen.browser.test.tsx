import { afterEach, describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import type { Graph } from "../../state/graph";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { makeCase } from "../../test/play-harness";
import { ClinicalStep, MiniGameStep, Stage } from "./stage";
import { StageIntroScreen, _description } from "./stage-intro-screen";

const TAIL = " دارد. با هر انتخاب، درست یا غلط بودنش را می‌بینی و در پایان پاسخ‌نامهٔ کامل را می‌خوانی.";

describe("what the intro says the island holds", () => {
  it.each([
    [4, 1, `این مرحله ۴ کیس بالینی و ۱ تمرین سریع${TAIL}`],
    [4, 0, `این مرحله ۴ کیس بالینی${TAIL}`],
    [12, 0, `این مرحله ۱۲ کیس بالینی${TAIL}`],
  ])("%i cases and %i quick games", (cases, games, text) => {
    expect(_description(cases, games)).toBe(text);
  });
});

let graph: Graph | null = null;
afterEach(() => {
  graph?.dispose();
  graph = null;
});

it("names the island, its topics and what it holds", async () => {
  const steps = ["عفونت‌ها", "دیابت", "درد", "آسم"].map(
    (title, i) => new ClinicalStep(makeCase(`c${i}`, [["a", true, 10]], { title })),
  );
  const stage = new Stage(2, "جزیرهٔ 3", [...steps, new MiniGameStep("quiz")], ["عفونت‌ها", "دیابت", "درد", "آسم"]);
  graph = graphWithContent({ revision: 1, subjects: [] }).graph;
  const screen = await render(
    <AppFrame graph={graph}>
      <StageIntroScreen stage={stage} />
    </AppFrame>,
  );
  await expect.element(screen.getByRole("heading", { name: "جزیرهٔ 3" })).toBeVisible();
  await expect.element(screen.getByText("عفونت‌ها • دیابت • درد • آسم")).toBeVisible();
  await expect.element(screen.getByText(_description(4, 1))).toBeVisible();
});
