import type { Clock } from '../clock';
import type { Database, Queryable } from '../db/database';
import { AppError } from '../errors';
import { findAccountIdByEmail } from './account-lookups';
import { isAdministrator, startsAsAdministrator } from './admin-rules';
import { lockUserRecord } from './user-row-locks';

/**
 * The operator's grant or revocation of the account with that e-mail address, kept until the
 * next one. A grant needs the address confirmed.
 */
export async function setAdministrator(
  database: Database,
  clock: Clock,
  email: string,
  isAdmin: boolean,
): Promise<void> {
  await database.transaction(async ({ db }) => {
    const uid = await findAccountIdByEmail(db, email);
    if (!uid) throw new AppError('not-found', 'users.noAccountForEmail', { email });
    if (isAdmin && !(await isEmailVerified(db, uid))) {
      throw new AppError('failed-precondition', 'users.emailNotVerified', { email });
    }
    await lockUserRecord(db, uid, clock.now(), []);
    await db
      .updateTable('users')
      .set({ isAdmin, adminGrant: isAdmin ? 'granted' : 'revoked' })
      .where('uid', '=', uid)
      .execute();
  });
}

async function isEmailVerified(db: Queryable, uid: string): Promise<boolean> {
  const row = await db
    .selectFrom('auth_user')
    .select('emailVerified')
    .where('id', '=', uid)
    .executeTakeFirst();
  return row?.emailVerified === true;
}

/**
 * Makes the accounts whose confirmed addresses ADMIN_EMAILS names administrators, unless the
 * operator revoked them; answers how many records changed.
 */
export async function grantConfiguredAdministrators(
  database: Database,
  emails: readonly string[],
): Promise<number> {
  if (emails.length === 0) return 0;
  const result = await database.db
    .updateTable('users')
    .set({ isAdmin: true })
    .from('auth_user')
    .whereRef('users.uid', '=', 'auth_user.id')
    .where(startsAsAdministrator(emails))
    .where('users.adminGrant', 'is', null)
    .where('users.isAdmin', '=', false)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}

/** Works the account's rights out again, after its address was confirmed or changed. */
export async function refreshAdministrator(
  db: Queryable,
  uid: string,
  adminEmails: readonly string[],
): Promise<void> {
  await db
    .updateTable('users')
    .set({ isAdmin: isAdministrator(adminEmails) })
    .from('auth_user')
    .whereRef('users.uid', '=', 'auth_user.id')
    .where('users.uid', '=', uid)
    .execute();
}
