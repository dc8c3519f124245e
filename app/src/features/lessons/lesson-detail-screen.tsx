/** One open lesson as a short run of reading pages; the first page carries the lesson's picture plate. */
import type { Painter } from "../../components/canvas-view";
import { useStore } from "jotai/react";
import { type ReadingPage, ReadingScreen } from "../../components/reading-screen";
import { useNavigator } from "../../navigation/navigator";
import { lessonReadsProvider } from "../../state/app-providers";
import type { Lesson } from "../../data/models/lesson";
import { argb } from "../../theme/type";
import { paintMotif } from "../home/pharmacy-motifs";
import { LESSON_COLORS, LESSON_MOTIFS, lessonPages, lessonSeed, plateLook } from "./lesson-rules";

/** The plate: the seed's lesson colour, and its motif in a centred square 0.78 of the height. */
export const _LessonPlate: Painter<{ seed: number }> = (ctx, width, height, { seed }) => {
  const { colorIndex, motifIndex } = plateLook(seed);
  ctx.fillStyle = argb(LESSON_COLORS[colorIndex]);
  ctx.fillRect(0, 0, width, height);
  const side = height * 0.78;
  paintMotif(
    ctx,
    { left: (width - side) / 2, top: (height - side) / 2, width: side, height: side },
    LESSON_MOTIFS[motifIndex],
    "rgba(255, 255, 255, 0.5)",
    "rgba(255, 255, 255, 0.28)",
    0.08,
  );
};

/** Plate painters are made once per seed, so the reader repaints a plate only when its seed changes. */
const platePainters = new Map<number, (ctx: CanvasRenderingContext2D, w: number, h: number) => void>();
function platePainterFor(seed: number) {
  let painter = platePainters.get(seed);
  if (!painter) {
    painter = (ctx, w, h) => _LessonPlate(ctx, w, h, { seed });
    platePainters.set(seed, painter);
  }
  return painter;
}

export function readingPagesFor(lesson: Lesson): ReadingPage[] {
  const seed = lessonSeed(lesson.id);
  return lessonPages(lesson).map((p) => ({
    kicker: p.kicker,
    heading: p.heading,
    paragraphs: p.paragraphs,
    plate: p.plate ? { painter: platePainterFor(seed) } : undefined,
  }));
}

export function LessonDetailScreen({ lesson }: { lesson: Lesson }) {
  const store = useStore();
  const nav = useNavigator();
  // «خواندم» on the last page marks the lesson read on its card and in the banner's count
  const finish = () => {
    store
      .get(lessonReadsProvider.controller)
      .markRead(lesson.id)
      .catch(() => nav.showMessage("ذخیره روی گوشی انجام نشد؛ تا بستن برنامه می‌ماند."));
  };
  return <ReadingScreen title="درسنامه" pages={readingPagesFor(lesson)} lastLabel="خواندم" onFinish={finish} />;
}
