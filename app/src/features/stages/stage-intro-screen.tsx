/**
 * The island's intro: its artwork, topics, title and what it holds, and "شروع", which replaces the
 * intro with the stage player, so closing the player later returns straight to the trail.
 */
import { preloadable } from "../../navigation/preload";
import { CanvasView } from "../../components/canvas-view";
import { faDigits } from "../../core/format";
import { useNavigator } from "../../navigation/navigator";
import { Colors, PrimaryButton, TopBar, Type } from "../../theme/ui";
import type { Stage } from "./stage";
import "./stage-intro-screen.css";

// Island play loads on demand: the trail does not wait for it.
const StagePlayerScreen = preloadable(() => import("./stage-player-screen").then((m) => m.StagePlayerScreen));

/** What the island holds and how play goes, numbers in Persian digits. */
export function _description(cases: number, quickGames: number): string {
  let text = `این مرحله ${faDigits(cases)} کیس بالینی`;
  if (quickGames > 0) text += ` و ${faDigits(quickGames)} تمرین سریع`;
  return `${text} دارد. با هر انتخاب، درست یا غلط بودنش را می‌بینی و در پایان پاسخ‌نامهٔ کامل را می‌خوانی.`;
}

/** A heart with a capsule laid over it. */
export function _ArtPainter(ctx: CanvasRenderingContext2D, width: number, height: number, _inputs: null): void {
  const s = Math.min(0.86 * width, 240);
  ctx.translate(width / 2, height / 2);

  ctx.beginPath();
  ctx.moveTo(0, 0.46 * s);
  ctx.bezierCurveTo(-0.5 * s, 0.06 * s, -0.5 * s, -0.62 * s, 0, -0.4 * s);
  ctx.bezierCurveTo(0.5 * s, -0.62 * s, 0.5 * s, 0.06 * s, 0, 0.46 * s);
  ctx.closePath();
  ctx.fillStyle = "#f7867a";
  ctx.fill();

  ctx.save();
  ctx.rotate(-0.55);
  const capsule = new Path2D();
  capsule.roundRect(-0.15 * s, -0.31 * s, 0.3 * s, 0.62 * s, 0.15 * s);
  ctx.fillStyle = "#ffffff";
  ctx.fill(capsule);
  ctx.clip(capsule);
  ctx.fillStyle = "#f7af27";
  ctx.fillRect(-s, 0, 2 * s, s);
  ctx.restore();
}

export function StageIntroScreen({ stage }: { stage: Stage }) {
  const nav = useNavigator();
  const cases = stage.questions.length;
  const quickGames = stage.steps.length - cases;
  const _start = () => nav.replace({ key: "stage-player", render: () => <StagePlayerScreen stage={stage} /> });
  return (
    <div className="tv-intro">
      <div className="tv-intro__safe">
        <TopBar onAction={() => nav.pop()} />
        <div className="tv-intro__scroll">
          <div className="tv-intro__art">
            <CanvasView paint={_ArtPainter} inputs={null} />
          </div>
          <p className="tv-intro__topics" style={Type.label(Colors.green)}>
            {stage.topics.join(" • ")}
          </p>
          <h1 className="tv-intro__title" style={Type.hero()}>
            {stage.title}
          </h1>
          <p className="tv-intro__text" style={Type.body(Colors.softInk)}>
            {_description(cases, quickGames)}
          </p>
        </div>
        <div className="tv-intro__footer">
          <PrimaryButton label="شروع" onPress={_start} fill={Colors.green} textColor={Colors.white} />
        </div>
      </div>
    </div>
  );
}
