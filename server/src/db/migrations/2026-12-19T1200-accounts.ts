/*
 * Creates the sign-in tables, from accounts and sessions to pending verifications and rate-limit
 * counters, with their indexes. The statements are built when the module loads and reach the
 * database only once they are executed, in array order. That order matters: sessions and linked
 * accounts reference "auth_user", so it comes first, and indexes follow the tables they cover.
 * Deleting a user removes its sessions and linked accounts by cascade.
 */
import { type Kysely, sql } from 'kysely';

/** The accounts library's tables, in the shape it expects (checked by the test suite). */
const statements = [
  sql`create table "auth_user" ("id" text not null primary key, "name" text not null, "email" text not null unique, "emailVerified" boolean not null, "image" text, "createdAt" timestamptz default CURRENT_TIMESTAMP not null, "updatedAt" timestamptz default CURRENT_TIMESTAMP not null)`,
  sql`create table "auth_session" ("id" text not null primary key, "expiresAt" timestamptz not null, "token" text not null unique, "createdAt" timestamptz default CURRENT_TIMESTAMP not null, "updatedAt" timestamptz not null, "ipAddress" text, "userAgent" text, "userId" text not null references "auth_user" ("id") on delete cascade)`,
  sql`create table "auth_account" ("id" text not null primary key, "accountId" text not null, "providerId" text not null, "userId" text not null references "auth_user" ("id") on delete cascade, "accessToken" text, "refreshToken" text, "idToken" text, "accessTokenExpiresAt" timestamptz, "refreshTokenExpiresAt" timestamptz, "scope" text, "password" text, "createdAt" timestamptz default CURRENT_TIMESTAMP not null, "updatedAt" timestamptz not null)`,
  sql`create table "auth_verification" ("id" text not null primary key, "identifier" text not null, "value" text not null, "expiresAt" timestamptz not null, "createdAt" timestamptz default CURRENT_TIMESTAMP not null, "updatedAt" timestamptz default CURRENT_TIMESTAMP not null)`,
  sql`create table "auth_rate_limit" ("id" text not null primary key, "key" text not null unique, "count" integer not null, "lastRequest" bigint not null)`,
  sql`create index "auth_session_userId_idx" on "auth_session" ("userId")`,
  sql`create index "auth_account_userId_idx" on "auth_account" ("userId")`,
  sql`create index "auth_verification_identifier_idx" on "auth_verification" ("identifier")`,
  sql`create unique index "auth_user_email_lower_idx" on "auth_user" (lower("email"))`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  // Awaiting one at a time keeps the array order, and a failing statement stops the rest. The last
  // one ignores case: with "Ann" stored as an email, "ann" is refused, though the column's own
  // unique constraint would accept it.
  for (const statement of statements) await statement.execute(db);
}
