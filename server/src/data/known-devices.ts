import { newSignInMessage } from '@protocol/auth';
import { RED_NOTIFICATION_COLOR } from '@protocol/notifications';
import { sql } from 'kysely';
import { DataService } from './handle';
import { insertInboxEntries } from './notifications';

/** The devices each account has signed in from, known by their labels. */
export class KnownDevicesService extends DataService {
  /**
   * Records a sign-in from the device `label` names. A device new to an account that already
   * had one gets the "New sign-in" entry in its inbox, in the same transaction; the account's
   * first device is only recorded. Answers whether the entry was added.
   */
  noteSignIn(uid: string, label: string, now: number): Promise<boolean> {
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const added = await db
        .insertInto('known_devices')
        .values({ uid, label, firstSeenAt: new Date(now) })
        .onConflict((oc) => oc.columns(['uid', 'label']).doNothing())
        .returning('label')
        .executeTakeFirst();
      if (!added) return false;
      const other = await db
        .selectFrom('known_devices')
        .select(sql<number>`1`.as('one'))
        .where('uid', '=', uid)
        .where('label', '<>', label)
        .limit(1)
        .executeTakeFirst();
      if (!other) return false;
      await insertInboxEntries(
        db,
        [uid],
        {
          ...newSignInMessage(label),
          type: 'security',
          icon: 'shield',
          color: RED_NOTIFICATION_COLOR,
        },
        now,
      );
      this.handle.publish(tx, { uid, topic: 'inbox' });
      return true;
    });
  }
}
