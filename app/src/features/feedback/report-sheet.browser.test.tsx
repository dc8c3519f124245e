import { describe, expect, it } from "vitest";
import { page, userEvent } from "vitest/browser";
import { render } from "vitest-browser-react";
import { ClinicalQuestion } from "../../data/models/clinical-case";
import { AnswerOption } from "../../data/models/answer-option";
import { HttpFailure } from "../../platform/http";
import { httpTransportProvider } from "../../state/app-providers";
import { feedbackOutboxProvider } from "../../state/feedback-state";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { AnswerKeyScreen } from "../game/answer-key-screen";
import { FEEDBACK_OUTBOX_KEY } from "./feedback-outbox";
import { REASON_LABELS, REPORT_ACTION, REPORT_THANKS, REPORT_TITLE } from "./report-sheet";

const question = new ClinicalQuestion({
  id: "case-9",
  title: "موضوع",
  prompt: "کدام؟",
  totalPoints: 10,
  options: [
    new AnswerOption({ id: "a", text: "الف", isCorrect: true, points: 10, explanation: "درست است." }),
    new AnswerOption({ id: "b", text: "ب", explanation: "نادرست است." }),
  ],
});

async function openKey() {
  const caseJson = {
    id: question.id,
    prompt: question.prompt,
    options: [{ id: "a", text: "الف", isCorrect: true, points: 10 }],
  };
  const { graph, prefs } = graphWithContent({
    revision: 4,
    subjects: [{ id: "s", title: "موضوع", questions: [caseJson] }],
  });
  // offline: nothing reaches a service, so the report must wait on the phone
  graph.store.set(httpTransportProvider, {
    send: async () => {
      throw new HttpFailure("network", "offline");
    },
  });
  const screen = await render(
    <AppFrame graph={graph}>
      <AnswerKeyScreen question={question} pickedIds={new Set(["b"])} />
    </AppFrame>,
  );
  return { graph, prefs, screen };
}

describe("reporting a problem with a case", () => {
  it("sends a reason and a note from the answer key, kept on the phone while offline, with thanks", async () => {
    const { graph, prefs, screen } = await openKey();
    await screen.getByRole("button", { name: REPORT_ACTION }).click();
    await expect.element(screen.getByRole("heading", { name: REPORT_TITLE })).toBeVisible();
    const send = screen.getByRole("button", { name: "فرستادن گزارش" });
    await expect.element(send).toBeDisabled();

    await screen.getByRole("radio", { name: REASON_LABELS.outdated }).click();
    const note = screen.getByRole("textbox", { name: "توضیح (اختیاری)" });
    await userEvent.fill(note, "دوز در راهنمای جدید تغییر کرده است");
    await expect.element(screen.getByText("۳۴/۵۰۰")).toBeVisible();
    await page.screenshot({ path: "__screenshots__/report-sheet.png" });
    await send.click();

    await expect.element(screen.getByRole("status")).toHaveTextContent(REPORT_THANKS);
    const outbox = graph.store.get(feedbackOutboxProvider);
    await outbox.flush();
    expect(outbox.value.reports).toEqual([
      expect.objectContaining({
        questionId: "case-9",
        revision: 4,
        reason: "outdated",
        note: "دوز در راهنمای جدید تغییر کرده است",
      }),
    ]);
    expect(JSON.parse(prefs.getString(FEEDBACK_OUTBOX_KEY) ?? "{}").reports).toHaveLength(1);
  });

  it("cuts a pasted note at 500 characters and the counter turns red near the end", async () => {
    const { screen } = await openKey();
    await screen.getByRole("button", { name: REPORT_ACTION }).click();
    const note = screen.getByRole("textbox", { name: "توضیح (اختیاری)" });
    await userEvent.fill(note, "ب".repeat(520));
    await expect.element(screen.getByText("۵۰۰/۵۰۰")).toBeVisible();
    expect(getComputedStyle(screen.getByText("۵۰۰/۵۰۰").element()).color).toBe("rgb(238, 90, 70)");
  });

  it("closing the sheet sends nothing", async () => {
    const { graph, screen } = await openKey();
    await screen.getByRole("button", { name: REPORT_ACTION }).click();
    await screen.getByRole("radio", { name: REASON_LABELS.typo }).click();
    await screen.getByRole("button", { name: "بی‌خیال" }).click();
    await expect.element(screen.getByRole("heading", { name: REPORT_TITLE })).not.toBeInTheDocument();
    expect(graph.store.get(feedbackOutboxProvider).value.reports).toEqual([]);
  });
});
