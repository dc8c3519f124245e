/**
 * The home screen: four pages behind the bottom tab bar. The first is built with the shell, the others
 * right after; all are kept alive, and the hidden ones stay laid out (only invisible), so each keeps
 * its scroll position and state.
 */
import { useStore } from "jotai/react";
import {
  type ComponentType,
  Suspense,
  lazy,
  startTransition,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { loadAheadWhenIdle, preloadScreensWhenIdle } from "../../navigation/preload";
import { loadAudioEngine } from "../../platform/audio";
import { registerServiceWorker } from "../../platform/service-worker";
import { type TimerId, clock } from "../../platform/clock";
import { settingsProvider, stagesProvider } from "../../state/app-providers";
import { watchPendingSync } from "../account/background-sync";
import { TrailPage } from "../home/trail-page";
import { ShellShownContext, TabActiveContext } from "./tab-active";
import { type NavItem, WBottomNav } from "./w-bottom-nav";
import "./shell.css";

export interface ShellTab extends NavItem {
  readonly page: ComponentType;
}

// The hidden tabs' code is fetched and run only when they are built, after the trail is up.
const LessonsPage = lazy(() => import("../lessons/lessons-page").then((m) => ({ default: m.LessonsPage })));
const LeaderboardPage = lazy(() =>
  import("../leaderboard/leaderboard-page").then((m) => ({ default: m.LeaderboardPage })),
);
const MorePage = lazy(() => import("../more/more-page").then((m) => ({ default: m.MorePage })));

// the sound engine arrives in an idle moment, before the first tap that plays a sound; the offline
// worker, whose install fetches every packaged file, comes after everything the screens need
loadAheadWhenIdle(loadAudioEngine);
loadAheadWhenIdle(registerServiceWorker, { last: true });

export const SHELL_TABS: readonly ShellTab[] = [
  { icon: "route", label: "مسیر من", page: TrailPage },
  { icon: "menu_book", label: "درسنامه", page: LessonsPage },
  { icon: "emoji_events", label: "رتبه‌بندی", page: LeaderboardPage },
  { icon: "person", label: "پروفایل", page: MorePage },
];

/** How long after the shell is first on show the hidden tabs start to be built. */
const HIDDEN_TABS_DELAY_MS = 400;
/** The longest a hidden tab waits for an idle moment to be built in. */
const HIDDEN_TAB_IDLE_TIMEOUT_MS = 1500;
/** A hidden tab is not built while the student scrolls, nor this long after the last scroll. */
const AFTER_SCROLL_MS = 800;

export function AppShell({ tabs = SHELL_TABS }: { tabs?: readonly ShellTab[] }) {
  const [selected, setSelected] = useState(0);
  const id = useId();
  // The first tab is drawn in the shell's first frame. The other pages are built afterwards, one per
  // idle moment, as transitions React may split, so the first tab answers taps before pages nobody
  // sees yet; a page tapped before its turn is built at once. Built pages stay built.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  const waited = useRef(false);
  const store = useStore();
  useEffect(() => {
    // the player's vibration setting holds from the first pulse on
    store.get(settingsProvider.controller);
    // an account upload that failed last time (offline) goes again now, and whenever the link is back
    return watchPendingSync(store);
  }, [store]);
  // once every tab is built, the screens opened from them load while the page is idle
  const allBuilt = tabs.every((_, index) => built.has(index));
  useEffect(() => (allBuilt ? preloadScreensWhenIdle() : undefined), [allBuilt]);
  const root = useRef<HTMLDivElement>(null);
  const lastScroll = useRef(Number.NEGATIVE_INFINITY);
  useEffect(() => {
    const el = root.current;
    if (!el) return;
    const note = () => {
      lastScroll.current = clock.now();
    };
    el.addEventListener("scroll", note, { capture: true, passive: true });
    return () => el.removeEventListener("scroll", note, { capture: true });
  }, []);
  // built beneath the splash, the shell waits to be on show before it builds pages nobody sees yet
  const shown = useContext(ShellShownContext);
  // The trail is drawn from the content's index; the document itself is read once the shell's first
  // frame on show has been presented (two frames on), so its bytes and its build never hold back the
  // first screen.
  useEffect(() => {
    if (!shown) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        frame = 0;
        void clock.nextTask().then(() => store.get(stagesProvider.promise).catch(() => {}));
      });
    });
    return () => cancelAnimationFrame(frame);
  }, [shown, store]);
  useEffect(() => {
    const next = tabs.findIndex((_, index) => !built.has(index));
    if (next < 0 || !shown) return;
    let cancelIdle: (() => void) | undefined;
    let timer: TimerId | undefined;
    const build = () => {
      // a page built in the middle of a scroll would cost the scroll its frames: wait for a pause
      const since = clock.now() - lastScroll.current;
      if (since < AFTER_SCROLL_MS) {
        timer = clock.setTimeout(build, AFTER_SCROLL_MS - since);
        return;
      }
      startTransition(() => setBuilt((set) => (set.has(next) ? set : new Set([...set, next]))));
    };
    timer = clock.setTimeout(
      () => {
        waited.current = true;
        cancelIdle = clock.whenIdle(build, HIDDEN_TAB_IDLE_TIMEOUT_MS);
      },
      waited.current ? 0 : HIDDEN_TABS_DELAY_MS,
    );
    return () => {
      if (timer !== undefined) clock.clearTimeout(timer);
      cancelIdle?.();
    };
  }, [built, tabs, shown]);
  return (
    <div ref={root} className="tv-shell">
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
              <TabActiveContext.Provider value={active}>
                {/* a page whose code is still on its way leaves its own panel empty, not the shell */}
                {built.has(index) && (
                  <Suspense fallback={null}>
                    <Page />
                  </Suspense>
                )}
              </TabActiveContext.Provider>
            </section>
          );
        })}
      </div>
      <WBottomNav
        selected={selected}
        items={tabs}
        panelIdPrefix={id}
        onSelect={(index) => {
          setBuilt((set) => (set.has(index) ? set : new Set([...set, index])));
          setSelected((current) => (current === index ? current : index));
        }}
      />
    </div>
  );
}
