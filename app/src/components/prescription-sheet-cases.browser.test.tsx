/**
 * The packaged cases as the case card shows them at phone size: a case on the insurance form and one
 * on the typed sheet, and mixed-direction text (a Latin name in an isolate, then a Persian number)
 * read in order.
 */
import { describe, expect, it } from "vitest";
import { page } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ContentBundle } from "../data/content/content-bundle";
import { _CaseCard } from "../features/game/question-screen";
import { LessonDetailScreen } from "../features/lessons/lesson-detail-screen";
import { AppFrame, graphWithContent } from "../test/graph-fixtures";

async function packaged(id: string) {
  const bundle = ContentBundle.fromJson(await (await fetch("/assets/data/content.json")).json());
  const q = bundle.questions.find((x) => x.id === id);
  expect(q, id).toBeDefined();
  return q!;
}

/** The on-screen box of the first occurrence of `text` inside `el`. */
function boxOf(el: Element, text: string): DOMRect {
  const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const i = n.textContent!.indexOf(text);
    if (i >= 0) {
      const r = document.createRange();
      r.setStart(n, i);
      r.setEnd(n, i + text.length);
      return r.getBoundingClientRect();
    }
  }
  throw new Error(`«${text}» not found`);
}

describe("packaged cases on the case card", () => {
  it("shows a prescription-check case on the insurance form and reads it at phone size", async () => {
    await document.fonts.load('500 21px "Caveat"');
    const q = await packaged("rxc-01");
    const screen = await render(
      <div style={{ padding: 16, background: "#f4e7de" }}>
        <_CaseCard question={q} />
      </div>,
    );
    await expect.element(screen.getByText(q.slip!.patient, { exact: true })).toBeVisible();
    expect(screen.container.querySelector(".tv-form")).not.toBeNull();
    expect(screen.container.querySelector(".tv-rx")).toBeNull();
    await page.screenshot({ path: "__screenshots__/case-insurance-form.png" });
  });

  it("keeps the typed sheet for a case without a form", async () => {
    const q = await packaged("abx-05");
    const screen = await render(
      <div style={{ padding: 16, background: "#f4e7de" }}>
        <_CaseCard question={q} />
      </div>,
    );
    await expect.element(screen.getByText("نسخهٔ پزشک")).toBeVisible();
    expect(screen.container.querySelector(".tv-rx")).not.toBeNull();
    expect(screen.container.querySelector(".tv-form")).toBeNull();
    await page.screenshot({ path: "__screenshots__/case-typed-sheet.png" });
  });

  it("reads a Latin name and the Persian number after it in order", async () => {
    const q = await packaged("abx-05");
    const phrase = /سیمواستاتین \(\u2066Simvastatin\u2069\) ۴۰ میلی‌گرم/.exec(q.scenario)?.[0];
    expect(phrase).toBeDefined();
    // a Latin word outside brackets right before a number: what the content check reports
    const loose = "دو پاف Salbutamol ۲ بار در روز";
    const isolated = "دو پاف \u2066Salbutamol\u2069 ۲ بار در روز";
    const screen = await render(
      <div dir="rtl" style={{ whiteSpace: "nowrap", fontFamily: "Vazirmatn" }}>
        <p data-kind="case">{phrase}</p>
        <p data-kind="loose">{loose}</p>
        <p data-kind="isolated">{isolated}</p>
      </div>,
    );
    /** Right to left: the Latin word, then the number after it. */
    const inOrder = (kind: string, latinText: string, numberText: string) => {
      const el = screen.container.querySelector(`[data-kind="${kind}"]`)!;
      return boxOf(el, numberText).right <= boxOf(el, latinText).left + 1;
    };
    expect(inOrder("case", "Simvastatin", "۴۰")).toBe(true);
    expect(inOrder("isolated", "Salbutamol", "۲")).toBe(true);
    // without brackets or an isolate the number joins the Latin run and shows on the wrong side
    expect(inOrder("loose", "Salbutamol", "۲")).toBe(false);
  });
});

describe("a packaged lesson with Latin names at first mention", () => {
  it("reads at phone size, the Latin in its parenthesis beside the Persian name", async () => {
    const bundle = ContentBundle.fromJson(await (await fetch("/assets/data/content.json")).json());
    const lesson = bundle.lessonTopics.flatMap((t) => t.lessons).find((l) => l.id === "preg-01-safe-choices")!;
    const graph = graphWithContent({ revision: 9, subjects: [], lessonTopics: [] }).graph;
    const screen = await render(
      <AppFrame graph={graph}>
        <LessonDetailScreen lesson={lesson} />
      </AppFrame>,
    );
    await expect.element(screen.getByRole("heading", { name: lesson.title })).toBeVisible();
    // blocks two to a page: the list of choices is on the second page
    await screen.getByRole("button", { name: "ادامه", exact: true }).click();
    const list = await screen.getByText(/پیریدوکسین/).element();
    const name = boxOf(list, "پیریدوکسین (");
    const latin = boxOf(list, "Pyridoxine");
    expect(Math.abs(name.top - latin.top) < 4 ? latin.right <= name.left + 1 : latin.top > name.top).toBe(true);
    await expect.element(screen.getByText("۲/۳")).toBeVisible();
    await Promise.all(document.getAnimations().map((a) => a.finished));
    await page.screenshot({ path: "__screenshots__/lesson-first-mention.png" });
  });
});
