import { RED_NOTIFICATION_COLOR } from '@protocol/notifications';
import { sql } from 'kysely';
import { type Texts, textsIn } from '../i18n';
import { accountLanguage } from './account-lookups';
import { DataService } from './handle';
import { insertInboxEntries } from './notifications';

/** The words of the inbox entry of a sign-in from a new device, also pushed. */
export interface SignInNotice {
  title: string;
  message: string;
}

/** The devices each account has signed in from, known by their labels. */
export class KnownDevicesService extends DataService {
  /**
   * Records a sign-in from the device `label` names. A device new to an account that already
   * had one gets the "New sign-in" entry in its inbox, in the same transaction; the account's
   * first device is only recorded. Answers the entry added, worded in the account's language,
   * or null.
   */
  /**
   * Records the device by its `label` and, when it is new to an account that has signed in
   * elsewhere before, tells the account, naming the device as `labelIn` words it.
   */
  noteSignIn(
    uid: string,
    label: string,
    now: number,
    labelIn: (texts: Texts) => string = () => label,
  ): Promise<SignInNotice | null> {
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const added = await db
        .insertInto('known_devices')
        .values({ uid, label, firstSeenAt: new Date(now) })
        .onConflict((oc) => oc.columns(['uid', 'label']).doNothing())
        .returning('label')
        .executeTakeFirst();
      if (!added) return null;
      const other = await db
        .selectFrom('known_devices')
        .select(sql<number>`1`.as('one'))
        .where('uid', '=', uid)
        .where('label', '<>', label)
        .limit(1)
        .executeTakeFirst();
      if (!other) return null;
      const t = textsIn(await accountLanguage(db, uid));
      const notice = {
        title: t('notices:newSignIn.title'),
        message: t('notices:newSignIn.message', { device: labelIn(t) }),
      };
      await insertInboxEntries(
        db,
        [uid],
        {
          ...notice,
          type: 'security',
          icon: 'shield',
          color: RED_NOTIFICATION_COLOR,
        },
        now,
      );
      this.handle.publish(tx, { uid, topic: 'inbox' });
      return notice;
    });
  }
}
