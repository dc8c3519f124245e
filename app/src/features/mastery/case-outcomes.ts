/**
 * The latest result of every graded case, kept in the preferences store under one versioned key.
 * Island answers and review answers both write here; the newer result of a case replaces the older.
 * Pure TypeScript: no React, no DOM.
 */
import { debugLog } from "../../platform/debug-log";
import type { PreferencesStore } from "../../platform/preferences-store";
import type { CaseOutcome } from "./mastery";

export const CASE_OUTCOMES_KEY = "case_outcomes_v1";

type Listener = () => void;

/** Decodes the stored record (`{"v":1,"cases":{"id":[earned,available],...}}`); throws on a wrong shape. */
export function decodeOutcomes(text: string): Map<string, CaseOutcome> {
  const json: unknown = JSON.parse(text);
  if (typeof json !== "object" || json === null || (json as { v?: unknown }).v !== 1) {
    throw new TypeError("not a version 1 record");
  }
  const cases = (json as { cases?: unknown }).cases;
  if (typeof cases !== "object" || cases === null || Array.isArray(cases)) throw new TypeError("cases");
  const out = new Map<string, CaseOutcome>();
  for (const [id, entry] of Object.entries(cases)) {
    if (
      !Array.isArray(entry) ||
      entry.length !== 2 ||
      !entry.every((n) => typeof n === "number" && Number.isFinite(n))
    ) {
      throw new TypeError(`case ${id}`);
    }
    out.set(id, { earned: entry[0], available: entry[1] });
  }
  return out;
}

export function encodeOutcomes(outcomes: ReadonlyMap<string, CaseOutcome>): string {
  const cases: Record<string, [number, number]> = {};
  for (const [id, o] of outcomes) cases[id] = [o.earned, o.available];
  return JSON.stringify({ v: 1, cases });
}

/** Owns the case results; every change is written at once, without waiting. */
export class CaseOutcomeController {
  private current: ReadonlyMap<string, CaseOutcome>;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly prefs: PreferencesStore | null) {
    this.current = CaseOutcomeController.load(prefs);
  }

  /** The stored results; none when nothing usable is stored (with a debug line for a bad record). */
  static load(prefs: PreferencesStore | null): ReadonlyMap<string, CaseOutcome> {
    const text = prefs?.getString(CASE_OUTCOMES_KEY);
    if (!text) return new Map();
    try {
      return decodeOutcomes(text);
    } catch (e) {
      debugLog(`case outcomes: stored record unreadable, starting empty (${e instanceof Error ? e.message : e})`);
      return new Map();
    }
  }

  get value(): ReadonlyMap<string, CaseOutcome> {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Keeps the result of one graded case, replacing any earlier one. */
  record(questionId: string, earned: number, available: number): void {
    const next = new Map(this.current);
    next.set(questionId, { earned, available });
    this.replace(next);
    void this.prefs?.setString(CASE_OUTCOMES_KEY, encodeOutcomes(next)).catch((e) => {
      debugLog(`case outcomes: not saved (${e instanceof Error ? e.message : e})`);
    });
  }

  /** Forgets every result (the profile's start-again). */
  async reset(): Promise<void> {
    this.replace(new Map());
    await this.prefs?.remove(CASE_OUTCOMES_KEY);
  }

  private replace(next: ReadonlyMap<string, CaseOutcome>): void {
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
