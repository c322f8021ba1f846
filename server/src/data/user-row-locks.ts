import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import type { UserRow } from '../db/schema/users';
import { AppError } from '../errors';
import { startsAsAdministrator } from './admin-rules';

/**
 * Creates the account's record with every default when it has none yet (accounts named in
 * ADMIN_EMAILS with a confirmed address start as administrators), then locks it for the rest of the transaction.
 */
export async function lockUserRecord(
  db: Queryable,
  uid: string,
  now: number,
  adminEmails: readonly string[],
): Promise<UserRow> {
  const existing = await selectForUpdate(db, uid);
  if (existing) return existing;
  const at = new Date(now);
  await db
    .insertInto('users')
    .columns(['uid', 'isAdmin', 'createdAt', 'updatedAt', 'lastAppActivity'])
    .expression(
      db
        .selectFrom('auth_user')
        .select([
          'id',
          startsAsAdministrator(adminEmails).as('isAdmin'),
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
  if (!row) throw new AppError('not-found', 'users.accountGone');
  return row;
}

/** The account's record, locked for the rest of the transaction; undefined when it has none. */
export function selectForUpdate(db: Queryable, uid: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('uid', '=', uid).forUpdate().executeTakeFirst();
}
