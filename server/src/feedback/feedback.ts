/**
 * What players tell the authors about the cases: problem reports, and anonymous answer counts per
 * case, revision and option. Counts are added into one row per case and option (never a row per
 * player or per answer); each report and each batch of counts carries an id the phone made up for it,
 * so a phone that sends again after a lost answer is counted once.
 */
import { sql } from "kysely";
import { ContentBundle } from "../../../app/src/data/content/content-bundle";
import type { Db } from "../db/database";
import { ApiError } from "../errors";
import { Messages } from "../messages";

export const REPORT_REASONS = ["wrongKey", "unclear", "outdated", "typo", "other"] as const;
export type ReportReason = (typeof REPORT_REASONS)[number];
export const NOTE_MAX = 500;

export interface CaseReport {
  clientId: string;
  questionId: string;
  revision: number;
  reason: ReportReason;
  note?: string;
}

/** One case's answers in a batch: how many, how many fully right, and each option's picks. */
export interface AnswerCount {
  questionId: string;
  revision: number;
  answers: number;
  fullyRight: number;
  picks: Record<string, number>;
}

/** Control characters, and UTF-16 halves without their other half. */
const UNSAFE_TEXT = /[\p{Cc}\p{Cs}]|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;

/** True for text with a control character or a lone surrogate. */
export function unsafeText(text: string): boolean {
  return UNSAFE_TEXT.test(text);
}

type Catalogue = ReadonlyMap<string, ReadonlySet<string>>;

/** The option ids of a case of a revision's catalogue, or 400 when the revision or the case is unknown. */
function optionsOf(catalogue: Catalogue | null, questionId: string): ReadonlySet<string> {
  const options = catalogue?.get(questionId);
  if (!options) throw new ApiError(400, Messages.unknownCase);
  return options;
}

/** How many revisions' case lists are kept in memory. */
const CATALOGUES_KEPT = 4;
/**
 * Most revisions one batch of counts may name (a phone's counts span a content update or two): each
 * is read once per batch, and never more than are kept, so a batch cannot make the service read and
 * parse published documents again and again.
 */
export const REVISIONS_PER_BATCH = CATALOGUES_KEPT;

export class FeedbackService {
  private readonly catalogues = new Map<number, Promise<Catalogue | null>>();

  constructor(private readonly db: Db) {}

  /** The cases of a published revision with their option ids; null for a revision never published. */
  catalogue(revision: number): Promise<Catalogue | null> {
    let found = this.catalogues.get(revision);
    if (!found) {
      found = this.loadCatalogue(revision);
      this.catalogues.set(revision, found);
      found.then(
        (c) => c === null && this.catalogues.delete(revision),
        () => this.catalogues.delete(revision),
      );
      while (this.catalogues.size > CATALOGUES_KEPT) {
        this.catalogues.delete(this.catalogues.keys().next().value as number);
      }
    }
    return found;
  }

  private async loadCatalogue(revision: number): Promise<Catalogue | null> {
    const row = await this.db
      .selectFrom("content_revisions")
      .select("document")
      .where("revision", "=", sql<string>`cast(${String(revision)} as bigint)`)
      .executeTakeFirst();
    if (!row) return null;
    const bundle = ContentBundle.fromJson(JSON.parse(row.document));
    return new Map(bundle.questions.map((q) => [q.id, new Set(q.options.map((o) => o.id))]));
  }

  private async knownCase(revision: number, questionId: string): Promise<ReadonlySet<string>> {
    return optionsOf(await this.catalogue(revision), questionId);
  }

  async addReport(report: CaseReport, at: Date = new Date()): Promise<void> {
    const note = report.note?.trim() ?? "";
    if (unsafeText(note) || [...note].length > NOTE_MAX) throw new ApiError(400, Messages.badNote);
    await this.knownCase(report.revision, report.questionId);
    await this.db
      .insertInto("case_reports")
      .values({
        client_id: report.clientId,
        question_id: report.questionId,
        revision: String(report.revision),
        reason: report.reason,
        note: note === "" ? null : note,
        created_at: at,
      })
      .onConflict((oc) => oc.column("client_id").doNothing())
      .execute();
  }

  /** Adds a batch of counts once: a batch id seen before changes nothing. */
  async addAnswerCounts(batchId: string, counts: readonly AnswerCount[]): Promise<void> {
    const revisions = [...new Set(counts.map((c) => c.revision))];
    if (revisions.length > REVISIONS_PER_BATCH) throw new ApiError(400, Messages.badRequest);
    const catalogues = new Map<number, Catalogue | null>();
    for (const revision of revisions) catalogues.set(revision, await this.catalogue(revision));
    for (const count of counts) {
      const options = optionsOf(catalogues.get(count.revision) ?? null, count.questionId);
      const picks = Object.entries(count.picks);
      if (count.fullyRight > count.answers || picks.some(([id, n]) => !options.has(id) || n > count.answers)) {
        throw new ApiError(400, Messages.badRequest);
      }
    }
    await this.db.transaction().execute(async (tx) => {
      const fresh = await tx
        .insertInto("answer_batches")
        .values({ batch_id: batchId, received_at: new Date() })
        .onConflict((oc) => oc.column("batch_id").doNothing())
        .returning("batch_id")
        .executeTakeFirst();
      if (!fresh) return;
      for (const c of counts) {
        const revision = String(c.revision);
        await tx
          .insertInto("answer_counts")
          .values({ question_id: c.questionId, revision, answers: c.answers, fully_right: c.fullyRight })
          .onConflict((oc) =>
            oc.columns(["revision", "question_id"]).doUpdateSet({
              answers: sql`answer_counts.answers + excluded.answers`,
              fully_right: sql`answer_counts.fully_right + excluded.fully_right`,
            }),
          )
          .execute();
        const picks = Object.entries(c.picks).filter(([, n]) => n > 0);
        if (picks.length === 0) continue;
        await tx
          .insertInto("option_picks")
          .values(picks.map(([option, n]) => ({ question_id: c.questionId, revision, option_id: option, picks: n })))
          .onConflict((oc) =>
            oc
              .columns(["revision", "question_id", "option_id"])
              .doUpdateSet({ picks: sql`option_picks.picks + excluded.picks` }),
          )
          .execute();
      }
    });
  }
}
