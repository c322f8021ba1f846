import { SESSION_LENGTH_MS } from '@protocol/mining';
import { SERVER_COPY_DELAY_MS, SESSION_MESSAGE_DELAYS_HOURS } from '@protocol/session-messages';
import type { Queryable } from '../db/database';
import type { SessionReminderRow } from '../db/schema/session-reminders';
import { DataService } from './handle';

const HOUR_MS = 3_600_000;

/** A new session replaces whatever the previous one still had due. */
export async function scheduleSessionReminders(
  db: Queryable,
  uid: string,
  sessionStartedAt: number,
): Promise<void> {
  await db
    .deleteFrom('session_reminders')
    .where('uid', '=', uid)
    .where('sentAt', 'is', null)
    .execute();
  await db
    .insertInto('session_reminders')
    .values(
      SESSION_MESSAGE_DELAYS_HOURS.map((hours, kind) => ({
        uid,
        sessionStartedAt,
        kind,
        dueAt: sessionStartedAt + SESSION_LENGTH_MS + hours * HOUR_MS + SERVER_COPY_DELAY_MS,
      })),
    )
    .onConflict((oc) => oc.doNothing())
    .execute();
}

/** The session messages the server still has to send. */
export class SessionReminders extends DataService {
  /** Due messages not yet sent, oldest first, locked; those another instance holds are skipped. */
  due(now: number, limit: number): Promise<SessionReminderRow[]> {
    return this.handle.db
      .selectFrom('session_reminders')
      .selectAll()
      .where('sentAt', 'is', null)
      .where('dueAt', '<=', now)
      .orderBy('dueAt')
      .limit(limit)
      .forUpdate()
      .skipLocked()
      .execute();
  }

  async markSent(
    reminder: Pick<SessionReminderRow, 'uid' | 'sessionStartedAt' | 'kind'>,
    sentBy: 'server' | 'skipped',
    now: number,
  ): Promise<void> {
    await this.handle.db
      .updateTable('session_reminders')
      .set({ sentAt: now, sentBy })
      .where('uid', '=', reminder.uid)
      .where('sessionStartedAt', '=', reminder.sessionStartedAt)
      .where('kind', '=', reminder.kind)
      .execute();
  }

  /** Notes that the app pushed session message `kind` itself, so the server will not. */
  async markSentByApp(uid: string, kind: number, now: number): Promise<void> {
    await this.handle.db
      .updateTable('session_reminders')
      .set({ sentAt: now, sentBy: 'app' })
      .where('uid', '=', uid)
      .where('kind', '=', kind)
      .where('sentAt', 'is', null)
      .where('sessionStartedAt', '=', (eb) =>
        eb.selectFrom('users').select('sessionStartedAt').where('uid', '=', uid),
      )
      .execute();
  }
}
