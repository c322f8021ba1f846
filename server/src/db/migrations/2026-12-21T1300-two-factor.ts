import { type Kysely, sql } from 'kysely';

/**
 * Two-factor sign-in, in the shape the accounts library expects (checked by the test suite):
 * whether an account has it on, and its TOTP secret and recovery codes, both encrypted by the
 * library with the auth secret.
 */
const statements = [
  sql`alter table "auth_user" add column "twoFactorEnabled" boolean default false`,
  sql`create table "auth_two_factor" ("id" text not null primary key, "secret" text not null, "backupCodes" text not null, "userId" text not null references "auth_user" ("id") on delete cascade, "verified" boolean, "failedVerificationCount" integer, "lockedUntil" timestamptz)`,
  sql`create index "auth_two_factor_userId_idx" on "auth_two_factor" ("userId")`,
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const statement of statements) await statement.execute(db);
}
