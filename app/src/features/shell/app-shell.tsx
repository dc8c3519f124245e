/**
 * The home screen: four pages behind the bottom tab bar. All four are built at once and kept alive;
 * the hidden ones stay laid out (only invisible), so each keeps its scroll position and state.
 */
import { type ComponentType, startTransition, useEffect, useId, useState } from "react";
import { clock } from "../../platform/clock";
import { LeaderboardPage } from "../leaderboard/leaderboard-page";
import { LessonsPage } from "../lessons/lessons-page";
import { MorePage } from "../more/more-page";
import { TrailPage } from "../home/trail-page";
import { type NavItem, WBottomNav } from "./w-bottom-nav";
import "./shell.css";

export interface ShellTab extends NavItem {
  readonly page: ComponentType;
}

export const SHELL_TABS: readonly ShellTab[] = [
  { icon: "route", label: "مسیر من", page: TrailPage },
  { icon: "menu_book", label: "درسنامه", page: LessonsPage },
  { icon: "emoji_events", label: "رتبه‌بندی", page: LeaderboardPage },
  { icon: "person", label: "پروفایل", page: MorePage },
];

/** How long after the shell's first frame the hidden tabs are built. */
const HIDDEN_TABS_DELAY_MS = 400;

export function AppShell({ tabs = SHELL_TABS }: { tabs?: readonly ShellTab[] }) {
  const [selected, setSelected] = useState(0);
  const id = useId();
  // The first tab is drawn in the shell's first frame; the other pages are built a moment later, as
  // a transition React may split, so the first tab answers taps before pages nobody sees yet.
  const [allBuilt, setAllBuilt] = useState(false);
  // pages already shown stay built, whatever is tapped before the others are built
  const [shown, setShown] = useState<ReadonlySet<number>>(() => new Set([0]));
  useEffect(() => {
    const timer = clock.setTimeout(() => startTransition(() => setAllBuilt(true)), HIDDEN_TABS_DELAY_MS);
    return () => clock.clearTimeout(timer);
  }, []);
  return (
    <div className="tv-shell">
      <div className="tv-shell__pages">
        {tabs.map((tab, index) => {
          const active = index === selected;
          const Page = tab.page;
          return (
            <section
              key={tab.label}
              id={`${id}-${index}`}
              role="tabpanel"
              aria-label={tab.label}
              className={`tv-shell__page${active ? " tv-shell__page--active" : ""}`}
              aria-hidden={active ? undefined : true}
              inert={active ? undefined : true}
            >
              {(allBuilt || shown.has(index)) && <Page />}
            </section>
          );
        })}
      </div>
      <WBottomNav
        selected={selected}
        items={tabs}
        panelIdPrefix={id}
        onSelect={(index) => {
          setShown((set) => (set.has(index) ? set : new Set([...set, index])));
          setSelected((current) => (current === index ? current : index));
        }}
      />
    </div>
  );
}
