/**
 * The app's key-value store of texts and integers. It is opened once (asynchronously) and then read
 * synchronously: every value lives in memory after `open`. Writes are asynchronous and are applied in
 * the order they were started.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  getInt(key: string): number | null;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
}

type Stored = { kind: "s"; value: string } | { kind: "i"; value: number };

/** Shared in-memory part of both stores; `write` is where a backing store persists. */
abstract class MemoryBackedStore implements PreferencesStore {
  protected readonly values = new Map<string, Stored>();

  getString(key: string): string | null {
    const v = this.values.get(key);
    return v?.kind === "s" ? v.value : null;
  }

  getInt(key: string): number | null {
    const v = this.values.get(key);
    return v?.kind === "i" ? v.value : null;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, { kind: "s", value });
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) return Promise.reject(new TypeError(`not an integer: ${value}`));
    return this.put(key, { kind: "i", value });
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    try {
      this.erase(key);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private put(key: string, stored: Stored): Promise<void> {
    // The in-memory value changes even if the backing write fails, so the running app stays consistent.
    this.values.set(key, stored);
    try {
      this.write(key, stored);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  protected abstract write(key: string, stored: Stored): void;
  protected abstract erase(key: string): void;
}

/** A store that lives only in memory: for tests and for a browser whose storage is unavailable. */
export class MemoryPreferencesStore extends MemoryBackedStore {
  constructor(initial: Record<string, string | number> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) {
      this.values.set(key, typeof value === "number" ? { kind: "i", value } : { kind: "s", value });
    }
  }
  protected write(): void {}
  protected erase(): void {}
}

const PREFIX = "tirvano:";

/**
 * The browser store over `localStorage`. Each entry is stored under "tirvano:" + key as "s:" + text
 * or "i:" + integer, so texts and integers keep their kind across reloads.
 */
export class LocalPreferencesStore extends MemoryBackedStore {
  private constructor(private readonly storage: Storage) {
    super();
  }

  /** Opens the store; null when the browser refuses storage (disabled, or a private mode that throws). */
  static open(storage: Storage | undefined = globalThis.localStorage): Promise<LocalPreferencesStore | null> {
    try {
      if (!storage) return Promise.resolve(null);
      const store = new LocalPreferencesStore(storage);
      for (let i = 0; i < storage.length; i++) {
        const full = storage.key(i);
        if (!full?.startsWith(PREFIX)) continue;
        const raw = storage.getItem(full);
        if (raw === null) continue;
        const key = full.slice(PREFIX.length);
        if (raw.startsWith("s:")) store.values.set(key, { kind: "s", value: raw.slice(2) });
        else if (raw.startsWith("i:")) {
          const n = Number(raw.slice(2));
          if (Number.isInteger(n)) store.values.set(key, { kind: "i", value: n });
        }
      }
      return Promise.resolve(store);
    } catch {
      return Promise.resolve(null);
    }
  }

  protected write(key: string, stored: Stored): void {
    this.storage.setItem(PREFIX + key, `${stored.kind}:${stored.value}`);
  }

  protected erase(key: string): void {
    this.storage.removeItem(PREFIX + key);
  }
}
