import { sql } from 'kysely';
import type { TestServer } from './test-server';

/**
 * Moves the start of the account's running session `ms` earlier on the server's record, its
 * credit left where it was: a session that ran a few hours can then be ended at its 24th hour,
 * as the server lets a session end. Every process hears of the change.
 */
export async function sessionStartedEarlier(t: TestServer, uid: string, ms: number) {
  await t.database.transaction(async (tx) => {
    await sql`update users set "sessionStartedAt" = "sessionStartedAt" - ${ms}::int8
      where "uid" = ${uid}`.execute(tx.db);
    t.app.changes.publish(tx, [{ uid, topic: 'user' }]);
  });
}
