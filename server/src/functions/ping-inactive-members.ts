import { ORANGE_NOTIFICATION_COLOR } from '@protocol/notifications';
import { isActiveMember } from '@protocol/team';
import { AppError } from '../errors';
import { textsIn } from '../i18n';
import { defineFunction } from './define';

const COOLDOWN_MS = 60 * 60_000;

/** Reminds the caller's inactive team members, at most once an hour. */
export const pingInactiveMembers = defineFunction({
  name: 'pingInactiveMembers',
  access: 'signed-in',
  async run(_data, { data, push, caller, now, language }) {
    const reminder = await data.transaction(async ({ users, notifications }) => {
      const me = await users.lockTeamPinger(caller.uid);
      if (me?.lastTeamPingAt != null && now - me.lastTeamPingAt < COOLDOWN_MS) {
        throw new AppError('resource-exhausted', 'team.cooldown', {
          count: Math.max(1, Math.ceil((me.lastTeamPingAt + COOLDOWN_MS - now) / 60_000)),
        });
      }
      const members = me?.referralCode ? await users.teamActivity(caller.uid, me.referralCode) : [];
      if (members.length === 0)
        return { pinged: false as const, error: 'answers:team.noMembers' as const };
      const inactive = members.filter((m) => !isActiveMember(m, now)).map((m) => m.uid);
      if (inactive.length === 0) {
        return {
          pinged: false as const,
          error: 'answers:team.allActive' as const,
        };
      }

      const from = me?.username ?? 'Your team leader';
      const message = {
        title: 'Your team misses you!',
        body: `${from} reminds you to start a new mining session and keep earning OVC.`,
      };
      await notifications.addToInboxes(
        inactive,
        {
          title: message.title,
          message: message.body,
          type: 'referral',
          icon: 'person_add',
          color: ORANGE_NOTIFICATION_COLOR,
        },
        now,
      );
      await users.markTeamPinged(caller.uid, now);
      return { pinged: true as const, inactive, message };
    });

    if (!reminder.pinged) return { success: false, error: textsIn(language)(reminder.error) };
    for (const uid of reminder.inactive) await push.toAccount(uid, reminder.message);
    const n = reminder.inactive.length;
    return { success: true, message: textsIn(language)('answers:team.pinged', { count: n }) };
  },
});
