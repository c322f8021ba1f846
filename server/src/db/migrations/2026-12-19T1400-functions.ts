/*
 * Adds referral and ping bookkeeping to "users", and creates tables for rate limiting, an admin
 * log and reminders waiting to be sent. It alters "users", so it must run after the migration that
 * creates it.
 */
import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Server-only bookkeeping of referrals and team pings.
  await sql`alter table users add column "referralCountedAt" timestamptz`.execute(db);
  await sql`alter table users add column "lastTeamPingAt" bigint`.execute(db);

  await sql`
    create table rate_limits (
      "key" text primary key,
      "windowStart" bigint not null,
      "count" integer not null
    )`.execute(db);

  // "adminUid" references no table, so log entries remain when the admin's account is deleted.
  await sql`
    create table admin_audit_log (
      "id" bigint generated always as identity primary key,
      "adminUid" text not null,
      "action" text not null,
      "details" jsonb not null,
      "createdAt" timestamptz not null default now()
    )`.execute(db);

  // The session-end message and its three reminders, kept until sent so restarts lose none.
  await sql`
    create table session_reminders (
      "uid" text not null references auth_user ("id") on delete cascade,
      "sessionStartedAt" bigint not null,
      "kind" smallint not null,
      "dueAt" bigint not null,
      "sentAt" bigint,
      "sentBy" text,
      primary key ("uid", "sessionStartedAt", "kind")
    )`.execute(db);
  // Covers unsent rows only: setting "sentAt" drops a reminder from the index, which keeps it
  // small.
  await sql`create index session_reminders_due_idx on session_reminders ("dueAt") where "sentAt" is null`.execute(
    db,
  );
}
