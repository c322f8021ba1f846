import type { Database } from '../../src/db/database';

/** The device token an account's record holds, as stored. */
export async function storedPushToken(database: Database, uid: string): Promise<string | null> {
  const row = await database.db
    .selectFrom('users')
    .select('fcmToken')
    .where('uid', '=', uid)
    .executeTakeFirstOrThrow();
  return row.fcmToken;
}
