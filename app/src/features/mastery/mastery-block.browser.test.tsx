import { describe, expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { screenPixel } from "../../test/canvas-probe";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { MorePage } from "../more/more-page";
import { CASE_OUTCOMES_KEY } from "./case-outcomes";
import { NOTHING_TO_PRACTISE } from "./subject-practice";

// six subjects of four 10-point cases; the trail's subject titles are the subjects' titles
const subjectIds = ["a", "b", "c", "d", "e", "f"];
const subjects = subjectIds.map((id) => ({
  id,
  title: `موضوع ${id}`,
  questions: [1, 2, 3, 4].map((n) => ({
    id: `${id}${n}`,
    prompt: `پرسش ${id}${n}؟`,
    totalPoints: 10,
    options: [{ id: "o", text: "الف", isCorrect: true, points: 10 }],
  })),
}));

/** a: 1/4 right over 4 cases, b: 3 of 3 right, c: 2 of 3, d: 1 of 3, e: 2 answered, f: none */
const outcomes: Record<string, [number, number]> = {
  a1: [10, 10],
  a2: [0, 10],
  a3: [0, 10],
  a4: [0, 10],
  b1: [10, 10],
  b2: [10, 10],
  b3: [10, 10],
  c1: [10, 10],
  c2: [10, 10],
  c3: [0, 10],
  d1: [10, 10],
  d2: [0, 10],
  d3: [0, 10],
  e1: [0, 10],
  e2: [0, 10],
};

async function showProfile() {
  const { graph, prefs } = graphWithContent({ revision: 3, subjects });
  await prefs.setString(CASE_OUTCOMES_KEY, JSON.stringify({ v: 1, cases: outcomes }));
  const screen = await render(
    <AppFrame graph={graph}>
      <MorePage />
    </AppFrame>,
  );
  await expect.element(screen.getByRole("region", { name: "تسلط بر موضوع‌ها" })).toBeVisible();
  return { graph, screen };
}

describe("mastery block", () => {
  it("shows a row per subject with its share, the answered count, and marks the three weakest", async () => {
    await showProfile();
    const rows = [...document.querySelectorAll<HTMLButtonElement>(".tv-mastery__row")];
    expect(rows.map((r) => r.querySelector(".tv-mastery__title")?.textContent)).toEqual(
      subjectIds.map((id) => `موضوع ${id}`),
    );
    expect(rows.map((r) => r.querySelector(".tv-mastery__share")?.textContent)).toEqual([
      "۲۵٪",
      "۱۰۰٪",
      "۶۷٪",
      "۳۳٪",
      "۰٪",
      undefined,
    ]);
    expect(rows[0].querySelector(".tv-mastery__count")?.textContent).toBe("۴ از ۴ کیس");
    // e has only two answers, so it is not marked: a, d and c are the weakest with three or more
    expect(rows.map((r) => r.classList.contains("tv-mastery__row--weak"))).toEqual([
      true,
      false,
      true,
      true,
      false,
      false,
    ]);
    expect(rows[5].disabled).toBe(true);
    expect(rows[5].querySelector(".tv-mastery__count")?.textContent).toBe("۴ کیس، شروع نشده");
  });

  it("fills each bar from the right edge", async () => {
    await showProfile();
    const track = document.querySelectorAll<HTMLElement>(".tv-mastery__track")[0]; // a: 25 %
    track.scrollIntoView({ block: "center" });
    const box = track.getBoundingClientRect();
    const y = box.top + box.height / 2;
    const fill = [53, 180, 63];
    const red = [238, 90, 70]; // a is weak: its fill is red
    const nearTo = (p: readonly number[], c: readonly number[]) => c.every((v, i) => Math.abs(p[i] - v) <= 8);
    const atRightQuarter = await screenPixel(box.right - box.width * 0.125, y);
    const atLeftQuarter = await screenPixel(box.left + box.width * 0.125, y);
    expect(nearTo(atRightQuarter, red) || nearTo(atRightQuarter, fill)).toBe(true);
    expect(nearTo(atLeftQuarter, red) || nearTo(atLeftQuarter, fill)).toBe(false);
  });

  it("a tap on a subject opens a practice session of its cases not fully right, or says there is none", async () => {
    const { screen } = await showProfile();
    const rows = () => [...document.querySelectorAll<HTMLButtonElement>(".tv-mastery__row")];
    rows()[1].click(); // b: every answer right, nothing due
    await expect.element(screen.getByRole("status")).toHaveTextContent(NOTHING_TO_PRACTISE);
    rows()[0].click(); // a: a2, a3 and a4 were wrong
    await expect.element(screen.getByRole("heading", { name: "پرسش a2؟" })).toBeVisible();
    await expect.element(screen.getByText("۱/۳")).toBeVisible();
  });
});
