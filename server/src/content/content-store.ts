import { readFileSync } from "node:fs";
import { sql } from "kysely";
import type { Db } from "../db/database";
import { ContentRejected, validateContentDocument } from "./validate-content";

export interface PublishedContent {
  revision: bigint;
  document: string;
}

/** Published content documents, one row per revision; the highest revision is the current one. */
export class ContentStore {
  constructor(private readonly db: Db) {}

  /** The latest document when its revision is above `since`, else null. */
  async newerThan(since: bigint): Promise<PublishedContent | null> {
    const row = await this.db
      .selectFrom("content_revisions")
      .select([sql<string>`revision::text`.as("revision"), "document"])
      .where("revision", ">", sql<string>`cast(${since.toString()} as bigint)`)
      .orderBy("revision", "desc")
      .limit(1)
      .executeTakeFirst();
    return row ? { revision: BigInt(row.revision), document: row.document } : null;
  }

  /** Every document published above `since`, oldest first. */
  async publishedAfter(since: bigint): Promise<PublishedContent[]> {
    const rows = await this.db
      .selectFrom("content_revisions")
      .select([sql<string>`revision::text`.as("revision"), "document"])
      .where("revision", ">", sql<string>`cast(${since.toString()} as bigint)`)
      .orderBy("revision", "asc")
      .execute();
    return rows.map((row) => ({ revision: BigInt(row.revision), document: row.document }));
  }

  async latestRevision(): Promise<bigint | null> {
    const row = await this.db
      .selectFrom("content_revisions")
      .select(sql<string>`max(revision)::text`.as("revision"))
      .executeTakeFirst();
    return row?.revision ? BigInt(row.revision) : null;
  }

  /**
   * Validates and publishes a document as it stands (its text is served byte for byte). Refuses one
   * that does not parse or whose revision is not above the latest published one.
   */
  async publish(document: string, at: Date = new Date()): Promise<bigint> {
    const { revision } = validateContentDocument(document);
    return this.db.transaction().execute(async (tx) => {
      await sql`select pg_advisory_xact_lock(hashtext('content'))`.execute(tx);
      const row = await tx
        .selectFrom("content_revisions")
        .select(sql<string>`max(revision)::text`.as("revision"))
        .executeTakeFirst();
      const latest = row?.revision ? BigInt(row.revision) : null;
      if (latest !== null && BigInt(revision) <= latest) {
        throw new ContentRejected(`revision ${revision} is not higher than the published revision ${latest}`);
      }
      await tx.insertInto("content_revisions").values({ revision, document, published_at: at }).execute();
      return BigInt(revision);
    });
  }

  /** Publishes the packaged document when nothing is published yet. Gives what happened, for the log. */
  async seed(path: string): Promise<string> {
    if ((await this.latestRevision()) !== null) return "content already published";
    let text: string;
    try {
      text = readFileSync(path, "utf8");
    } catch {
      return `no packaged content at ${path}`;
    }
    try {
      const revision = await this.publish(text);
      return `published packaged content, revision ${revision}`;
    } catch (error) {
      if (error instanceof ContentRejected) return `packaged content not published: ${error.message}`;
      throw error;
    }
  }
}
