import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import type { UserRow } from '../db/schema/users';
import { AppError } from '../errors';

/** The refusal of a referral code another account holds, or held before it was deleted. */
export const referralCodeTaken = (code: string) =>
  new AppError(
    'referral-code-taken',
    `The referral code ${code} belongs to another account. Generate another one.`,
  );

/**
 * Creates the account's record with every default when it has none yet (accounts named in
 * ADMIN_EMAILS start as administrators), then locks it for the rest of the transaction.
 */
export async function lockUserRecord(
  db: Queryable,
  uid: string,
  now: number,
  adminEmails: readonly string[],
): Promise<UserRow> {
  const existing = await selectForUpdate(db, uid);
  if (existing) return existing;
  const isAdmin =
    adminEmails.length > 0
      ? sql<boolean>`lower("email") in (${sql.join(adminEmails)})`
      : sql<boolean>`false`;
  const at = new Date(now);
  await db
    .insertInto('users')
    .columns(['uid', 'isAdmin', 'createdAt', 'updatedAt', 'lastAppActivity'])
    .expression(
      db
        .selectFrom('auth_user')
        .select([
          'id',
          isAdmin.as('isAdmin'),
          sql<Date>`${at}::timestamptz`.as('c'),
          sql<Date>`${at}::timestamptz`.as('u'),
          // Creating the record is itself a use of the app.
          sql<number>`${now}::bigint`.as('a'),
        ])
        .where('id', '=', uid),
    )
    .onConflict((oc) => oc.column('uid').doNothing())
    .execute();
  const row = await selectForUpdate(db, uid);
  if (!row) throw new AppError('not-found', 'This account no longer exists.');
  return row;
}

export function selectForUpdate(db: Queryable, uid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).forUpdate().executeTakeFirst();
}

export async function accountEmail(db: Queryable, uid: string): Promise<string> {
  const row = await db
    .selectFrom('auth_user')
    .select('email')
    .where('id', '=', uid)
    .executeTakeFirst();
  if (!row) throw new AppError('not-found', 'This account no longer exists.');
  return row.email;
}

/** The id of the account that uses this e-mail address, in any case. */
export async function findAccountIdByEmail(
  db: Queryable,
  email: string,
): Promise<string | undefined> {
  const row = await db
    .selectFrom('auth_user')
    .select('id')
    .where(sql<string>`lower("email")`, '=', email.trim().toLowerCase())
    .executeTakeFirst();
  return row?.id;
}
