/**
 * Picks the content the app runs on: the cached document, else the packaged one, else the empty
 * bundle; refreshes from the service in the background when the cache is missing or older than six
 * hours, and announces each newer bundle on `updates`.
 */
import { serviceBaseUrl } from "../../core/service-url";
import { clock } from "../../platform/clock";
import { debugLog, errorText } from "../../platform/debug-log";
import type { HttpTransport } from "../../platform/http";
import type { PreferencesStore } from "../../platform/preferences-store";
import { ContentBundle } from "./content-bundle";
import { BundledContentSource, CONTENT_TIMEOUT_MS, type ContentSource, RemoteContentSource } from "./content-source";
import { TrailIndex } from "./trail-index";

export const CONTENT_PAYLOAD_KEY = "content_payload_v1";
export const CONTENT_REVISION_KEY = "content_revision_v1";
export const CONTENT_FETCHED_AT_KEY = "content_fetched_at_v1";
/** The trail index of the cached document, with the document's revision and length. */
export const CONTENT_TRAIL_INDEX_KEY = "content_trail_index_v1";

/** Six hours: a cache older than this is refreshed. Exactly six hours is not stale. */
export const CONTENT_MAX_AGE_MS = 21_600_000;

/** The last accepted document in the preferences store. With no store it holds nothing. */
export class ContentCache {
  constructor(private readonly store: PreferencesStore | null) {}

  read(): string | null {
    return this.store?.getString(CONTENT_PAYLOAD_KEY) ?? null;
  }

  /** Stores the text, its revision and the current time, waiting for each write in turn. */
  async write(text: string, revision: number): Promise<void> {
    if (!this.store) return;
    await this.store.setString(CONTENT_PAYLOAD_KEY, text);
    await this.store.setInt(CONTENT_REVISION_KEY, Math.trunc(revision));
    await this.store.setInt(CONTENT_FETCHED_AT_KEY, clock.now());
  }

  /**
   * The trail index stored for the cached document: null when there is none, or when it was made for
   * another document (its revision or the document's length differ from the cached one's).
   */
  readIndex(): TrailIndex | null {
    const text = this.read();
    const stored = this.store?.getString(CONTENT_TRAIL_INDEX_KEY);
    if (!text || !stored) return null;
    try {
      const json = JSON.parse(stored) as { length?: unknown };
      const index = TrailIndex.fromJson(json);
      if (json.length !== text.length || index.revision !== this.store?.getInt(CONTENT_REVISION_KEY)) return null;
      return index;
    } catch {
      return null;
    }
  }

  /** Stores the index of the cached document; an index of another revision is not stored. */
  async writeIndex(index: TrailIndex): Promise<void> {
    const text = this.read();
    if (!this.store || !text || this.store.getInt(CONTENT_REVISION_KEY) !== index.revision) return;
    await this.store.setString(CONTENT_TRAIL_INDEX_KEY, JSON.stringify({ ...index.toJson(), length: text.length }));
  }

  get fetchedAt(): Date | null {
    const ms = this.store?.getInt(CONTENT_FETCHED_AT_KEY);
    return ms === null || ms === undefined ? null : new Date(ms);
  }

  get isStale(): boolean {
    const fetchedAt = this.fetchedAt;
    if (!this.store || fetchedAt === null || this.read() === null) return true;
    return clock.now() - fetchedAt.getTime() > CONTENT_MAX_AGE_MS;
  }
}

type Listener<T> = (value: T) => void;

/** Holds a value and calls its listeners each time it is set; closed, it keeps still. */
export class UpdateNotifier<T> {
  private current: T;
  private readonly listeners = new Set<Listener<T>>();
  private closed = false;

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(value: T): void {
    if (this.closed) return;
    this.current = value;
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        debugLog(`content update listener failed: ${errorText(error)}`);
      }
    }
  }

  subscribe(listener: Listener<T>): () => void {
    if (this.closed) return () => {};
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}

export interface ContentRepositoryOptions {
  packaged?: ContentSource;
  /** The service base URL (its path is "/api/v1"). */
  baseUrl?: string;
  transport?: HttpTransport;
  /** The trail index of the packaged document, built with the app. */
  packagedIndex?: TrailIndex | null;
}

const REJECTED = Symbol("rejected");

function rejected(error: unknown): null {
  debugLog(`content payload rejected: ${errorText(error)}`);
  return null;
}

function readJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    rejected(error);
    return REJECTED;
  }
}

