import { DEFAULT_LANGUAGE, type Language } from '@protocol/languages';
import { sql } from 'kysely';
import type { Queryable } from '../db/database';
import { AppError } from '../errors';

/** The e-mail address the account signs in with. */
export async function accountEmail(db: Queryable, uid: string): Promise<string> {
  const row = await db
    .selectFrom('auth_user')
    .select('email')
    .where('id', '=', uid)
    .executeTakeFirst();
  if (!row) throw new AppError('not-found', 'users.accountGone');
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

/** The language the server writes an account's texts in outside a request: its choice, or English. */
export async function accountLanguage(db: Queryable, uid: string): Promise<Language> {
  const row = await db
    .selectFrom('users')
    .select('language')
    .where('uid', '=', uid)
    .executeTakeFirst();
  return row?.language ?? DEFAULT_LANGUAGE;
}
