/**
 * The screen stack: screens opened on top of each other, replaced, closed, or closed down to the
 * first; modal sheets and dialogs that resolve with an answer; one floating message at the bottom.
 * Screens below the top stay mounted (their state and scroll positions survive). The browser's back
 * action closes the top sheet or dialog, else the top screen (never the first one).
 */
import {
  type ReactNode,
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { clock } from "../platform/clock";
import "./navigator.css";

export type Transition = "slide" | "fade" | "none";

export interface Route {
  /** Identifies the screen for tests and for replacing a screen by a fresh one. */
  key?: string;
  render: () => ReactNode;
  /** How the screen comes in; "slide" by default. */
  transition?: Transition;
  /** Length of the transition in milliseconds (slide 260, fade 380 by default). */
  durationMs?: number;
}

export interface OverlayOptions {
  /** Whether a tap outside or the back action closes it (answering undefined); true by default. */
  dismissible?: boolean;
  /** Accessible name of the sheet or dialog. */
  label?: string;
}

export type OverlayRender<T> = (close: (answer?: T) => void) => ReactNode;

export interface Navigator {
  /** Opens a screen on top; resolves with the result given to `pop` when it closes. */
  push(route: Route): Promise<unknown>;
  /** Replaces the top screen (the old one is gone from the history). */
  replace(route: Route): void;
  /** Closes the top screen (never the first), resolving its `push` with `result`. */
  pop(result?: unknown): void;
  /** Closes every screen above the first. */
  popToFirst(): void;
  showSheet<T>(render: OverlayRender<T>, options?: OverlayOptions): Promise<T | undefined>;
  showDialog<T>(render: OverlayRender<T>, options?: OverlayOptions): Promise<T | undefined>;
  /** Shows a floating message at the bottom, replacing any message already shown. */
  showMessage(text: string, durationMs?: number): void;
  hideMessage(): void;
  /** The number of screens on the stack. */
  readonly depth: number;
}

interface ScreenEntry {
  id: number;
  route: Route;
  resolve: (result: unknown) => void;
  /** Whether this entry put a history entry of its own. */
  ownsHistory: boolean;
}

interface OverlayEntry {
  id: number;
  kind: "sheet" | "dialog";
  render: OverlayRender<unknown>;
  options: OverlayOptions;
  resolve: (answer: unknown) => void;
  closing: boolean;
}

interface Message {
  id: number;
  text: string;
}

const NavigatorContext = createContext<Navigator | null>(null);
const ScreenContext = createContext<{ id: number; isTop: boolean }>({ id: 0, isTop: true });

export function useNavigator(): Navigator {
  const nav = useContext(NavigatorContext);
  if (!nav) throw new Error("useNavigator outside NavigatorHost");
  return nav;
}

/** True while the calling screen is the top screen and no sheet or dialog covers it. */
export function useIsTopScreen(): boolean {
  return useContext(ScreenContext).isTop;
}

let nextId = 1;
const MESSAGE_MS = 4000;
const OVERLAY_OUT_MS = 200;

export function NavigatorHost({ initial, useHistory = true }: { initial: Route; useHistory?: boolean }) {
  const [screens, setScreens] = useState<ScreenEntry[]>(() => [
    { id: nextId++, route: initial, resolve: () => {}, ownsHistory: false },
  ]);
  const [overlays, setOverlays] = useState<OverlayEntry[]>([]);
  const [message, setMessage] = useState<Message | null>(null);
  const screensRef = useRef(screens);
  const overlaysRef = useRef(overlays);
  screensRef.current = screens;
  overlaysRef.current = overlays;
  // Pops we started ourselves through history.back(): the popstate they cause is ignored.
  const expectedPops = useRef(0);
  const messageTimer = useRef<ReturnType<typeof clock.setTimeout>>(undefined);

  const pushHistory = useCallback(() => {
    if (!useHistory) return false;
    try {
      globalThis.history.pushState({ tirvano: true }, "");
      return true;
    } catch {
      return false;
    }
  }, [useHistory]);

  const backHistory = useCallback(
    (count: number) => {
      if (!useHistory || count <= 0) return;
      expectedPops.current += count;
      globalThis.history.go(-count);
    },
    [useHistory],
  );

  const closeOverlay = useCallback(
    (id: number, answer: unknown, fromHistory: boolean) => {
      const entry = overlaysRef.current.find((o) => o.id === id);
      if (!entry || entry.closing) return;
      entry.closing = true;
      if (!fromHistory) backHistory(1);
      setOverlays((list) => list.map((o) => (o.id === id ? { ...o, closing: true } : o)));
      clock.setTimeout(() => setOverlays((list) => list.filter((o) => o.id !== id)), OVERLAY_OUT_MS);
      entry.resolve(answer);
    },
    [backHistory],
  );

  const popScreen = useCallback(
    (result: unknown, fromHistory: boolean) => {
      const list = screensRef.current;
      if (list.length <= 1) return;
      const top = list[list.length - 1];
      if (!fromHistory && top.ownsHistory) backHistory(1);
      const next = list.slice(0, -1);
      screensRef.current = next;
      setScreens(next);
      top.resolve(result);
    },
    [backHistory],
  );

  const openOverlay = useCallback(
    <T,>(kind: "sheet" | "dialog", render: OverlayRender<T>, options: OverlayOptions = {}) =>
      new Promise<T | undefined>((resolve) => {
        pushHistory();
        const entry: OverlayEntry = {
          id: nextId++,
          kind,
          render: render as OverlayRender<unknown>,
          options,
          resolve: resolve as (a: unknown) => void,
          closing: false,
        };
        overlaysRef.current = [...overlaysRef.current, entry];
        setOverlays(overlaysRef.current);
      }),
    [pushHistory],
  );

  const hideMessage = useCallback(() => {
    clock.clearTimeout(messageTimer.current);
    setMessage(null);
  }, []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(route) {
        return new Promise((resolve) => {
          const ownsHistory = pushHistory();
          const next = [...screensRef.current, { id: nextId++, route, resolve, ownsHistory }];
          screensRef.current = next;
          setScreens(next);
        });
      },
      replace(route) {
        const list = screensRef.current;
        const top = list[list.length - 1];
        const next = [
          ...list.slice(0, -1),
          { id: nextId++, route, resolve: top.resolve, ownsHistory: top.ownsHistory },
        ];
        screensRef.current = next;
        setScreens(next);
      },
      pop(result) {
        popScreen(result, false);
      },
      popToFirst() {
        for (const o of overlaysRef.current) closeOverlay(o.id, undefined, false);
        const list = screensRef.current;
        if (list.length <= 1) return;
        const removed = list.slice(1);
        backHistory(removed.filter((s) => s.ownsHistory).length);
        screensRef.current = [list[0]];
        setScreens(screensRef.current);
        for (const s of removed.reverse()) s.resolve(undefined);
      },
      showSheet: (render, options) => openOverlay("sheet", render, options),
      showDialog: (render, options) => openOverlay("dialog", render, options),
      showMessage(text, durationMs = MESSAGE_MS) {
        clock.clearTimeout(messageTimer.current);
        setMessage({ id: nextId++, text });
        messageTimer.current = clock.setTimeout(() => setMessage(null), durationMs);
      },
      hideMessage,
      get depth() {
        return screensRef.current.length;
      },
    }),
    [pushHistory, popScreen, closeOverlay, backHistory, openOverlay, hideMessage],
  );

  useEffect(() => {
    if (!useHistory) return;
    const onPop = () => {
      if (expectedPops.current > 0) {
        expectedPops.current--;
        return;
      }
      const open = overlaysRef.current.filter((o) => !o.closing);
      const top = open[open.length - 1];
      if (top) {
        if (top.options.dismissible === false) {
          pushHistory();
          return;
        }
        closeOverlay(top.id, undefined, true);
        return;
      }
      popScreen(undefined, true);
    };
    globalThis.addEventListener("popstate", onPop);
    return () => globalThis.removeEventListener("popstate", onPop);
  }, [useHistory, closeOverlay, popScreen, pushHistory]);

  useEffect(() => () => clock.clearTimeout(messageTimer.current), []);

  const coveredByOverlay = overlays.some((o) => !o.closing);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="tv-nav">
        {screens.map((entry, index) => {
          const isTop = index === screens.length - 1;
          const transition = entry.route.transition ?? "slide";
          const duration = entry.route.durationMs ?? (transition === "fade" ? 380 : 260);
          return (
            <div
              key={entry.id}
              className={`tv-screen tv-screen--${index === 0 ? "none" : transition}`}
              style={{ animationDuration: `${duration}ms` }}
              data-screen-key={entry.route.key}
              aria-hidden={isTop ? undefined : true}
              inert={isTop ? undefined : true}
            >
              <ScreenContext.Provider value={{ id: entry.id, isTop: isTop && !coveredByOverlay }}>
                {/* screens opened later may be loaded on demand: the page colour shows meanwhile */}
                <Suspense fallback={<div className="tv-screen__pending" aria-busy="true" />}>
                  {entry.route.render()}
                </Suspense>
              </ScreenContext.Provider>
            </div>
          );
        })}
        {overlays.map((o) => (
          <OverlayView
            key={o.id}
            entry={o}
            onClose={(answer, viaScrim) => {
              if (viaScrim && o.options.dismissible === false) return;
              closeOverlay(o.id, answer, false);
            }}
          />
        ))}
        <div className="tv-message-area" aria-live="polite">
          {message && (
            <div key={message.id} className="tv-message" role="status">
              {message.text}
            </div>
          )}
        </div>
      </div>
    </NavigatorContext.Provider>
  );
}

function OverlayView({
  entry,
  onClose,
}: {
  entry: OverlayEntry;
  onClose: (answer: unknown, viaScrim: boolean) => void;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Move focus into the overlay so keyboard users land on its controls.
    const box = boxRef.current;
    const first = box?.querySelector<HTMLElement>("button, [href], input, [tabindex]:not([tabindex='-1'])");
    (first ?? box)?.focus({ preventScroll: true });
  }, []);
  return (
    <div className={`tv-overlay tv-overlay--${entry.kind}${entry.closing ? " tv-overlay--closing" : ""}`}>
      <div className="tv-scrim" aria-hidden="true" onClick={() => onClose(undefined, true)} />
      <div
        ref={boxRef}
        className={`tv-${entry.kind}`}
        role="dialog"
        aria-modal="true"
        aria-label={entry.options.label}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === "Escape") onClose(undefined, true);
        }}
      >
        <Suspense fallback={null}>{entry.render((answer) => onClose(answer, false))}</Suspense>
      </div>
    </div>
  );
}
