/** The lessons tab: a banner with the open count and one shelf of lesson cards per topic. */
import { useAtomValue } from "jotai/react";
import { useMemo } from "react";
import { preloadable } from "../../navigation/preload";
import { CanvasView, type Painter } from "../../components/canvas-view";
import { LoadingIndicator } from "../../components/loading-indicator";
import { faDigits } from "../../core/format";
import type { Lesson, LessonTopic } from "../../data/models/lesson";
import { type Navigator, useNavigator } from "../../navigation/navigator";
import { errorText } from "../../platform/debug-log";
import { lessonReadsProvider, lessonTopicsProvider, playerControllerProvider } from "../../state/app-providers";
import { Colors, Type, argb } from "../../theme/type";
import { AppScaffold, Icon, SettingsRow } from "../../theme/ui";
import { type PharmacyMotif, PharmacyMotif as Motifs, paintMotif } from "../home/pharmacy-motifs";
import {
  LESSON_COLORS,
  LESSON_MOTIFS,
  SOON,
  SOON_MESSAGE,
  cardLook,
  bannerLine,
  countLessons,
  isLessonOpen,
  lockedCaption,
  opensAtText,
  shelfOffsets,
} from "./lesson-rules";
import "./lessons.css";

const LOCK_TONE = "#b4a79f";
/** The caption of a lesson read to its end. */
export const READ_CAPTION = "خوانده‌شده";

// The reader loads on demand: the lessons tab does not wait for it.
const LessonDetailScreen = preloadable(() => import("./lesson-detail-screen").then((m) => m.LessonDetailScreen));

/** The one action behind every lesson tap: the reader for an open lesson with text, else a message. */
export function _openLesson(nav: Navigator, lesson: Lesson, open: boolean): void {
  if (open && lesson.blocks.length > 0) {
    void nav.push({ key: `lesson-${lesson.id}`, render: () => <LessonDetailScreen lesson={lesson} /> });
    return;
  }
  nav.hideMessage();
  nav.showMessage(open ? SOON_MESSAGE : opensAtText(lesson));
}

const motifPainter: Painter<{ motif: PharmacyMotif; first: string; second: string }> = (ctx, w, h, i) =>
  paintMotif(ctx, { left: 0, top: 0, width: w, height: h }, i.motif, i.first, i.second, 0.1);

function _MotifArt({ motif, first, second }: { motif: PharmacyMotif; first: string; second: string }) {
  return <CanvasView paint={motifPainter} inputs={{ motif, first, second }} />;
}

function _Banner({ line }: { line: string }) {
  return (
    <div className="tv-lessons__banner">
      <div className="tv-lessons__banner-texts">
        <span className="tv-clamp" style={{ ...Type.option(Colors.white), WebkitLineClamp: 2 }}>
          {line}
        </span>
        <span className="tv-lessons__one-line" style={Type.caption("rgba(255, 255, 255, 0.86)")}>
          بقیه با تمام کردن مرحله‌ها باز می‌شوند
        </span>
      </div>
      <div className="tv-lessons__banner-art">
        <_MotifArt motif={Motifs.prescription} first="rgba(255, 255, 255, 0.35)" second="rgba(255, 255, 255, 0.2)" />
      </div>
    </div>
  );
}

function _ShelfHead({ title, onAll }: { title: string; onAll: () => void }) {
  return (
    <div className="tv-lessons__head">
      <h2 className="tv-lessons__one-line tv-lessons__head-title" style={Type.display(Colors.ink)}>
        {title}
      </h2>
      <button
        type="button"
        className="tv-lessons__all"
        style={Type.option(Colors.ink)}
        onClick={onAll}
        aria-label={`همهٔ درسنامه‌های ${title}`}
      >
        همه
      </button>
    </div>
  );
}

function _CornerDisc({ icon }: { icon: string }) {
  return (
    <span className="tv-lessons__corner" aria-hidden="true">
      <Icon name={icon} size={17} color={Colors.white} />
    </span>
  );
}

