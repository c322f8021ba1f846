/*
 * Finds the caller's inactive team members, writes an inbox entry for each in the member's own
 * language and then pushes the same text. The cooldown check, the inbox entries and the new ping
 * time share one transaction that begins by locking the caller's row; pushes follow once it has
 * ended. A refusal for want of recipients is returned as an unsuccessful answer, while the
 * cooldown is thrown as an error.
 */
import { DEFAULT_LANGUAGE, type Language } from '@protocol/languages';
import { ORANGE_NOTIFICATION_COLOR } from '@protocol/notifications';
import { isActiveMember } from '@protocol/team';
import type { TeamActivity } from '../data/users';
import { AppError } from '../errors';
import { textsIn } from '../i18n';
import type { PushMessage } from '../push/sender';
import { defineFunction } from './define';

const COOLDOWN_MS = 60 * 60_000;

/** The reminder in the recipient's language, from the pinger by name when it has one. */
function teamPingMessage(language: Language, from: string | null): PushMessage {
  const t = textsIn(language);
  return {
    title: t('notices:teamPing.title'),
    body: from ? t('notices:teamPing.message', { from }) : t('notices:teamPing.messageFromLeader'),
  };
}

/**
 * Groups uids by language so that each text is composed once. Members with no language join the
 * default's group: with English as default, en, null and de give two groups, the first holding two
 * uids.
 */
function byLanguage(members: readonly TeamActivity[]): Map<Language, string[]> {
  const groups = new Map<Language, string[]>();
  for (const { uid, language } of members) {
    const key = language ?? DEFAULT_LANGUAGE;
    groups.set(key, [...(groups.get(key) ?? []), uid]);
  }
  return groups;
}

/** Reminds the caller's inactive team members, at most once an hour. */
export const pingInactiveMembers = defineFunction({
  name: 'pingInactiveMembers',
  access: 'signed-in',
  async run(_data, { data, push, caller, now, language }) {
    const reminder = await data.transaction(async ({ users, notifications }) => {
      const me = await users.lockTeamPinger(caller.uid);
      // A ping 20.5 minutes ago leaves 39.5 minutes, reported as 40; at exactly 60 minutes the
      // next ping is allowed.
      if (me?.lastTeamPingAt != null && now - me.lastTeamPingAt < COOLDOWN_MS) {
        throw new AppError('resource-exhausted', 'team.cooldown', {
          count: Math.max(1, Math.ceil((me.lastTeamPingAt + COOLDOWN_MS - now) / 60_000)),
        });
      }
      // Without a referral code there is no team to look up, so the answer is the same as for an
      // empty one.
      const members = me?.referralCode ? await users.teamActivity(caller.uid, me.referralCode) : [];
      if (members.length === 0)
        return { pinged: false as const, error: 'answers:team.noMembers' as const };
      const inactive = members.filter((m) => !isActiveMember(m, now));
      if (inactive.length === 0) {
        return {
          pinged: false as const,
          error: 'answers:team.allActive' as const,
        };
      }

      // One entry for each language the recipients read.
      const messages: { uid: string; message: PushMessage }[] = [];
      for (const [language, uids] of byLanguage(inactive)) {
        const message = teamPingMessage(language, me?.username ?? null);
        await notifications.addToInboxes(
          uids,
          {
            title: message.title,
            message: message.body,
            type: 'referral',
            icon: 'person_add',
            color: ORANGE_NOTIFICATION_COLOR,
          },
          now,
        );
        messages.push(...uids.map((uid) => ({ uid, message })));
      }
      // Reached only when somebody was notified, so the two early returns above do not start the
      // cooldown.
      await users.markTeamPinged(caller.uid, now);
      return { pinged: true as const, messages };
    });

    if (!reminder.pinged) return { success: false, error: textsIn(language)(reminder.error) };
    for (const { uid, message } of reminder.messages) await push.toAccount(uid, message);
    const n = reminder.messages.length;
    return { success: true, message: textsIn(language)('answers:team.pinged', { count: n }) };
  },
});
