import { type Kysely, sql } from "kysely";
import type { Database } from "./schema";

/** Schema steps in order; each runs once, inside one transaction with the others still pending. */
const steps: { version: number; up: string[] }[] = [
  {
    version: 1,
    up: [
      `create table players (
        id integer generated always as identity primary key,
        public_id text not null unique,
        phone text not null unique,
        name text,
        avatar jsonb,
        career_points integer not null default 0,
        completed_stages jsonb not null default '[]'::jsonb,
        scored_questions jsonb not null default '[]'::jsonb,
        progress_at timestamptz,
        created_at timestamptz not null,
        updated_at timestamptz not null
      )`,
      "create index players_league on players (career_points, public_id)",
      `create table sessions (
        token_hash text primary key,
        player_id integer not null references players (id) on delete cascade,
        created_at timestamptz not null,
        last_used_at timestamptz not null
      )`,
      "create index sessions_player on sessions (player_id)",
      `create table otp_codes (
        id integer generated always as identity primary key,
        phone text not null,
        client_ip text not null,
        code_hash text not null,
        created_at timestamptz not null,
        expires_at timestamptz not null,
        attempts integer not null default 0,
        spent boolean not null default false
      )`,
      "create index otp_codes_phone on otp_codes (phone, created_at)",
      "create index otp_codes_client on otp_codes (client_ip, created_at)",
      `create table content_revisions (
        revision bigint primary key,
        document text not null,
        published_at timestamptz not null
      )`,
      "create table server_secrets (name text primary key, value text not null)",
    ],
  },
  {
    // Ids order byte by byte, as the service compares them, whatever the database's locale; the
    // players just below a league's centre are read highest points first, lowest id first.
    version: 2,
    up: [
      'alter table players alter column public_id type text collate "C"',
      "create index players_league_down on players (career_points desc, public_id asc)",
    ],
  },
  {
    // The league is answered from memory, so progress uploads touch no index: the row is rewritten in
    // place (a heap-only update, with room left on each page), and the lists are kept as the JSON text
    // that was validated on the way in.
    version: 3,
    up: [
      "drop index players_league",
      "drop index players_league_down",
      "alter table players set (fillfactor = 70)",
      `alter table players
         alter column completed_stages drop default,
         alter column scored_questions drop default`,
      `alter table players
         alter column completed_stages type text using completed_stages::text,
         alter column scored_questions type text using scored_questions::text`,
      `alter table players
         alter column completed_stages set default '[]',
         alter column scored_questions set default '[]'`,
    ],
  },
  {
    // Rate-limit counters shared by every instance (a window start in epoch milliseconds).
    version: 10,
    up: ["create table rate_limits (bucket text primary key, window_start bigint not null, hits integer not null)"],
  },
  {
    // Weekly divisions. A week's row is written once, by the instance that forms its divisions; each
    // player has one seat per week (the division they play in and the accepted points they started
    // the week with).
    version: 20,
    up: [
      `create table league_weeks (
        week_start text primary key,
        formed_at timestamptz not null
      )`,
      `create table league_divisions (
        week_start text not null,
        number integer not null,
        tier integer not null,
        members integer not null,
        primary key (week_start, number)
      )`,
      "create index league_divisions_room on league_divisions (week_start, tier, members)",
      `create table league_members (
        week_start text not null,
        player_id integer not null references players (id) on delete cascade,
        division integer not null,
        tier integer not null,
        start_points integer not null,
        joined_at timestamptz not null,
        primary key (week_start, player_id)
      )`,
      "create index league_members_joined on league_members (joined_at)",
      "create index league_members_player on league_members (player_id, week_start)",
      // Totals uploaded before the service checked them: reviewed once against the content at start.
      "create table league_unreviewed (player_id integer primary key)",
      "insert into league_unreviewed (player_id) select id from players where progress_at is not null",
    ],
  },
  {
    // The account's copy of the review deck and the daily record, kept as the JSON text the app reads.
    version: 30,
    up: [
      `create table daily_records (
        player_id integer primary key references players (id) on delete cascade,
        deck text not null,
        daily text not null,
        updated_at timestamptz not null
      )`,
    ],
  },
  {
    // Daily reminders: one push subscription per player, and one row per player and local day a
    // reminder was sent, so that instances sharing the database send it once.
    version: 31,
    up: [
      `create table reminders (
        player_id integer primary key references players (id) on delete cascade,
        enabled boolean not null,
        hour smallint not null,
        utc_offset_minutes smallint not null,
        endpoint text,
        p256dh text,
        auth text,
        updated_at timestamptz not null
      )`,
      "create index reminders_due on reminders (hour) where enabled and endpoint is not null",
      `create table reminder_sends (
        player_id integer not null references players (id) on delete cascade,
        day integer not null,
        sent_at timestamptz not null,
        primary key (player_id, day)
      )`,
    ],
  },
  {
    // What players tell the authors: reports on cases, and answer counts added up per case, revision
    // and option. The batch ids make a batch sent twice count once.
    version: 40,
    up: [
      `create table case_reports (
        id bigserial primary key,
        client_id text not null unique,
        question_id text not null,
        revision bigint not null,
        reason text not null,
        note text,
        created_at timestamptz not null,
        status text not null default 'open'
      )`,
      "create index case_reports_case on case_reports (revision, question_id)",
      `create table answer_counts (
        question_id text not null,
        revision bigint not null,
        answers bigint not null,
        fully_right bigint not null,
        primary key (revision, question_id)
      )`,
      `create table option_picks (
        question_id text not null,
        revision bigint not null,
        option_id text not null,
        picks bigint not null,
        primary key (revision, question_id, option_id)
      )`,
      "create table answer_batches (batch_id text primary key, received_at timestamptz not null)",
    ],
  },
];

/** Key of the advisory lock that keeps two starting instances from migrating at once. */
const MIGRATION_LOCK = 7_347_112;

export async function migrate(db: Kysely<Database>): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await sql`select pg_advisory_xact_lock(${sql.lit(MIGRATION_LOCK)})`.execute(tx);
    await sql`create table if not exists schema_migrations (
      version integer primary key,
      applied_at timestamptz not null
    )`.execute(tx);
    const done = new Set((await tx.selectFrom("schema_migrations").select("version").execute()).map((r) => r.version));
    for (const step of steps) {
      if (done.has(step.version)) continue;
      for (const statement of step.up) await sql.raw(statement).execute(tx);
      await tx.insertInto("schema_migrations").values({ version: step.version, applied_at: new Date() }).execute();
    }
  });
}
