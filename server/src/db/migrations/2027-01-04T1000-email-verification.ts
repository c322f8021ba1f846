import { type Kysely, sql } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // An operator's own decision on an account's administrator rights, which outlasts restarts:
  // null follows ADMIN_EMAILS, 'granted' and 'revoked' were set by the admin command line.
  await sql`alter table users add column "adminGrant" text check ("adminGrant" in ('granted', 'revoked'))`.execute(
    db,
  );
  // Administrators keep their rights: their addresses count as confirmed, and their rights as
  // granted by the operator, since nothing tells which came from ADMIN_EMAILS.
  await sql`update users set "adminGrant" = 'granted' where "isAdmin"`.execute(db);
  await sql`update auth_user set "emailVerified" = exists (select 1 from users where users.uid = auth_user.id and users."isAdmin")`.execute(
    db,
  );
}
