import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { idleSave, uniqueCode } from './fixtures';
import type { TestServer, TestUser } from './test-server';

/** A registered account with something in each of its records to read, change or point at. */
export interface FurnishedUser extends TestUser {
  username: string;
  referralCode: string;
  inboxEntryId: string;
  pushToken: string;
}

export async function furnishedAccount(t: TestServer): Promise<FurnishedUser> {
  const user = await t.registered();
  const own = `/v1/users/${user.uid}`;
  const referralCode = uniqueCode('R');
  await t.request('PUT', `${own}/mining-state`, {
    token: user.token,
    body: { ...idleSave, referralCode },
  });
  const entry = await t.request('POST', `/v1/notifications/${user.uid}/entries`, {
    token: user.token,
    body: { title: 'Kept', message: 'An entry of the owner.' },
  });
  const pushToken = `device-${randomBytes(12).toString('hex')}`;
  await t.request('PUT', `${own}/fcm-token`, { token: user.token, body: { fcmToken: pushToken } });
  const username = (await t.request('GET', own, { token: user.token })).json().user.username;
  return { ...user, username, referralCode, inboxEntryId: entry.json().id, pushToken };
}

/** The token of a session that has run out: signed up, then moved past its expiry. */
export async function expiredToken(t: TestServer): Promise<string> {
  const user = await t.signUp();
  await t.database.db
    .updateTable('auth_session')
    .set({ expiresAt: sql<Date>`now() - interval '1 minute'` })
    .where('userId', '=', user.uid)
    .execute();
  return user.token;
}
