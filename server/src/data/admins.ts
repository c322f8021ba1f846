/*
 * Sets the `isAdmin` flag on user records, either for one account looked up and updated in a
 * transaction, or for a list of addresses in a single statement that can grant but not revoke.
 */
import { sql } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/database';
import { AppError } from '../errors';
import { findAccountIdByEmail } from './account-lookups';
import { lockUserRecord } from './user-row-locks';

/** Grants or revokes administrator rights of the account with that e-mail address. */
export async function setAdministrator(
  database: Database,
  clock: Clock,
  email: string,
  isAdmin: boolean,
): Promise<void> {
  await database.transaction(async ({ db }) => {
    const uid = await findAccountIdByEmail(db, email);
    // Throwing here rolls the transaction back before anything is written.
    if (!uid) throw new AppError('not-found', 'users.noAccountForEmail', { email });
    await lockUserRecord(db, uid, clock.now(), []);
    await db.updateTable('users').set({ isAdmin }).where('uid', '=', uid).execute();
  });
}

/** Makes the accounts named in ADMIN_EMAILS administrators; answers how many records changed. */
export async function grantConfiguredAdministrators(
  database: Database,
  emails: readonly string[],
): Promise<number> {
  if (emails.length === 0) return 0;
  // Only the stored address is lower-cased, so `emails` must already be in lower case to match.
  // Existing administrators are filtered out, so repeating the same list answers 0.
  const result = await database.db
    .updateTable('users')
    .set({ isAdmin: true })
    .from('auth_user')
    .whereRef('users.uid', '=', 'auth_user.id')
    .where(sql<string>`lower(auth_user."email")`, 'in', emails)
    .where('users.isAdmin', '=', false)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
