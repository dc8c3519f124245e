/**
 * What the daily parts cost as the trail opens, measured in Chromium at 4× CPU slow-down, for a
 * review deck of 2,000 cards and a year of streak history:
 * - the trail's first frame: reading the due index and the daily record from the preferences store,
 *   then the due count, the next due time and the streak walk (what the header shows);
 * - the deck itself: reading and checking the 2,000 cards and counting the due ones, which the app
 *   does in an idle moment after the trail has opened (or at the first answer, whichever is first);
 * - the rest of that idle moment's work: what the first frame took on trust (the due index, the
 *   reached days, the streak mark) checked against the deck and the history.
 * The texts are read from the preferences store as the app reads them, the time zone is Tehran's and
 * the offset is the platform clock's; the page is cross-origin isolated, so its clock reads to 5 µs.
 * Cold: the first run in a fresh page of a browser context of its own (nothing compiled yet), in
 * three such pages (BENCH_RUNS=n: n of them); warm: as many runs after ten in the same page. Bare
 * baselines: `JSON.parse` of the index and record alone; for the deck, `JSON.parse` of the same deck
 * in the service's JSON form (how it was stored before), and the split and base64 decode of the
 * stored form alone. Target: under 5 ms, cold and warm.
 */
import { chromium } from "playwright";
import { dailyToStored } from "../app/src/features/daily/daily-record";
import { DueIndex, ReviewDeck } from "../app/src/features/review/review-deck";
import { findChromium } from "../vitest.config";
import { bundleForPage, loadNote, median, slowDown } from "./bench-support";

const CARDS = 2_000;
const DAYS = 365;
const TARGET_MS = 5;
/** Cold pages and warm runs (BENCH_RUNS=n for more, for a steadier median). */
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const DAY = 86_400_000;
/** Where the measuring page is served from (by the benchmark itself, never over the network). */
const PAGE_URL = "https://bench.invalid/";
const ISOLATED = { "Cross-Origin-Opener-Policy": "same-origin", "Cross-Origin-Embedder-Policy": "require-corp" };
const NOW = Date.UTC(2026, 11, 20, 8, 0, 0);

interface Texts {
  deck: string;
  /** The same deck in the service's JSON form (how it was stored before). */
  deckJson: string;
  due: string;
  daily: string;
}

/** A year of play: each case first met some day of the year, then reviewed as it fell due, right, wrong or half right. */
function fixture(): Texts {
  const cards = [];
  for (let i = 0; i < CARDS; i++) {
    const id = `s${i % 40}-q${Math.floor(i / 40)}`;
    let deck = ReviewDeck.empty;
    let at = NOW - (1 + ((i * 7919) % DAYS)) * DAY;
    for (let k = 0; at < NOW && k < 8; k++) {
      const rightPicked = (i * 3 + k) % 5 === 0 ? 0 : (i + k) % 4 === 0 ? 1 : 2;
      deck = deck.answer(id, { rightPicked, rightTotal: 2 }, at);
      at = Math.max(deck.card(id)!.due, at + 3_600_000);
    }
    cards.push(deck.card(id)!);
  }
  const deck = ReviewDeck.of(cards);
  const today = Math.floor((NOW + 210 * 60_000) / DAY);
  // a year of days, one in eleven missed (freezes bridge some of them)
  const reached = Array.from({ length: DAYS }, (_, i) => today - DAYS + i).filter((d) => d % 11 !== 0);
  return {
    deck: deck.toStored(),
    deckJson: JSON.stringify(deck.toJson()),
    // as the app saved it after the last answer, a day ago
    due: JSON.stringify(DueIndex.of(deck, NOW - DAY).toJson()),
    daily: dailyToStored({ goal: 10, reached, day: today - 1, count: 12 }),
  };
}

const entry = `
import { DailyController } from "./app/src/features/daily/daily-controller";
import { DAILY_KEY, headerStreak } from "./app/src/features/daily/daily-record";
import { DECK_KEY, DUE_INDEX_KEY } from "./app/src/features/review/review-deck";
import { MemoryPreferencesStore } from "./app/src/platform/preferences-store";
import { clock } from "./app/src/platform/clock";
window.openTrail = (texts, now) => {
  const prefs = new MemoryPreferencesStore({ [DECK_KEY]: texts.deck, [DUE_INDEX_KEY]: texts.due, [DAILY_KEY]: texts.daily });
  const t0 = performance.now();
  // the fixture's time, and the phone's own offset from its time zone (Tehran), as the app reads it
  const controller = new DailyController(prefs, { now: () => now, utcOffsetMinutes: (ms) => clock.utcOffsetMinutes(ms) });
  const due = controller.value.due.dueCount(now);
  const next = controller.value.due.nextDue();
  const streak = headerStreak(controller.value.record, controller.today(), controller.value.mark).length;
  const trail = performance.now() - t0;
  const t1 = performance.now();
  const deck = controller.deck();
  const deckDue = deck.dueCount(now);
  const deckMs = performance.now() - t1;
  if (deckDue !== due) throw new Error("the index and the deck disagree");
  const t2 = performance.now();
  controller.checkStored();
  const check = performance.now() - t2;
  if (controller.value.due.dueCount(now) !== due) throw new Error("the index was rebuilt");
  return { trail, deck: deckMs, check, due, next, streak, cards: deck.size };
};
window.bareParse = (texts) => {
  const t0 = performance.now();
  JSON.parse(texts.due);
  JSON.parse(texts.daily);
  const t1 = performance.now();
  JSON.parse(texts.deckJson);
  const t2 = performance.now();
  const lines = texts.deck.split(String.fromCharCode(10));
  Uint8Array.fromBase64(lines[lines.length - 1]);
  return { trail: t1 - t0, deck: t2 - t1, decode: performance.now() - t2 };
};
`;

