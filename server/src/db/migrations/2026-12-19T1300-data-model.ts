/*
 * Creates the application's own tables beside the sign-in ones: mining state per user, inbox
 * entries, notification switches, shared counters and named server values. Rows about an account
 * reference "auth_user" and go with it by cascade, so that table must already exist. The counters
 * and server values belong to no account. The counter rows are inserted here too, all at zero.
 */
import { type Kysely, sql } from 'kysely';

/**
 * Here the number only seeds the rows: raising it later adds none to a database that has already
 * run this migration.
 */
export const LIVE_STATS_SHARDS = 16;

export async function up(db: Kysely<unknown>): Promise<void> {
  await sql`
    create table users (
      "uid" text primary key references auth_user ("id") on delete cascade,
      "balance" double precision not null default 0,
      "miningRate" double precision not null default 0.2,
      "baseMiningRate" double precision not null default 0.2,
      "boostersRemaining" bigint not null default 10 check ("boostersRemaining" between 0 and 10),
      "activeAdBoosts" bigint not null default 0,
      "activeReferrals" bigint not null default 0,
      "totalReferrals" bigint not null default 0,
      "lastMemberJoined" timestamptz,
      "totalMiningSessions" bigint not null default 0,
      "sessionStartTime" bigint,
      "lastMiningUpdate" bigint,
      "lastBoosterTime" bigint,
      "referralCode" text unique,
      "referredBy" text,
      "isMining" boolean not null default false,
      "createdAt" timestamptz not null default now(),
      "updatedAt" timestamptz not null default now(),
      "email" text,
      "username" text unique,
      "usernameChanged" boolean not null default false,
      "fcmToken" text,
      "isAdmin" boolean not null default false,
      "lastAppActivity" bigint,
      "firstName" text,
      "lastName" text,
      "address" text,
      "city" text,
      "country" text,
      "postalCode" text,
      "dateOfBirth" text,
      "registeredAt" timestamptz,
      "sessionStartedAt" bigint,
      "creditedUntil" bigint
    )`.execute(db);
  await sql`create index users_referred_by_idx on users ("referredBy")`.execute(db);
  await sql`create index users_fcm_token_idx on users ("fcmToken")`.execute(db);

  // "color" is a bigint because its default, 4283215696, is above the integer maximum of
  // 2147483647. A row inserted without "isUnread" counts as read.
  await sql`
    create table user_notifications (
      "id" uuid primary key default gen_random_uuid(),
      "uid" text not null references auth_user ("id") on delete cascade,
      "title" text not null default '',
      "message" text not null default '',
      "type" text not null default 'general',
      "icon" text not null default 'notifications',
      "color" bigint not null default 4283215696,
      "isUnread" boolean not null default false,
      "timestamp" timestamptz not null default now()
    )`.execute(db);
  await sql`create index user_notifications_newest_idx on user_notifications ("uid", "timestamp" desc)`.execute(
    db,
  );
  // Holds unread rows only, so an entry leaves the index when it is marked read.
  await sql`create index user_notifications_unread_idx on user_notifications ("uid") where "isUnread"`.execute(
    db,
  );

  // The switches have no default, so null (never set) stays distinct from false (turned off).
  await sql`
    create table notification_settings (
      "uid" text primary key references auth_user ("id") on delete cascade,
      "miningAlerts" boolean,
      "boosterReminders" boolean,
      "referralUpdates" boolean,
      "achievementAlerts" boolean
    )`.execute(db);

  // The shared counters are spread over rows so concurrent writers rarely wait on each other.
  await sql`
    create table live_stats_shards (
      "shard" smallint primary key,
      "activeMiners" bigint not null default 0,
      "totalOVCMined" double precision not null default 0,
      "totalUsers" bigint not null default 0
    )`.execute(db);
  // Both ends of generate_series are included, hence the minus one: 0 to 15 gives 16 rows. A total
  // is the sum over all of them.
  await sql`insert into live_stats_shards ("shard") select generate_series(0, ${sql.lit(LIVE_STATS_SHARDS - 1)})`.execute(
    db,
  );

  await sql`
    create table server_keys (
      "name" text primary key,
      "value" text not null,
      "createdAt" timestamptz not null default now()
    )`.execute(db);
}
