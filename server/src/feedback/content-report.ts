/**
 * The authors' page for one content revision: every case with its answer count, the share answered
 * fully right, each option's pick rate and the open reports, the cases that need a look first. One
 * self-contained HTML file (the font inlined), right to left, readable without a server.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { sql } from "kysely";
import { ContentBundle } from "../../../app/src/data/content/content-bundle";
import type { Db } from "../db/database";
import type { ReportReason } from "./feedback";

export interface OptionLine {
  id: string;
  text: string;
  isCorrect: boolean;
  picks: number;
}

export interface OpenReport {
  reason: ReportReason;
  note: string | null;
  at: Date;
}

export interface CaseLine {
  id: string;
  subject: string;
  prompt: string;
  answers: number;
  fullyRight: number;
  options: OptionLine[];
  reports: OpenReport[];
}

export type Flag = "keyRarelyPicked" | "wrongOverKey" | "nearlyAllRight" | "reported";

/** Answers a case needs before its rates are judged; fewer say little either way. */
export const MIN_ANSWERS = 10;
export const KEY_PICK_FLOOR = 0.3;
export const NEARLY_ALL = 0.95;

export const FLAG_TEXT: Record<Flag, string> = {
  keyRarelyPicked: "گزینهٔ درست را کمتر از ۳۰٪ بازیکنان انتخاب کرده‌اند",
  wrongOverKey: "یک گزینهٔ نادرست بیشتر از یک گزینهٔ درست انتخاب شده است",
  nearlyAllRight: "تقریباً همه درست جواب داده‌اند",
  reported: "گزارش باز دارد",
};

export const REASON_TEXT: Record<ReportReason, string> = {
  wrongKey: "پاسخ درست اشتباه تعیین شده",
  unclear: "متن روشن نیست",
  outdated: "اطلاعات قدیمی",
  typo: "غلط تایپی",
  other: "دیگر",
};

/** Why a case needs a look, in the order the page lists them. */
export function flagsOf(line: CaseLine): Flag[] {
  const flags: Flag[] = [];
  if (line.answers >= MIN_ANSWERS) {
    const keyed = line.options.filter((o) => o.isCorrect);
    const wrong = line.options.filter((o) => !o.isCorrect);
    if (keyed.some((o) => o.picks / line.answers < KEY_PICK_FLOOR)) flags.push("keyRarelyPicked");
    const leastKeyed = Math.min(...keyed.map((o) => o.picks));
    if (keyed.length > 0 && wrong.some((o) => o.picks > leastKeyed)) flags.push("wrongOverKey");
    if (line.fullyRight / line.answers >= NEARLY_ALL) flags.push("nearlyAllRight");
  }
  if (line.reports.length > 0) flags.push("reported");
  return flags;
}

/** The published revisions, newest first. */
export async function publishedRevisions(db: Db): Promise<number[]> {
  const rows = await db
    .selectFrom("content_revisions")
    .select(sql<string>`revision::text`.as("revision"))
    .orderBy("revision", "desc")
    .execute();
  return rows.map((r) => Number(r.revision));
}

/** The cases of a published revision with their counts and open reports; null for an unknown revision. */
export async function loadCaseLines(db: Db, revision: number): Promise<CaseLine[] | null> {
  const rev = sql<string>`cast(${String(revision)} as bigint)`;
  const doc = await db
    .selectFrom("content_revisions")
    .select("document")
    .where("revision", "=", rev)
    .executeTakeFirst();
  if (!doc) return null;
  const bundle = ContentBundle.fromJson(JSON.parse(doc.document));
  const totals = await db
    .selectFrom("answer_counts")
    .select(["question_id", sql<string>`answers::text`.as("answers"), sql<string>`fully_right::text`.as("fully_right")])
    .where("revision", "=", rev)
    .execute();
  const picks = await db
    .selectFrom("option_picks")
    .select(["question_id", "option_id", sql<string>`picks::text`.as("picks")])
    .where("revision", "=", rev)
    .execute();
  const reports = await db
    .selectFrom("case_reports")
    .select(["question_id", "reason", "note", "created_at"])
    .where("revision", "=", rev)
    .where("status", "=", "open")
    .orderBy("created_at")
    .execute();
  const totalOf = new Map(totals.map((t) => [t.question_id, t]));
  const picksOf = new Map(picks.map((p) => [`${p.question_id}\u0000${p.option_id}`, Number(p.picks)]));
  return bundle.questions.map((q) => ({
    id: q.id,
    subject: q.title,
    prompt: q.prompt,
    answers: Number(totalOf.get(q.id)?.answers ?? 0),
    fullyRight: Number(totalOf.get(q.id)?.fully_right ?? 0),
    options: q.options.map((o) => ({
      id: o.id,
      text: o.text,
      isCorrect: o.isCorrect,
      picks: picksOf.get(`${q.id}\u0000${o.id}`) ?? 0,
    })),
    reports: reports
      .filter((r) => r.question_id === q.id)
      .map((r) => ({ reason: r.reason as ReportReason, note: r.note, at: r.created_at })),
  }));
}