interface Run {
  trail: number;
  deck: number;
  check: number;
  due: number;
  streak: number;
  cards: number;
}
type Win = {
  openTrail(texts: Texts, now: number): Run;
  bareParse(texts: Texts): Bare;
};
/** The bare baselines: the first frame's JSON texts parsed; the deck as JSON parsed; its number block decoded. */
interface Bare {
  trail: number;
  deck: number;
  decode: number;
}

function line(label: string, times: number[], bare: string) {
  const worst = Math.max(...times);
  const verdict = worst < TARGET_MS ? "ok" : "OVER";
  console.log(
    `${label}: median ${median(times).toFixed(2)} ms, worst ${worst.toFixed(2)} ms / target ${TARGET_MS} ms   ${verdict}   (${bare})`,
  );
}

const ms = (xs: number[]) => `${median(xs).toFixed(2)} ms`;

async function main() {
  const texts = fixture();
  console.log(
    `deck of ${CARDS} cards (${(texts.deck.length / 1024).toFixed(0)} KiB, due index ${(texts.due.length / 1024).toFixed(0)} KiB), ` +
      `${DAYS} days of streak history; Chromium, CPU ×4; ${loadNote()}`,
  );
  const script = await bundleForPage(entry);
  const browser = await chromium.launch({ executablePath: findChromium(), args: ["--disable-gpu"] });
  const fresh = async () => {
    // a browser context of its own each time, so nothing compiled in one page is reused by the next
    const context = await browser.newContext({ timezoneId: "Asia/Tehran" });
    const page = await context.newPage();
    // a cross-origin isolated page, whose clock reads to 5 µs rather than to 100 µs with jitter
    await page.route(PAGE_URL, (route) =>
      route.fulfill({ contentType: "text/html", headers: ISOLATED, body: "<!doctype html><html><body></body></html>" }),
    );
    await page.goto(PAGE_URL);
    if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error("the page is not cross-origin isolated");
    await page.addScriptTag({ content: script });
    await slowDown(page, 4);
    return page;
  };
  try {
    const cold: Run[] = [];
    const coldBare: Bare[] = [];
    for (let r = 0; r < RUNS; r++) {
      const page = await fresh();
      cold.push(await page.evaluate(([t, now]) => (window as unknown as Win).openTrail(t, now), [texts, NOW] as const));
      await page.context().close();
      const bare = await fresh();
      coldBare.push(await bare.evaluate((t) => (window as unknown as Win).bareParse(t), texts));
      await bare.context().close();
    }
    const page = await fresh();
    const warm: Run[] = [];
    const warmBare: Bare[] = [];
    for (let i = 0; i < 10 + RUNS; i++) {
      const run = await page.evaluate(([t, now]) => (window as unknown as Win).openTrail(t, now), [
        texts,
        NOW,
      ] as const);
      const bare = await page.evaluate((t) => (window as unknown as Win).bareParse(t), texts);
      if (i >= 10) {
        warm.push(run);
        warmBare.push(bare);
      }
    }
    const c = cold[0];
    console.log(`(${c.cards} cards, ${c.due} due now, a streak of ${c.streak} days)`);
    const pick = <K extends string>(runs: Record<K, number>[], k: K) => runs.map((r) => r[k]);
    const trailBare = (b: Bare[]) => `bare JSON.parse of the index and record: median ${ms(pick(b, "trail"))}`;
    const deckBare = (b: Bare[]) =>
      `bare: JSON.parse of the deck as JSON ${ms(pick(b, "deck"))}; split + base64 decode of the stored form ${ms(pick(b, "decode"))}`;
    const first = "trail's first frame (due index, record, due count, streak)";
    line(`${first}, cold`, pick(cold, "trail"), trailBare(coldBare));
    line(`${first}, warm`, pick(warm, "trail"), trailBare(warmBare));
    line("deck load of 2,000 cards + due count, cold", pick(cold, "deck"), deckBare(coldBare));
    line("deck load of 2,000 cards + due count, warm", pick(warm, "deck"), deckBare(warmBare));
    const idle = "idle check of the index, reached days and streak mark against the deck and history";
    line(`${idle}, cold`, pick(cold, "check"), "no bare baseline: work of its own");
    line(`${idle}, warm`, pick(warm, "check"), "no bare baseline: work of its own");
  } finally {
    await browser.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