/** The bundle of a parsed document; null for an empty bundle or a rejected document. */
function bundleOf(json: unknown): ContentBundle | null {
  try {
    if (typeof json !== "object" || json === null || Array.isArray(json))
      throw new Error("the content document is not a JSON object");
    const bundle = ContentBundle.fromJson(json);
    return bundle.isEmpty ? null : bundle;
  } catch (error) {
    return rejected(error);
  }
}

export class ContentRepository {
  readonly cache: ContentCache;
  readonly packaged: ContentSource;
  readonly baseUrl: string;
  /** Null until the service brings a newer bundle; then each newer bundle in turn. */
  readonly updates = new UpdateNotifier<ContentBundle | null>(null);
  private readonly transport: HttpTransport | undefined;
  private readonly packagedIndex: TrailIndex | null;
  private background: Promise<ContentBundle | null> | null = null;

  constructor(cache: ContentCache, options: ContentRepositoryOptions = {}) {
    this.cache = cache;
    this.packaged = options.packaged ?? new BundledContentSource();
    this.baseUrl = options.baseUrl ?? serviceBaseUrl();
    this.transport = options.transport;
    this.packagedIndex = options.packagedIndex ?? null;
  }

  /**
   * The trail index of the document `load` will most likely yield, at once and without reading that
   * document: the one stored with the cached document, else (nothing cached) the packaged one. Null
   * when the cached document has no index stored with it (the trail then waits for the document).
   */
  quickIndex(): TrailIndex | null {
    if (this.cache.read() !== null) return this.cache.readIndex();
    return this.packagedIndex;
  }

  /** Keeps `index` with the cached document, when it is that document's and none is stored yet. Never fails. */
  async rememberIndex(index: TrailIndex): Promise<void> {
    if (this.cache.readIndex()?.revision === index.revision) return;
    try {
      await this.cache.writeIndex(index);
    } catch (error) {
      debugLog(`content index not stored: ${errorText(error)}`);
    }
  }

  /** The refresh `load` started in the background, if any (for callers that want to wait for it). */
  get pendingRefresh(): Promise<ContentBundle | null> | null {
    return this.background;
  }

  /** The cached bundle, else the packaged one, else the empty bundle. Never fails. */
  async load(): Promise<ContentBundle> {
    const cached = await this._parseInTurns(this.cache.read());
    let bundle = cached;
    if (bundle === null) {
      let text: string | null = null;
      try {
        text = await this.packaged.fetch();
      } catch {
        text = null;
      }
      bundle = await this._parseInTurns(text);
    }
    const result = bundle ?? ContentBundle.empty;
    if (this._shouldRefresh(cached)) this.background = this.refresh(result.revision);
    return result;
  }

  /**
   * Asks the service for a document newer than `revision`. A newer, non-empty one is cached and
   * announced on `updates`, and returned; anything else gives null. Never fails.
   */
  async refresh(revision: number): Promise<ContentBundle | null> {
    try {
      const source = new RemoteContentSource(this.baseUrl, revision, CONTENT_TIMEOUT_MS, this.transport);
      const text = await source.fetch();
      if (text === null) return null;
      const bundle = this._parse(text);
      if (bundle === null || !(bundle.revision > revision)) return null;
      try {
        await this.cache.write(text, bundle.revision);
      } catch (error) {
        // A full or failing store must not keep newer content from the player: it is still announced.
        debugLog(`content refresh failed: ${errorText(error)}`);
      }
      this.updates.set(bundle);
      return bundle;
    } catch (error) {
      debugLog(`content refresh failed: ${errorText(error)}`);
      return null;
    }
  }

  dispose(): void {
    this.updates.close();
  }

  /** The bundle of a document text; null for no text, an empty bundle or a rejected document. */
  _parse(text: string | null): ContentBundle | null {
    if (text === null || text === "") return null;
    const json = readJson(text);
    return json === REJECTED ? null : bundleOf(json);
  }

  /**
   * `_parse` for the start-up read, where the document is large and the page must stay responsive:
   * reading the text and building the bundle are tasks of their own.
   */
  async _parseInTurns(text: string | null): Promise<ContentBundle | null> {
    if (text === null || text === "") return null;
    await clock.nextTask();
    const json = readJson(text);
    if (json === REJECTED) return null;
    await clock.nextTask();
    return bundleOf(json);
  }

  _shouldRefresh(cached: ContentBundle | null): boolean {
    return cached === null || this.cache.isStale;
  }
}

export { BundledContentSource, RemoteContentSource } from "./content-source";
