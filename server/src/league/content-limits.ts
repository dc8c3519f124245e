import { ContentBundle } from "../../../app/src/data/content/content-bundle";
import type { CurrentContent } from "../content/current-content";
import { type ContentLimits, contentLimits } from "./ceiling";

/**
 * The limits of every published revision (a phone may still hold an older one). Each revision is read
 * once: a newer one is read when the content held in memory moves on to it (a publish here, or the
 * poll of a shared database), and on `reloadIfNewer`, which the service calls before refusing an
 * upload and on its periodic refresh.
 */
export class ContentLimitsSource {
  private limits: ContentLimits | null = null;
  /** The highest revision read into `limits`. */
  private revision = 0n;
  /** A newer revision is known to be published than the one the limits were made from. */
  private stale = false;
  private loading: Promise<ContentLimits> | null = null;

  constructor(private readonly content: CurrentContent) {
    content.onNewRevision((revision) => {
      if (revision > this.revision) this.stale = true;
    });
  }

  /** The limits read so far, unless a newer revision is known to be waiting. */
  get held(): ContentLimits | null {
    return this.stale ? null : this.limits;
  }

  /** The limits of every revision known to be published; waits for a read under way. */
  async current(): Promise<ContentLimits> {
    if (this.loading) return this.loading;
    return (!this.stale && this.limits) || this.load();
  }

  /** Reads the revisions published since the limits were made, if any; gives whether it did. */
  async reloadIfNewer(): Promise<boolean> {
    // a read under way may have begun before the latest publish: look after it
    if (this.loading) await this.loading.catch(() => undefined);
    const latest = await this.content.store.latestRevision();
    if (this.limits && !this.stale && (latest === null || latest <= this.revision)) return false;
    await this.load();
    return true;
  }

  /**
   * Limits newer than `judged` (read now if a newer revision is published, or read meanwhile by
   * another request), or null when `judged` are still the latest.
   */
  async newerThan(judged: ContentLimits): Promise<ContentLimits | null> {
    await this.reloadIfNewer();
    const limits = await this.current();
    return limits === judged ? null : limits;
  }

  private load(): Promise<ContentLimits> {
    this.loading ??= (async () => {
      try {
        this.stale = false;
        const rows = await this.content.store.publishedAfter(this.revision);
        const bundles: ContentBundle[] = [];
        for (const row of rows) {
          try {
            bundles.push(ContentBundle.fromJson(JSON.parse(row.document)));
          } catch {
            // Only documents that parse are published; one that no longer does (the parser grew
            // stricter) allows nothing.
          }
        }
        const limits = contentLimits(bundles, this.limits ?? undefined);
        this.limits = limits;
        this.revision = rows.at(-1)?.revision ?? this.revision;
        return limits;
      } catch (error) {
        this.stale = true;
        throw error;
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }
}
