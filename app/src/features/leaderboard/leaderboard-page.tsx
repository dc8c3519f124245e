/** The ranking tab: the league with the player's own row, medals for the top three, and the zone lines. */
import { useAtom, useAtomValue } from "jotai/react";
import { type ReactNode, useContext, useEffect, useMemo, useRef, useState } from "react";
import { CanvasView, type Painter } from "../../components/canvas-view";
import { LoadingIndicator } from "../../components/loading-indicator";
import { faDigits } from "../../core/format";
import { clock } from "../../platform/clock";
import {
  accountProvider,
  identityProvider,
  leagueProvider,
  leagueRefreshProvider,
  playerControllerProvider,
} from "../../state/app-providers";
import { lerpColor } from "../../theme/backdrop";
import { AppScaffold, Colors, Icon, Type } from "../../theme/ui";
import { AvatarView } from "../avatar/avatar-view";
import { TabActiveContext } from "../shell/tab-active";
import { type CutKind, type DivisionPlace, type League, type _Row, buildTable, timeLeftText } from "./leaderboard";
import "./leaderboard.css";

const OWN_INK = "#2a9433";
const RIBBON_TOWARD = "#453631";

/** Ribbons in the colour darkened 30 % toward the ink, a disc, and a rim lightened 45 % toward white. */
export const _MedalPainter: Painter<string> = (ctx, w, h, color) => {
  const ribbon = lerpColor(color, RIBBON_TOWARD, 0.3);
  ctx.fillStyle = ribbon;
  const quad = (points: readonly (readonly [number, number])[]) => {
    ctx.beginPath();
    ctx.moveTo(points[0][0] * w, points[0][1] * h);
    for (const [x, y] of points.slice(1)) ctx.lineTo(x * w, y * h);
    ctx.closePath();
    ctx.fill();
  };
  quad([
    [0.24, 0],
    [0.46, 0.46],
    [0.3, 0.52],
    [0.1, 0],
  ]);
  quad([
    [0.76, 0],
    [0.54, 0.46],
    [0.7, 0.52],
    [0.9, 0],
  ]);
  ctx.beginPath();
  ctx.arc(w / 2, 0.66 * h, 0.36 * w, 0, 2 * Math.PI);
  ctx.fillStyle = color;
  ctx.fill();
  ctx.lineWidth = 1.6;
  ctx.strokeStyle = lerpColor(color, "#ffffff", 0.45);
  ctx.stroke();
};

function _Medal({ rank, color }: { rank: number; color: string }) {
  return (
    <span className="tv-board__medal">
      <CanvasView width={34} height={36} paint={_MedalPainter} inputs={color} />
      <span className="tv-board__medal-rank" style={Type.micro(Colors.white)}>
        {faDigits(rank)}
      </span>
    </span>
  );
}

const CUTS: Record<CutKind, { title: string; subtitle: string; color: string }> = {
  promotion: { title: "منطقهٔ صعود", subtitle: "سه نفر اول به لیگ بالاتر می‌روند", color: Colors.green },
  relegation: { title: "منطقهٔ سقوط", subtitle: "سه نفر آخر به لیگ پایین‌تر می‌روند", color: Colors.red },
};

export function _Cut({ title, subtitle, color }: { title: string; subtitle: string; color: string }) {
  return (
    <li className="tv-board__cut">
      <div className="tv-board__cut-line">
        <span className="tv-board__rule" style={{ background: color }} />
        <h2 className="tv-board__cut-title" style={Type.display(color)}>
          {title}
        </h2>
        <span className="tv-board__rule" style={{ background: color }} />
      </div>
      <p className="tv-board__cut-subtitle" style={Type.caption(Colors.faintInk)}>
        {subtitle}
      </p>
    </li>
  );
}

