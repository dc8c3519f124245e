/**
 * The lessons read to their end: marked when the player presses «خواندم» on a lesson's last page,
 * kept in the preferences store as a JSON list of lesson ids. Pure TypeScript.
 */
import type { PreferencesStore } from "../../platform/preferences-store";

export const LESSONS_READ_KEY = "lessons_read_v1";

type Listener = () => void;

/** The stored ids; nothing usable stored gives none. */
function readIds(prefs: PreferencesStore | null): ReadonlySet<string> {
  try {
    const list: unknown = JSON.parse(prefs?.getString(LESSONS_READ_KEY) ?? "[]");
    return new Set(Array.isArray(list) ? list.filter((id): id is string => typeof id === "string") : []);
  } catch {
    return new Set();
  }
}

export class LessonReadsController {
  private current: ReadonlySet<string>;
  private readonly listeners = new Set<Listener>();

  constructor(private readonly prefs: PreferencesStore | null) {
    this.current = readIds(prefs);
  }

  /** The ids of the lessons read to their end. */
  get value(): ReadonlySet<string> {
    return this.current;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Marks the lesson read: shown at once, then stored (a failed write keeps it for this run and rejects). */
  async markRead(lessonId: string): Promise<void> {
    if (this.current.has(lessonId)) return;
    this.current = new Set([...this.current, lessonId]);
    for (const listener of [...this.listeners]) listener();
    if (this.prefs) await this.prefs.setString(LESSONS_READ_KEY, JSON.stringify([...this.current]));
  }
}
