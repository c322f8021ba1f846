import type { Clock } from '../clock';
import type { Random } from '../random';
import { DataService } from './handle';
import { addToLiveStats } from './live-stats';
import { closeStretch } from './mining';
import type { ReferralsService } from './referrals';
import { retireReferralCode } from './retired-referral-codes';
import { selectForUpdate } from './user-row-locks';

export interface AccountErasureDependencies {
  clock: Clock;
  random: Random;
  referrals: ReferralsService;
}

/** Everything stored for one account, taken away with it. */
export class AccountErasure extends DataService<AccountErasureDependencies> {
  /**
   * Deletes the account and all it owns, in the bound transaction: its record (with the push
   * token), inbox, notification settings, reminders, rewarded views, sessions, known devices,
   * credentials and reset links. The inviter stops counting it; its own code is retired, so that its invitees,
   * who keep naming it, never end up in a stranger's team.
   */
  erase(uid: string): Promise<void> {
    const now = this.deps.clock.now();
    return this.handle.transaction(async (tx) => {
      const { db } = tx;
      const record = await selectForUpdate(db, uid);
      if (record) {
        // What it mined up to now still counts in the shared total.
        await closeStretch(db, record, now, this.deps.random);
        await db.deleteFrom('users').where('uid', '=', uid).execute();
        if (record.referralCode !== null) await retireReferralCode(db, record.referralCode, now);
        await this.deps.referrals.with(tx).memberLeft(record, now);
        await addToLiveStats(db, this.deps.random, {
          activeMiners: record.isMining ? -1 : 0,
          totalUsers: record.registeredAt !== null ? -1 : 0,
        });
      }
      await db.deleteFrom('auth_verification').where('value', '=', uid).execute();
      // Inbox, settings, reminders, rewarded views, sessions, known devices and credentials go with
      // the account row.
      await db.deleteFrom('auth_user').where('id', '=', uid).execute();
    });
  }
}
