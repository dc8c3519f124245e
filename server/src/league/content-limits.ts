import { sql } from "kysely";
import { ContentBundle } from "../../../app/src/data/content/content-bundle";
import type { Db } from "../db/database";
import { type ContentLimits, contentLimits } from "./ceiling";

/**
 * The limits of every published revision (a phone may still hold an older one), read again when a
 * newer revision has been published: on `reloadIfNewer`, which the service calls before refusing an
 * upload and on its periodic refresh.
 */
export class ContentLimitsSource {
  private limits: ContentLimits | null = null;
  private revision: string | null = null;
  private loading: Promise<ContentLimits> | null = null;

  constructor(private readonly db: Db) {}

  /** The limits read so far, if any. */
  get held(): ContentLimits | null {
    return this.limits;
  }

  async current(): Promise<ContentLimits> {
    return this.limits ?? this.load();
  }

  /** Reads the limits again when the latest published revision is not the one they were made from. */
  async reloadIfNewer(): Promise<boolean> {
    const row = await this.db
      .selectFrom("content_revisions")
      .select(sql<string | null>`max(revision)::text`.as("revision"))
      .executeTakeFirst();
    if ((row?.revision ?? null) === this.revision && this.limits) return false;
    await this.load();
    return true;
  }

  private load(): Promise<ContentLimits> {
    this.loading ??= (async () => {
      try {
        const rows = await this.db
          .selectFrom("content_revisions")
          .select([sql<string>`revision::text`.as("revision"), "document"])
          .orderBy("revision", "asc")
          .execute();
        const bundles: ContentBundle[] = [];
        for (const row of rows) {
          try {
            bundles.push(ContentBundle.fromJson(JSON.parse(row.document)));
          } catch {
            // Only documents that parse are published; one that no longer does (the parser grew
            // stricter) allows nothing.
          }
        }
        this.limits = contentLimits(bundles);
        this.revision = rows.at(-1)?.revision ?? null;
        return this.limits;
      } finally {
        this.loading = null;
      }
    })();
    return this.loading;
  }
}
