import type { Queryable } from '../db/database';

/** Records an administrator's action: who, what and when. */
export async function recordAdminAction(
  db: Queryable,
  adminUid: string,
  action: string,
  details: Record<string, unknown>,
  now: number,
): Promise<void> {
  await db
    .insertInto('admin_audit_log')
    .values({ adminUid, action, details: JSON.stringify(details), createdAt: new Date(now) })
    .execute();
}