function _LessonCard({
  lesson,
  open,
  read,
  colorIndex,
  motifIndex,
  featured,
  onPress,
}: {
  lesson: Lesson;
  open: boolean;
  read: boolean;
  colorIndex: number;
  motifIndex: number;
  featured: boolean;
  onPress: () => void;
}) {
  const base = argb(LESSON_COLORS[colorIndex]);
  const fill = open ? base : `color-mix(in srgb, ${base} 14%, ${LOCK_TONE})`;
  const caption = !open ? lockedCaption(lesson) : read ? READ_CAPTION : `${faDigits(lesson.minutes)} دقیقه مطالعه`;
  return (
    <button
      type="button"
      className={`tv-lessons__card${featured ? " tv-lessons__card--featured" : ""}`}
      style={{ background: fill }}
      onClick={onPress}
      aria-label={`${lesson.title}، ${caption}${open ? "" : "، قفل"}`}
      data-lesson={lesson.id}
      data-open={open}
      data-read={read}
    >
      <span className="tv-lessons__card-art" aria-hidden="true">
        <_MotifArt
          motif={LESSON_MOTIFS[motifIndex]}
          first="rgba(255, 255, 255, 0.46)"
          second="rgba(255, 255, 255, 0.26)"
        />
      </span>
      <span className="tv-lessons__card-texts">
        <span className="tv-lessons__one-line" style={Type.caption("rgba(255, 255, 255, 0.88)")}>
          {caption}
        </span>
        <span
          className="tv-clamp"
          style={{
            ...(featured ? Type.display(Colors.white) : Type.option(Colors.white)),
            lineHeight: 1.3,
            WebkitLineClamp: 3,
          }}
        >
          {lesson.title}
        </span>
      </span>
      {!open && <_CornerDisc icon="lock" />}
      {read && <_CornerDisc icon="done" />}
    </button>
  );
}

function _Shelf({
  lessons,
  careerPoints,
  reads,
  featured,
  offset,
  nav,
}: {
  lessons: readonly Lesson[];
  careerPoints: number;
  reads: ReadonlySet<string>;
  featured: boolean;
  offset: number;
  nav: Navigator;
}) {
  return (
    <div className={`tv-lessons__shelf${featured ? " tv-lessons__shelf--featured" : ""}`}>
      {lessons.map((lesson, j) => {
        const open = isLessonOpen(lesson, careerPoints);
        const look = cardLook(offset, j);
        return (
          <_LessonCard
            key={lesson.id}
            lesson={lesson}
            open={open}
            read={open && reads.has(lesson.id)}
            colorIndex={look.colorIndex}
            motifIndex={look.motifIndex}
            featured={featured}
            onPress={() => _openLesson(nav, lesson, open)}
          />
        );
      })}
    </div>
  );
}

/** A topic's lessons as a vertical list (`_TopicPage`). */
function TopicPage({ topic }: { topic: LessonTopic }) {
  const nav = useNavigator();
  const points = useAtomValue(playerControllerProvider.value).careerPoints;
  const reads = useAtomValue(lessonReadsProvider.value);
  return (
    <AppScaffold title={topic.title} back>
      <div className="tv-lessons__topic">
        {topic.lessons.map((lesson) => {
          const open = isLessonOpen(lesson, points);
          const read = open && reads.has(lesson.id);
          const subtitle = open
            ? lesson.hasContent
              ? `${lesson.summary}، ${read ? READ_CAPTION : `${faDigits(lesson.minutes)} دقیقه`}`
              : SOON
            : opensAtText(lesson);
          return (
            <SettingsRow
              key={lesson.id}
              icon={!open ? "lock" : read ? "done" : "menu_book"}
              iconColor={open ? Colors.green : Colors.faintInk}
              title={lesson.title}
              titleLines={2}
              subtitle={subtitle}
              onPress={() => _openLesson(nav, lesson, open)}
            />
          );
        })}
      </div>
    </AppScaffold>
  );
}

export const _TopicPage = TopicPage;

export function LessonsPage() {
  const state = useAtomValue(lessonTopicsProvider.state);
  const points = useAtomValue(playerControllerProvider.value).careerPoints;
  const reads = useAtomValue(lessonReadsProvider.value);
  const nav = useNavigator();
  const topics = state.value;
  const offsets = useMemo(() => (topics ? shelfOffsets(topics) : []), [topics]);
  let body: React.ReactNode;
  if (topics) {
    body = (
      <div className="tv-lessons">
        <_Banner line={bannerLine(countLessons(topics, points, reads))} />
        {topics.map((topic, i) => (
          // topics have no kept id and titles may repeat: the position is the topic's identity
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <section key={i} className="tv-lessons__section" aria-label={topic.title}>
            <_ShelfHead
              title={topic.title}
              onAll={() => void nav.push({ key: `topic-${i}`, render: () => <TopicPage topic={topic} /> })}
            />
            <_Shelf
              lessons={topic.lessons}
              careerPoints={points}
              reads={reads}
              featured={i === 0}
              offset={offsets[i]}
              nav={nav}
            />
          </section>
        ))}
      </div>
    );
  } else if (state.phase === "error") {
    body = (
      <p className="tv-lessons__error" style={Type.body(Colors.ink)}>
        {`خطا: ${errorText(state.error)}`}
      </p>
    );
  } else {
    body = <LoadingIndicator color={Colors.green} />;
  }
  return <AppScaffold title="درسنامه">{body}</AppScaffold>;
}
