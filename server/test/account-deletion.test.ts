import type { MiningStateSave } from '@protocol/users';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readLiveStats } from '../src/data/live-stats';
import { databaseKinds } from './support/databases';
import { idleSave, uniqueCode } from './support/fixtures';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

describe.each(databaseKinds)('account deletion on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind);
  });
  afterAll(() => t.close());

  const save = (user: TestUser, change: Partial<MiningStateSave>) =>
    t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...idleSave, ...change },
    });
  const record = async (user: TestUser) =>
    (await t.request('GET', `/v1/users/${user.uid}`, { token: user.token })).json().user;
  const callFunction = async (name: string, data: unknown, user?: TestUser) =>
    (
      await t.request('POST', `/v1/functions/${name}`, { token: user?.token, body: { data } })
    ).json().result;
  const deleteAccount = (user: TestUser, password = user.password) =>
    t.request('POST', '/v1/auth/delete-account', { token: user.token, body: { password } });

  /** An inviter, the member to delete (mining, with a code and a team of its own), its invitee. */
  async function team() {
    const inviter = await t.registered();
    const inviterCode = uniqueCode('D');
    await save(inviter, { referralCode: inviterCode });
    const member = await t.registered({ referredBy: inviterCode });
    const memberCode = uniqueCode('D');
    await save(member, {
      referralCode: memberCode,
      isMining: true,
      totalMiningSessions: 1,
      sessionStartTime: t.clock.now(),
    });
    await callFunction('updateReferrerActiveReferrals', { isMining: true }, member);
    const invitee = await t.registered({ referredBy: memberCode });
    return { inviter, inviterCode, member, memberCode, invitee };
  }

  /** How many rows of each table still belong to the account. */
  async function leftOf(uid: string) {
    const count = async (table: string, column: string) => {
      const { rows } = await sql<{ n: number }>`select count(*)::int as n from ${sql.table(
        table,
      )} where ${sql.ref(column)} = ${uid}`.execute(t.database.db);
      return rows[0]?.n;
    };
    return {
      users: await count('users', 'uid'),
      inbox: await count('user_notifications', 'uid'),
      settings: await count('notification_settings', 'uid'),
      reminders: await count('session_reminders', 'uid'),
      earnings: await count('earnings', 'uid'),
      rewardedViews: await count('rewarded_views', 'uid'),
      streak: await count('mining_streaks', 'uid'),
      knownDevices: await count('known_devices', 'uid'),
      resetLinks: await count('auth_verification', 'value'),
      sessions: await count('auth_session', 'userId'),
      credentials: await count('auth_account', 'userId'),
      account: await count('auth_user', 'id'),
    };
  }

  it('removes everything the account owns and corrects its inviter’s team', async () => {
    const { inviter, member, memberCode, invitee } = await team();
    await t.request('PATCH', `/v1/notification-settings/${member.uid}`, {
      token: member.token,
      body: { miningAlerts: false },
    });
    await t.request('PUT', `/v1/users/${member.uid}/fcm-token`, {
      token: member.token,
      body: { fcmToken: 'device-of-the-member' },
    });
    await t.request('POST', '/v1/auth/password-reset-email', { body: { email: member.email } });
    await t.request('POST', `/v1/users/${member.uid}/rewarded-views`, {
      token: member.token,
      body: { network: 'admob' },
    });
    const otherSession = (
      await t.request('POST', '/v1/auth/sign-in', {
        body: { email: member.email, password: member.password },
      })
    ).json().token;
    expect(await record(inviter)).toMatchObject({ totalReferrals: 1, activeReferrals: 1 });
    const before = await leftOf(member.uid);
    expect(Object.values(before).every((n) => n !== undefined && n > 0)).toBe(true);
    const statsBefore = await readLiveStats(t.database.db, t.clock.now());

    expect((await deleteAccount(member)).statusCode).toBe(204);

    expect(await leftOf(member.uid)).toEqual({
      users: 0,
      inbox: 0,
      settings: 0,
      reminders: 0,
      earnings: 0,
      rewardedViews: 0,
      streak: 0,
      knownDevices: 0,
      resetLinks: 0,
      sessions: 0,
      credentials: 0,
      account: 0,
    });
    for (const token of [member.token, otherSession]) {
      expect((await t.request('GET', '/v1/auth/user', { token })).statusCode).toBe(401);
    }
    expect(
      (
        await t.request('POST', '/v1/auth/sign-in', {
          body: { email: member.email, password: member.password },
        })
      ).statusCode,
    ).toBe(400);
    expect(await record(inviter)).toMatchObject({ totalReferrals: 0, activeReferrals: 0 });
    // The invitee stays, still named as joined with the deleted account's code.
    expect(await record(invitee)).toMatchObject({ referredBy: memberCode });
    const statsAfter = await readLiveStats(t.database.db, t.clock.now());
    expect({
      activeMiners: statsAfter.activeMiners - statsBefore.activeMiners,
      totalUsers: statsAfter.totalUsers - statsBefore.totalUsers,
    }).toEqual({ activeMiners: -1, totalUsers: -1 });
  });

  it('retires the deleted account’s code for good', async () => {
    const { member, memberCode, invitee } = await team();
    await deleteAccount(member);

    const newcomer = await t.registered();
    const claim = await save(newcomer, { referralCode: memberCode });
    expect([claim.statusCode, claim.json().error.status]).toEqual([409, 'referral-code-taken']);
    expect((await record(newcomer)).referralCode).toBeNull();
    expect(await callFunction('validateReferralCode', { referralCode: memberCode })).toEqual({
      valid: false,
      message: 'This referral code belonged to an account that was deleted.',
    });
    const joining = await t.request('PUT', `/v1/users/${newcomer.uid}/registration`, {
      token: newcomer.token,
      body: { username: 'latecomer', referredBy: memberCode },
    });
    expect(joining.statusCode).toBe(409);
    // Its invitee cannot move to another team for a second welcome bonus.
    const other = await t.registered();
    await save(other, { referralCode: uniqueCode('D') });
    const moved = await callFunction(
      'updateReferrals',
      { referralCode: (await record(other)).referralCode },
      invitee,
    );
    expect(moved.success).toBe(false);
  });

  it('leaves the whole account as it was when any part of the deletion fails', async () => {
    const { inviter, member, memberCode } = await team();
    const { db } = t.database;
    await sql`create or replace function refuse_account_delete() returns trigger language plpgsql
      as $$ begin raise exception 'refused by the test'; end $$`.execute(db);
    await sql`create trigger refuse_account_delete before delete on auth_user for each row
      when (old.id = ${sql.lit(member.uid)}) execute function refuse_account_delete()`.execute(db);
    try {
      const before = await leftOf(member.uid);
      const refused = await deleteAccount(member);
      expect(refused.statusCode).toBe(500);
      expect(refused.json().error.status).toBe('internal');
      expect(await leftOf(member.uid)).toEqual(before);
      expect(await record(member)).toMatchObject({ referralCode: memberCode });
      expect(await record(inviter)).toMatchObject({ totalReferrals: 1, activeReferrals: 1 });
      expect(await callFunction('validateReferralCode', { referralCode: memberCode })).toEqual({
        valid: true,
        message: 'The referral code is valid.',
      });
    } finally {
      await sql`drop trigger refuse_account_delete on auth_user`.execute(db);
    }
  });

  it.each([
    ['an empty password', '', 'wrong-password'],
    ['a wrong password', 'not the password', 'wrong-password'],
    ['a password with a NUL', 'correct horse 1\u0000', 'invalid-argument'],
  ])('keeps the account given %s', async (_case, password, status) => {
    const { member } = await team();
    const before = await leftOf(member.uid);
    const refused = await deleteAccount(member, password);
    expect(refused.json().error.status).toBe(status);
    expect(await leftOf(member.uid)).toEqual(before);
  });
});
