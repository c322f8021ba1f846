/*
 * Calls the backend's records and server functions against a real server and checks the answers,
 * the refusals and the errors they turn into. Each test makes its own accounts: `registered` signs
 * one up and writes its user record, and `inviter` adds a stored referral code that others can
 * register with. Refusal tests also watch the sign-in state, because a refused call must not
 * change it. The server is shared by all tests, so names, codes and addresses are unique and
 * collected mail is emptied before it is read.
 */
import { type Backend, BackendError, ServerFunctionError } from '@app/backend';
import { defaultAppConfig } from '@protocol/app-config';
import type { FunctionRequest } from '@protocol/functions';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  authStates,
  MemoryStore,
  miningState,
  PASSWORD,
  type RunningServer,
  settle,
  startServer,
  uniqueEmail,
  uniqueReferralCode,
  uniqueUsername,
} from './support';

/**
 * Started once for all the tests below, so what one test stores is still there for the next.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.close());

/**
 * Signing up creates only the account; `writeRegistration` then creates the user record. Each call
 * has its own store, so several accounts can be signed in side by side. A null `referredBy` means
 * nobody invited the user.
 */
async function registered(referredBy: string | null = null) {
  const backend = server.backend(new MemoryStore());
  const user = await backend.auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);
  const username = uniqueUsername();
  const record = await backend.records.writeRegistration(user.uid, { username, referredBy });
  return { backend, user, username, record };
}

/** A registered account whose referral code is stored. */
async function inviter() {
  const account = await registered();
  const code = uniqueReferralCode();
  // The code reaches the server as part of a mining-state save, so an inviter also has a mining
  // session running.
  await account.backend.records.saveMiningState(account.user.uid, miningState(code));
  return { ...account, code };
}

describe('records', () => {
  it('reaches every route of the user record', async () => {
    const invited = await inviter();
    // Registering with the code links the two accounts, which the `referrer` and `team` checks
    // below rely on.
    const { backend, user, username, record } = await registered(invited.code);
    const records = backend.records;
    expect(record).toMatchObject({ username, email: user.email, referredBy: invited.code });
    expect(await records.getUser(user.uid)).toMatchObject({ username });

    const save = miningState(uniqueReferralCode());
    expect(await records.saveMiningState(user.uid, save)).toMatchObject({
      isMining: true,
      referralCode: save.referralCode,
      sessionStartTime: save.sessionStartTime,
    });
    // Nothing comes back to compare, so it is enough that the call does not fail.
    await records.setFcmToken(user.uid, 'device-token-1');
    const info = {
      firstName: 'Ana',
      lastName: 'Lima',
      email: user.email,
      address: 'Rua 1',
      city: 'Porto',
      country: 'PT',
      postalCode: '4000',
      dateOfBirth: '1990-01-01',
    };
    expect(await records.savePersonalInfo(user.uid, info)).toMatchObject({ city: 'Porto' });
    const renamed = uniqueUsername();
    expect(await records.changeUsername(user.uid, renamed)).toMatchObject({
      username: renamed,
      usernameChanged: true,
    });

    // One name belongs to another account and the other is freshly made up, so both answers are
    // seen.
    expect(await records.isUsernameTaken(invited.username)).toBe(true);
    expect(await records.isUsernameTaken(uniqueUsername())).toBe(false);
    // `toEqual` is strict on purpose here: the name is all that an invited user gets to see of the
    // inviter.
    expect(await records.referrer(user.uid)).toEqual({ name: invited.username });
    // The team shows the new name and a running session, so the mining save and the rename have to
    // come before this line.
    expect(await invited.backend.records.team(invited.user.uid)).toEqual([
      expect.objectContaining({ name: renamed, isMining: true }),
    ]);
    const earnings = await records.earnings(user.uid, { days: 3, timeZone: 'Asia/Tokyo' });
    expect(earnings.days).toHaveLength(3);
    // The session started by the save above has not ended, yet it is listed first, under the fixed
    // id `running`.
    expect(earnings.entries[0]).toMatchObject({ id: 'running', kind: 'mining', rate: 0.2 });
    // Nothing lies before this cursor, so there are no entries and no next page, but the requested
    // day is still returned.
    const later = await records.earnings(user.uid, { days: 1, timeZone: 'UTC', before: '1' });
    expect(later).toEqual({ days: [expect.any(Object)], entries: [], next: null });
    // Asked by a backend that never signed in. The pattern allows only the URL-safe Base64
    // alphabet, without padding.
    expect(await server.backend().pushPublicKey()).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    // Invitations link to the server's own public address.
    expect(await server.backend().appConfig()).toEqual({
      ...defaultAppConfig,
      links: { ...defaultAppConfig.links, invitations: 'http://orvia.test' },
    });
  });

  it('reaches every route of the inbox and its settings', async () => {
    const { backend, user } = await registered();
    const records = backend.records;
    // Starts from an empty inbox, because the counts below are exact.
    await records.deleteAllNotifications(user.uid);

    const first = await records.addNotification(user.uid, { title: 'One', message: 'First' });
    const second = await records.addNotification(user.uid, { title: 'Two', message: 'Second' });
    // A page of one holds the newest entry, the second. Its `next` is the cursor that leads on to
    // the first.
    const newest = await records.notificationsPage(user.uid, 1);
    expect(newest.entries.map((e) => e.id)).toEqual([second]);
    expect(await records.unreadCount(user.uid)).toBe(2);
    await records.markNotificationRead(user.uid, first);
    // Five are allowed but only one is left, so `next` is null. The entry was marked read between
    // the two pages and already shows it.
    expect(await records.notificationsPage(user.uid, 5, newest.next!)).toEqual({
      entries: [expect.objectContaining({ id: first, isUnread: false, title: 'One' })],
      next: null,
    });
    await records.deleteNotification(user.uid, second);
    // Two were unread; reading the first and deleting the second leaves none.
    expect(await records.unreadCount(user.uid)).toBe(0);
    // Returns how many entries were deleted. The one left is already read, so read entries count
    // too.
    expect(await records.deleteAllNotifications(user.uid)).toBe(1);

    const defaults = await records.notificationSettings(user.uid);
    // Only one setting is sent, and the others must keep the values read just before.
    expect(await records.updateNotificationSettings(user.uid, { miningAlerts: false })).toEqual({
      ...defaults,
      miningAlerts: false,
    });
  });

  // Each row gives a name, the call, and the expected code, status and words. The `%s` in the
  // title is filled by the test runner; the one in the words is filled in the test, as the
  // username is made up only then.
  it.each([
    [
      "another account's record",
      (b: Backend, _own: string, other: string) => b.records.getUser(other),
      'permission-denied',
      403,
      'You can only read and change your own records.',
    ],
    [
      'a username already taken',
      (b: Backend, own: string, _other: string, taken: string) =>
        b.records.changeUsername(own, taken),
      'username-taken',
      409,
      `The username "%s" is already taken. Please choose another one.`,
    ],
  ])('refuses %s with the server’s code and words', async (_name, act, code, status, words) => {
    const mine = await registered();
    const other = await registered();
    const seen = authStates(mine.backend);
    // The catch turns a rejection into a value. Should the call succeed, its result is no
    // `BackendError` and the next check fails.
    const error = await act(mine.backend, mine.user.uid, other.user.uid, other.username).catch(
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({ code, status, message: words.replace('%s', other.username) });
    await settle();
    // Only the first state was seen: being refused, even with a 403, does not sign the user out.
    expect(seen).toEqual([mine.user]);
  });

  it('delivers a support message as mail, and carries a refusal with its message', async () => {
    const { backend, user } = await registered();
    const message = { name: 'Ana', email: 'ana@example.com', subject: 'Hi', message: 'Hello.' };
    // The server collects mail from all tests, so earlier messages are removed before the exact
    // comparison.
    server.mail.length = 0;
    await backend.records.sendSupportMessage(message);
    expect(server.mail).toMatchObject([
      { to: defaultAppConfig.contact.supportEmail, replyTo: { address: 'ana@example.com' } },
    ]);
    // The text also names the account's own address, which need not be the one typed into the
    // form.
    expect(server.mail[0]!.text).toContain(user.email!);
    // Only the plus sign differs from the message accepted above.
    await expect(
      backend.records.sendSupportMessage({ ...message, email: 'ana+x@example.com' }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
      message: expect.stringContaining('Please enter a valid email'),
    });
  });

  it('refuses calls while signed out without asking the server', async () => {
    // The refusal has to arrive as a rejected promise; an error thrown directly would get past the
    // `catch`.
    const error = await server
      .backend()
      .records.getUser('someone')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackendError);
    expect(error).toMatchObject({
      code: 'unauthenticated',
      message: 'Please sign in to continue.',
    });
  });
});