function _StandingRow({
  rank,
  row,
  divider,
  medal,
}: {
  rank: number;
  row: _Row;
  divider: boolean;
  medal: string | null;
}) {
  const cls = `tv-board__row${row.own ? " tv-board__row--own" : ""}${divider && !row.own ? " tv-board__row--divider" : ""}`;
  return (
    <li className={cls} data-rank={rank} aria-current={row.own ? "true" : undefined}>
      <span className="tv-board__slot">
        {medal ? (
          <_Medal rank={rank} color={medal} />
        ) : (
          <span style={Type.numeral(row.own ? OWN_INK : Colors.faintInk)}>{faDigits(rank)}</span>
        )}
      </span>
      <AvatarView avatar={row.avatar} size={44} className="tv-board__avatar" />
      <span className="tv-board__name" style={row.own ? Type.option(OWN_INK) : Type.strong(Colors.ink)}>
        {row.name}
        {row.own && <span className="tv-visually-hidden"> (شما)</span>}
      </span>
      {row.movement !== 0 && (
        <span className="tv-board__move">
          <Icon
            name={row.movement > 0 ? "arrow_drop_up_rounded" : "arrow_drop_down_rounded"}
            size={22}
            color={row.movement > 0 ? Colors.green : Colors.red}
          />
          <span className="tv-visually-hidden">{row.movement > 0 ? "در حال صعود" : "در حال سقوط"}</span>
        </span>
      )}
      <span className="tv-board__score" style={Type.strong(row.own ? OWN_INK : Colors.softInk)}>
        {faDigits(row.score)}
        <span className="tv-visually-hidden"> امتیاز</span>
      </span>
    </li>
  );
}

/** The platform clock's time, read again every minute while shown. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => clock.now());
  useEffect(() => {
    const id = clock.setInterval(() => setNow(clock.now()), 60_000);
    return () => clock.clearInterval(id);
  }, []);
  return now;
}

/** Above the table: the division's tier and the time left in the week. */
function DivisionBar({ division }: { division: DivisionPlace }) {
  const now = useMinuteClock();
  return (
    <div className="tv-board__league">
      <span className="tv-board__tier" style={Type.title(OWN_INK)}>
        {`لیگ ${division.tierName}`}
      </span>
      <time
        className="tv-board__left"
        dateTime={new Date(division.weekEndsAt).toISOString()}
        style={Type.caption(Colors.softInk)}
      >
        {timeLeftText(division.weekEndsAt, now)}
      </time>
    </div>
  );
}

/** Above the sample table: that it is a sample, and one line on how to see the real league. */
function SampleNote({ signedIn }: { signedIn: boolean }) {
  return (
    <div className="tv-board__sample" role="note">
      <span className="tv-board__sample-tag" style={Type.label(Colors.softInk)}>
        جدول نمونه
      </span>
      <span style={Type.caption(Colors.softInk)}>
        {signedIn ? "لیگ تو الان در دسترس نیست." : "برای دیدن لیگ خودت وارد حسابت شو."}
      </span>
    </div>
  );
}

function LeagueNote({ league, signedIn }: { league: League; signedIn: boolean }) {
  if (league.sample) return <SampleNote signedIn={signedIn} />;
  if (league.division) return <DivisionBar division={league.division} />;
  return null;
}

/** Asks for the league again each time the ranking tab is shown anew (not when first built). */
function useRefreshWhenShown(): void {
  const active = useContext(TabActiveContext);
  const [count, setCount] = useAtom(leagueRefreshProvider);
  const wasActive = useRef(active);
  useEffect(() => {
    if (active && !wasActive.current) setCount(count + 1);
    wasActive.current = active;
  }, [active, count, setCount]);
}

export function LeaderboardPage() {
  useRefreshWhenShown();
  const identity = useAtomValue(identityProvider.value);
  const progress = useAtomValue(playerControllerProvider.value);
  const league = useAtomValue(leagueProvider.state);
  const signedIn = useAtomValue(accountProvider.value).isSignedIn;
  const current = league.phase === "error" ? undefined : league.value;
  const entries = useMemo(
    () => (current ? buildTable(current, identity, progress.careerPoints) : null),
    [current, identity, progress.careerPoints],
  );

  let body: ReactNode;
  if (entries && current) {
    body = (
      <>
        <LeagueNote league={current} signedIn={signedIn} />
        {/* biome-ignore lint/a11y/noNoninteractiveTabindex: the list holds no controls; focusing it lets the keyboard scroll it */}
        <ol className="tv-board" aria-label="جدول لیگ" tabIndex={0}>
          {entries.map((e) =>
            e.kind === "cut" ? (
              <_Cut key={e.cut} {...CUTS[e.cut]} />
            ) : (
              <_StandingRow key={e.rank} rank={e.rank} row={e.row} divider={e.divider} medal={e.medal} />
            ),
          )}
        </ol>
      </>
    );
  } else if (league.phase === "error") {
    body = (
      <p className="tv-board__error" role="alert" style={Type.body(Colors.softInk)}>
        جدول در دسترس نیست.
      </p>
    );
  } else {
    body = (
      <div className="tv-board__centre">
        <LoadingIndicator color={Colors.green} />
      </div>
    );
  }

  return <AppScaffold title="رتبه‌بندی">{body}</AppScaffold>;
}