const ESCAPES: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };
/** Text as HTML text: nothing a player wrote can become markup. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

const FA_DIGITS = "۰۱۲۳۴۵۶۷۸۹";
function fa(n: number | string): string {
  return String(n).replace(/\d/g, (d) => FA_DIGITS[Number(d)]);
}
function percent(part: number, whole: number): string {
  return whole === 0 ? "—" : `${fa(Math.round((100 * part) / whole))}٪`;
}

function caseSection(line: CaseLine, flags: Flag[]): string {
  const options = line.options
    .map((o) => {
      const share = line.answers === 0 ? 0 : (100 * o.picks) / line.answers;
      return `<li class="opt${o.isCorrect ? " key" : ""}">
  <div class="opt-head"><span class="opt-id">${escapeHtml(o.id)}</span><span class="opt-text">${escapeHtml(o.text)}</span>${o.isCorrect ? '<span class="tag">درست</span>' : ""}<span class="opt-rate">${percent(o.picks, line.answers)}</span></div>
  <div class="bar"><span style="inline-size:${share.toFixed(1)}%"></span></div>
</li>`;
    })
    .join("\n");
  const reports = line.reports.length
    ? `<h4>گزارش‌های باز (${fa(line.reports.length)})</h4><ul class="reports">${line.reports
        .map(
          (r) =>
            `<li><b>${escapeHtml(REASON_TEXT[r.reason] ?? r.reason)}</b> <time>${escapeHtml(r.at.toISOString().slice(0, 10))}</time>${r.note ? `<p>${escapeHtml(r.note)}</p>` : ""}</li>`,
        )
        .join("")}</ul>`
    : "";
  const flagLine = flags.length
    ? `<ul class="flags">${flags.map((f) => `<li>${escapeHtml(FLAG_TEXT[f])}</li>`).join("")}</ul>`
    : "";
  return `<section class="case" id="${escapeHtml(line.id)}">
<h3><span class="cid">${escapeHtml(line.id)}</span> ${escapeHtml(line.subject)}</h3>
<p class="prompt">${escapeHtml(line.prompt)}</p>
<p class="figures">${fa(line.answers)} پاسخ · ${percent(line.fullyRight, line.answers)} کاملاً درست</p>
${flagLine}
<ol class="opts">${options}</ol>
${reports}
</section>`;
}

function vazirmatnBase64(): string {
  const require = createRequire(import.meta.url);
  const file = require.resolve("vazirmatn/fonts/webfonts/Vazirmatn[wght].woff2");
  return readFileSync(file).toString("base64");
}

/** The whole page for one revision. */
export function renderReport(revision: number, lines: readonly CaseLine[], at: Date = new Date()): string {
  const flagged = lines.map((line) => ({ line, flags: flagsOf(line) }));
  const needLook = flagged.filter((f) => f.flags.length > 0);
  const rest = flagged.filter((f) => f.flags.length === 0);
  const answers = lines.reduce((n, l) => n + l.answers, 0);
  const reports = lines.reduce((n, l) => n + l.reports.length, 0);
  return `<!doctype html>
<html lang="fa" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>گزارش کیس‌ها، نسخهٔ ${fa(revision)}</title>
<style>
@font-face { font-family: Vazirmatn; font-weight: 100 900; src: url(data:font/woff2;base64,${vazirmatnBase64()}) format("woff2"); }
body { margin: 0 auto; max-width: 880px; padding: 24px 16px 48px; font-family: Vazirmatn, sans-serif; color: #453631; background: #f4e7de; line-height: 1.7; }
h1 { margin: 0 0 4px; font-size: 26px; }
h2 { margin: 32px 0 12px; font-size: 20px; }
.meta { color: #796a63; margin: 0; }
.case { background: #fff; border-radius: 16px; padding: 14px 18px; margin: 0 0 12px; }
.case h3 { margin: 0; font-size: 16px; }
.cid { direction: ltr; unicode-bidi: isolate; font-weight: 700; color: #35b43f; }
.prompt { margin: 6px 0; }
.figures { margin: 0 0 8px; color: #796a63; font-size: 14px; }
.flags { margin: 0 0 8px; padding: 8px 28px 8px 12px; background: #fdecea; border-radius: 10px; color: #b53a2a; font-size: 14px; }
.opts { list-style: none; margin: 0; padding: 0; }
.opt { margin: 6px 0; font-size: 14px; }
.opt-head { display: flex; gap: 8px; align-items: baseline; }
.opt-id { flex: none; direction: ltr; unicode-bidi: isolate; color: #ae9f98; }
.opt-text { flex: 1; }
.opt-rate { flex: none; font-weight: 700; }
.tag { flex: none; font-size: 12px; color: #fff; background: #35b43f; border-radius: 8px; padding: 0 8px; }
.bar { position: relative; height: 8px; border-radius: 4px; background: #efe3da; overflow: hidden; }
.bar span { position: absolute; inset-block: 0; inset-inline-start: 0; background: #ee5a46; border-radius: 4px; }
.key .bar span { background: #35b43f; }
.reports { margin: 0; padding: 0 20px 0 0; font-size: 14px; }
.reports p { margin: 2px 0 8px; white-space: pre-wrap; }
time { color: #ae9f98; direction: ltr; unicode-bidi: isolate; }
h4 { margin: 10px 0 4px; font-size: 14px; }
</style>
</head>
<body>
<h1>گزارش کیس‌ها، نسخهٔ ${fa(revision)}</h1>
<p class="meta">${fa(lines.length)} کیس · ${fa(answers)} پاسخ · ${fa(reports)} گزارش باز · ساخته‌شده در <time>${escapeHtml(at.toISOString().slice(0, 16).replace("T", " "))}</time> (UTC)</p>
<p class="meta">نرخ‌ها برای کیس‌هایی که دست‌کم ${fa(MIN_ANSWERS)} پاسخ دارند سنجیده می‌شوند.</p>
<h2>نیازمند بررسی (${fa(needLook.length)})</h2>
${needLook.length ? needLook.map((f) => caseSection(f.line, f.flags)).join("\n") : '<p class="meta">کیسی نیازمند بررسی نیست.</p>'}
<h2>بقیهٔ کیس‌ها (${fa(rest.length)})</h2>
${rest.map((f) => caseSection(f.line, f.flags)).join("\n")}
</body>
</html>
`;
}