describe('server functions', () => {
  it('answers with the parsed result, signed in or not', async () => {
    const { code } = await inviter();
    expect(
      await server.backend().functions.call('validateReferralCode', { referralCode: code }),
    ).toEqual({ valid: true, message: expect.any(String) });

    // Signed up but never registered: the function works for an account that has no user record
    // yet.
    const member = server.backend();
    await member.auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);
    expect(await member.functions.call('updateReferrals', { referralCode: code })).toEqual({
      success: true,
      message: expect.any(String),
    });
  });

  // The cast lets the empty object past the type check, so that the missing key is found at run
  // time.
  it.each([
    [
      'data without a required key',
      (b: Backend) => b.functions.call('updateReferrals', {} as FunctionRequest<'updateReferrals'>),
      'invalid-argument',
      'data.referralCode: Invalid input: expected string, received undefined',
    ],
    [
      'an administrator function',
      (b: Backend) => b.functions.call('sendBroadcastMessage', { message: 'Hello all' }),
      'permission-denied',
      'Only administrators may call sendBroadcastMessage.',
    ],
  ])('refuses %s with ServerFunctionError', async (_name, act, code, message) => {
    // Both calls are made by an ordinary signed-in account, so the refusal is about the call
    // itself and not about a missing sign-in.
    const { backend, user } = await registered();
    const error = await act(backend).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerFunctionError);
    expect(error).toMatchObject({ code, message });
    // The account stays signed in after the refusal, even after `permission-denied`.
    expect(backend.auth.currentUser).toEqual(user);
  });

  it('asks to sign in for a function that needs it, and leaves the state signed out', async () => {
    const backend = server.backend();
    const seen = authStates(backend);
    const error = await backend.functions.call('pingInactiveMembers', {}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerFunctionError);
    expect(error).toMatchObject({
      code: 'unauthenticated',
      message: 'Please sign in to continue.',
    });
    await settle();
    // Just the first signed-out state: the refusal must not announce a second one.
    expect(seen).toEqual([null]);
  });
});
