import { expect, it } from "vitest";
import { render } from "vitest-browser-react";
import { page } from "vitest/browser";
import { PlayerProgress } from "../player/player-progress";
import { playerControllerProvider } from "../../state/app-providers";
import { AppFrame, graphWithContent } from "../../test/graph-fixtures";
import { LESSONS_READ_KEY } from "./lesson-reads";
import { LessonsPage } from "./lessons-page";

const block = (text: string) => ({ type: "paragraph", text });
// a cached document needs at least one case, or it counts as empty and the packaged one is used
const subjects = [
  {
    id: "s",
    title: "موضوع",
    questions: [{ id: "q", prompt: "؟", options: [{ id: "a", text: "الف", isCorrect: true, points: 5 }] }],
  },
];
const doc = {
  revision: 3,
  subjects,
  lessonTopics: [
    {
      id: "t1",
      title: "نسخه‌خوانی",
      lessons: [
        { id: "open", title: "اجزای نسخه", minutes: 4, unlockXp: 0, blocks: ["یک", "دو", "سه"].map(block) },
        { id: "locked", title: "تداخل‌ها", minutes: 5, unlockXp: 120, blocks: [block("متن")] },
        { id: "empty", title: "داروهای گیاهی", unlockXp: 0 },
      ],
    },
    {
      id: "t2",
      title: "کودکان",
      lessons: [{ id: "kids", title: "دوز کودکان", minutes: 3, unlockXp: 400, blocks: [block("متن")] }],
    },
  ],
};

it("shows the shelves, keeps a locked lesson shut with its threshold, and reads an open one", async () => {
  const { graph } = graphWithContent(doc, PlayerProgress.create(100, [], []));
  const screen = await render(
    <AppFrame graph={graph}>
      <LessonsPage />
    </AppFrame>,
  );
  await expect.element(screen.getByText("۲ از ۴ درسنامه باز شده")).toBeVisible();
  await page.screenshot({ path: "__screenshots__/lessons-page.png" });

  await screen.getByRole("button", { name: /تداخل‌ها/ }).click();
  await expect.element(screen.getByRole("status")).toHaveTextContent("با ۱۲۰ امتیاز باز می‌شود");
  expect(document.querySelector("[data-screen-key^='lesson-']")).toBeNull();

  await screen.getByRole("button", { name: /داروهای گیاهی/ }).click();
  await expect.element(screen.getByRole("status")).toHaveTextContent("این درسنامه به‌زودی اضافه می‌شود");
  expect(document.querySelectorAll(".tv-message")).toHaveLength(1);

  // points reach the threshold: the lesson opens at once
  graph.store.get(playerControllerProvider.controller).award(20);
  await expect.element(screen.getByText("۳ از ۴ درسنامه باز شده")).toBeVisible();

  await screen.getByRole("button", { name: /اجزای نسخه/ }).click();
  await expect.element(screen.getByRole("heading", { name: "اجزای نسخه" })).toBeVisible();
  await expect.element(screen.getByText("۱/۲")).toBeVisible();
  await page.screenshot({ path: "__screenshots__/lesson-reader.png" });
});

it("a lesson read to its end is marked read on its card, in its topic and in the banner's count, and stays so", async () => {
  const { graph, prefs } = graphWithContent(doc);
  const screen = await render(
    <AppFrame graph={graph}>
      <LessonsPage />
    </AppFrame>,
  );
  const card = () => document.querySelector<HTMLElement>('[data-lesson="open"]')!;
  await expect.element(screen.getByText("۲ از ۴ درسنامه باز شده", { exact: true })).toBeVisible();
  expect(card().dataset.read).toBe("false");

  // leaving before the end marks nothing
  await screen.getByRole("button", { name: /اجزای نسخه/ }).click();
  await expect.element(screen.getByText("۱/۲")).toBeVisible();
  await screen.getByRole("button", { name: "بستن" }).click();
  await expect.element(screen.getByText("۲ از ۴ درسنامه باز شده", { exact: true })).toBeVisible();
  expect(prefs.getString(LESSONS_READ_KEY)).toBeNull();

  await screen.getByRole("button", { name: /اجزای نسخه/ }).click();
  await screen.getByRole("button", { name: "ادامه" }).click();
  await screen.getByRole("button", { name: "خواندم" }).click();
  await expect.element(screen.getByText("۲ از ۴ درسنامه باز شده، ۱ خوانده‌شده")).toBeVisible();
  expect(card().dataset.read).toBe("true");
  expect(card().getAttribute("aria-label")).toBe("اجزای نسخه، خوانده‌شده");
  expect(JSON.parse(prefs.getString(LESSONS_READ_KEY) ?? "[]")).toEqual(["open"]);
  await page.screenshot({ path: "__screenshots__/lessons-page-read.png" });

  await screen.getByRole("button", { name: "همهٔ درسنامه‌های نسخه‌خوانی" }).click();
  await expect.element(screen.getByText("، خوانده‌شده")).toBeVisible();
});

it("lists a topic with its subtitles", async () => {
  const { graph } = graphWithContent(doc);
  const screen = await render(
    <AppFrame graph={graph}>
      <LessonsPage />
    </AppFrame>,
  );
  await screen.getByRole("button", { name: "همهٔ درسنامه‌های نسخه‌خوانی" }).click();
  await expect.element(screen.getByText("با ۱۲۰ امتیاز باز می‌شود")).toBeVisible();
  await expect.element(screen.getByText("به‌زودی", { exact: true })).toBeVisible();
  await expect.element(screen.getByText("، ۴ دقیقه")).toBeVisible();
});

it("keeps the first card of every shelf 20 px in from the start edge, also after the shelf snaps", async () => {
  const { graph } = graphWithContent(doc);
  const screen = await render(
    <AppFrame graph={graph}>
      <LessonsPage />
    </AppFrame>,
  );
  await expect.element(screen.getByText("۲ از ۴ درسنامه باز شده")).toBeVisible();
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  const shelves = [...document.querySelectorAll<HTMLElement>(".tv-lessons__shelf")];
  expect(shelves).toHaveLength(2);
  for (const shelf of shelves) {
    const edge = shelf.getBoundingClientRect().right;
    expect(edge - shelf.querySelector(".tv-lessons__card")!.getBoundingClientRect().right).toBe(20);
    expect(shelf.scrollLeft).toBe(0);
  }
});
