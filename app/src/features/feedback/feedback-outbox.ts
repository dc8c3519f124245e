/**
 * What the phone sends the authors, kept until the service has it: problem reports, and answer counts
 * added up per case on the phone. Both wait in the preferences store and go out when the service
 * answers. Each report and each sealed batch of counts carries an id made up for it alone, so a send
 * whose answer was lost can be repeated and still counts once. Nothing here names the player: no
 * token, no phone, no lasting device id. Pure TypeScript: no React, no DOM.
 */
import { ApiException, type ApiClient } from "../../data/api/api-client";
import { debugLog } from "../../platform/debug-log";
import type { PreferencesStore } from "../../platform/preferences-store";

export const FEEDBACK_OUTBOX_KEY = "feedback_outbox_v1";
export const REPORT_REASONS = ["wrongKey", "unclear", "outdated", "typo", "other"] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const NOTE_MAX = 500;
/** Counts go out once this many answers are waiting (and at start-up, online, and leaving the app). */
export const BATCH_ANSWERS = 10;

export interface PendingReport {
  readonly id: string;
  readonly questionId: string;
  readonly revision: number;
  readonly reason: ReportReason;
  readonly note?: string;
}

export interface AnswerCount {
  readonly questionId: string;
  readonly revision: number;
  readonly answers: number;
  readonly fullyRight: number;
  readonly picks: Readonly<Record<string, number>>;
}

export interface OutboxState {
  readonly reports: readonly PendingReport[];
  /** Counts not yet part of a batch. */
  readonly open: readonly AnswerCount[];
  /** The batch being sent; sent again with the same id until the service has it. */
  readonly sealed: { readonly batchId: string; readonly items: readonly AnswerCount[] } | null;
}

const EMPTY: OutboxState = { reports: [], open: [], sealed: null };

/** A fresh random id of 22 url-safe characters (128 bits). */
export function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  let text = "";
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/**
 * A note as it is sent: line breaks and tabs become spaces, other control characters and halves of
 * broken characters go, white space is trimmed, and at most 500 characters are kept.
 */
export function cleanNote(text: string): string {
  const safe = text
    .replace(/[\t\n\r\v\f]/g, " ")
    .replace(/[\p{Cc}]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/gu, "")
    .trim();
  return [...safe].slice(0, NOTE_MAX).join("");
}

/** The state with one more answer counted into its case's open entry. */
export function countAnswer(
  state: OutboxState,
  questionId: string,
  revision: number,
  pickedIds: readonly string[],
  fullyRight: boolean,
): OutboxState {
  const index = state.open.findIndex((c) => c.questionId === questionId && c.revision === revision);
  const base: AnswerCount =
    index >= 0 ? state.open[index] : { questionId, revision, answers: 0, fullyRight: 0, picks: {} };
  const picks = { ...base.picks };
  for (const id of new Set(pickedIds)) picks[id] = (picks[id] ?? 0) + 1;
  const next: AnswerCount = {
    ...base,
    answers: base.answers + 1,
    fullyRight: base.fullyRight + (fullyRight ? 1 : 0),
    picks,
  };
  const open = index >= 0 ? state.open.map((c, i) => (i === index ? next : c)) : [...state.open, next];
  return { ...state, open };
}

function waitingAnswers(state: OutboxState): number {
  return state.open.reduce((n, c) => n + c.answers, 0);
}

function decode(text: string): OutboxState {
  const json = JSON.parse(text) as Partial<OutboxState> & { v?: number };
  if (json?.v !== 1 || !Array.isArray(json.reports) || !Array.isArray(json.open))
    throw new TypeError("not a version 1 outbox");
  return { reports: json.reports, open: json.open, sealed: json.sealed ?? null };
}

/** A refusal that sending again cannot mend: the service read the request and said no. */
function refused(error: unknown): boolean {
  return (
    error instanceof ApiException &&
    error.status >= 400 &&
    error.status < 500 &&
    error.status !== 429 &&
    error.status !== 408
  );
}

type Listener = () => void;

export class FeedbackOutbox {
  private current: OutboxState;
  private readonly listeners = new Set<Listener>();
  private sending: Promise<void> | null = null;

  constructor(
    private readonly prefs: PreferencesStore | null,
    private readonly api: ApiClient,
  ) {
    this.current = FeedbackOutbox.load(prefs);
  }

  static load(prefs: PreferencesStore | null): OutboxState {
    const text = prefs?.getString(FEEDBACK_OUTBOX_KEY);
    if (!text) return EMPTY;
    try {
      return decode(text);
    } catch (e) {
      debugLog(`feedback outbox: stored record unreadable, starting empty (${e instanceof Error ? e.message : e})`);
      return EMPTY;
    }
  }

  get value(): OutboxState {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Queues a report (kept on the phone at once) and tries to send it. */
  async report(questionId: string, revision: number, reason: ReportReason, note: string): Promise<void> {
    const cleaned = cleanNote(note);
    const report: PendingReport = {
      id: randomId(),
      questionId,
      revision,
      reason,
      ...(cleaned ? { note: cleaned } : {}),
    };
    await this.replace({ ...this.current, reports: [...this.current.reports, report] });
    void this.flush();
  }

  /** Counts one graded case; the counts go out in batches. */
  countAnswer(questionId: string, revision: number, pickedIds: readonly string[], fullyRight: boolean): void {
    void this.replace(countAnswer(this.current, questionId, revision, pickedIds, fullyRight));
    if (waitingAnswers(this.current) >= BATCH_ANSWERS) void this.flush();
  }

  /**
   * Sends what waits: every report, then the sealed batch (sealing the open counts first). Stops at
   * the first failure that a later try may mend, keeping the rest; a request the service refuses is
   * dropped with a debug line, so one bad entry cannot hold the others back. One send at a time.
   */
  flush(): Promise<void> {
    this.sending ??= this.send().finally(() => {
      this.sending = null;
    });
    return this.sending;
  }

  private async send(): Promise<void> {
    try {
      for (let report = this.current.reports[0]; report; report = this.current.reports[0]) {
        try {
          await this.api.post("/reports", { ...report });
        } catch (error) {
          if (!refused(error)) return;
          debugLog(`feedback outbox: report refused (${(error as Error).message})`);
        }
        const sent = report.id;
        await this.replace({ ...this.current, reports: this.current.reports.filter((r) => r.id !== sent) });
      }
      if (!this.current.sealed && this.current.open.length > 0) {
        await this.replace({ ...this.current, open: [], sealed: { batchId: randomId(), items: this.current.open } });
      }
      const sealed = this.current.sealed;
      if (!sealed) return;
      try {
        await this.api.post("/answer-stats", { batchId: sealed.batchId, items: sealed.items.map((c) => ({ ...c })) });
      } catch (error) {
        if (!refused(error)) return;
        debugLog(`feedback outbox: answer counts refused (${(error as Error).message})`);
      }
      await this.replace({ ...this.current, sealed: null });
    } catch (error) {
      debugLog(`feedback outbox: send failed (${error instanceof Error ? error.message : error})`);
    }
  }

  private async replace(next: OutboxState): Promise<void> {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
    try {
      await this.prefs?.setString(FEEDBACK_OUTBOX_KEY, JSON.stringify({ v: 1, ...next }));
    } catch (e) {
      debugLog(`feedback outbox: not saved (${e instanceof Error ? e.message : e})`);
    }
  }
}
