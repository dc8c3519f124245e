import type { ColumnType, Generated } from "kysely";

/** Array or object stored as jsonb: written through `jsonb()`, read back decoded. */
type Json<T> = ColumnType<T, T, T>;

export interface PlayersTable {
  id: Generated<number>;
  /** Opaque id shown to other players; never derived from the phone. */
  public_id: string;
  /** Canonical mobile number (09xxxxxxxxx). */
  phone: string;
  name: string | null;
  avatar: Json<Record<string, number> | null>;
  /** The accepted league total: the uploaded total capped at what the content and time allow. */
  career_points: Generated<number>;
  /** JSON text of the completed stage indexes. */
  completed_stages: string;
  /** JSON text of the scored question ids. */
  scored_questions: string;
  /** When progress was first uploaded; null while the server holds none. */
  progress_at: Date | null;
  created_at: Date;
  updated_at: Date;
}

export interface SessionsTable {
  /** SHA-256 of the bearer token, hex. The token itself is never stored. */
  token_hash: string;
  player_id: number;
  created_at: Date;
  last_used_at: Date;
}

export interface OtpCodesTable {
  id: Generated<number>;
  phone: string;
  client_ip: string;
  /** HMAC of phone and code, hex. */
  code_hash: string;
  created_at: Date;
  expires_at: Date;
  attempts: Generated<number>;
  spent: Generated<boolean>;
}

export interface ContentRevisionsTable {
  revision: ColumnType<string, string | number, never>;
  document: string;
  published_at: Date;
}

export interface ServerSecretsTable {
  name: string;
  value: string;
}

export interface SchemaMigrationsTable {
  version: number;
  applied_at: Date;
}

export interface CaseReportsTable {
  id: Generated<number>;
  /** The id the phone gave the report, so a report sent twice is kept once. */
  client_id: string;
  question_id: string;
  revision: ColumnType<string, string, never>;
  reason: string;
  note: string | null;
  created_at: Date;
  /** "open" until an author closes it. */
  status: Generated<string>;
}

export interface AnswerCountsTable {
  question_id: string;
  revision: ColumnType<string, string, never>;
  answers: ColumnType<string, number, never>;
  fully_right: ColumnType<string, number, never>;
}

export interface OptionPicksTable {
  question_id: string;
  revision: ColumnType<string, string, never>;
  option_id: string;
  picks: ColumnType<string, number, never>;
}

export interface AnswerBatchesTable {
  batch_id: string;
  received_at: Date;
}

export interface DailyRecordsTable {
  player_id: number;
  /** JSON text of the review deck. */
  deck: string;
  /** JSON text of the daily goal and streak record. */
  daily: string;
  updated_at: Date;
}

export interface RemindersTable {
  player_id: number;
  enabled: boolean;
  /** Local hour of the day, 0..23. */
  hour: number;
  /** The phone's offset from UTC in minutes (Tehran: 210). */
  utc_offset_minutes: number;
  /** The push subscription; null once the push service has said it is gone. */
  endpoint: string | null;
  p256dh: string | null;
  auth: string | null;
  updated_at: Date;
}

export interface ReminderSendsTable {
  player_id: number;
  /** The player's local day number (days since 1970-01-01 on the player's calendar). */
  day: number;
  sent_at: Date;
}

export interface LeagueWeeksTable {
  /** Tehran calendar date of the week's Saturday, "YYYY-MM-DD". */
  week_start: string;
  formed_at: Date;
}

export interface LeagueDivisionsTable {
  week_start: string;
  /** The division's number inside its week. */
  number: number;
  tier: number;
  members: number;
}

export interface LeagueMembersTable {
  week_start: string;
  player_id: number;
  division: number;
  tier: number;
  /** The player's accepted points when their week began: the division score counts from here. */
  start_points: number;
  joined_at: Date;
}

export interface LeagueUnreviewedTable {
  player_id: number;
}

export interface Database {
  daily_records: DailyRecordsTable;
  reminders: RemindersTable;
  reminder_sends: ReminderSendsTable;
  players: PlayersTable;
  sessions: SessionsTable;
  otp_codes: OtpCodesTable;
  content_revisions: ContentRevisionsTable;
  server_secrets: ServerSecretsTable;
  schema_migrations: SchemaMigrationsTable;
  case_reports: CaseReportsTable;
  answer_counts: AnswerCountsTable;
  option_picks: OptionPicksTable;
  answer_batches: AnswerBatchesTable;
  league_weeks: LeagueWeeksTable;
  league_divisions: LeagueDivisionsTable;
  league_members: LeagueMembersTable;
  league_unreviewed: LeagueUnreviewedTable;
}
