/*
 * Checks that data services used inside one transaction commit or fail as a unit, and that the
 * change feed speaks only after the commit. The tests write through the app's data layer, read the
 * results back over HTTP and listen to the feed beside them. Because a notice can arrive late, a
 * test first waits until its new user's registration has been heard and only then starts its own
 * recording. The last test steers the server's random source to choose the shard that counts a
 * registration.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LIVE_STATS_SHARDS } from '../src/data/live-stats';
import type { Change } from '../src/live/change-feed';
import { databaseKinds } from './support/databases';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

describe.each(databaseKinds)('data services on one transaction on %s', (kind) => {
  let t: TestServer;
  // An object and not a plain number in the options, because the server reads `draws.value` at
  // each draw; a test changes it while the server runs.
  const draws = { value: 0 };
  beforeAll(async () => {
    t = await startTestServer(kind, {}, { random: { next: () => draws.value } });
  });
  afterAll(() => t.close());

  const balanceOf = async (u: TestUser) =>
    (await t.request('GET', `/v1/users/${u.uid}`, { token: u.token })).json().user
      .balance as number;
  const inboxSize = async (u: TestUser) =>
    (await t.request('GET', `/v1/notifications/${u.uid}`, { token: u.token })).json().entries
      .length as number;

  // The returned array keeps filling until `stop` is called, so a caller can look at it at several
  // moments.
  const heard = () => {
    const changes: Change[] = [];
    const stop = t.app.changes.subscribe((c) => changes.push(c));
    return { changes, stop };
  };

  /** A new account whose registration has been heard: its notice cannot arrive later. */
  const registeredAndHeard = async () => {
    // Subscribes before registering, since a notice sent before the subscription would be missed
    // and the wait below would time out.
    const { changes, stop } = heard();
    const user = await t.registered();
    await vi.waitFor(() =>
      expect(changes).toContainEqual(expect.objectContaining({ uid: user.uid, topic: 'user' })),
    );
    stop();
    return user;
  };

  it('commit together and tell live subscribers only once committed', async () => {
    // Through PostgreSQL the registration's own notice may come a moment after its answer.
    const user = await registeredAndHeard();
    const before = await balanceOf(user);
    const { changes, stop } = heard();
    await t.app.data.transaction(async ({ users, notifications }) => {
      await users.creditBalance(user.uid, { kind: 'admin-bonus', amount: 5 });
      await notifications.addToInboxes([user.uid], { title: 'Credit', message: '5 OVC' }, 0);
      // Both writes are done but not committed here. An empty list shows that the notices are held
      // back, and it holds only because the registration's notice was drained beforehand.
      expect(changes).toEqual([]);
    });
    // Other instances hear through the database, so the feed may answer a moment later.
    await vi.waitFor(() =>
      expect(changes).toEqual(
        expect.arrayContaining([
          { uid: user.uid, topic: 'user' },
          { uid: user.uid, topic: 'inbox' },
        ]),
      ),
    );
    stop();
    expect(await balanceOf(user)).toBe(before + 5);
    expect(await inboxSize(user)).toBe(1);
  });

  it('leave nothing behind and tell nobody when the transaction fails', async () => {
    // Through PostgreSQL the registration's own notice may come a moment after its answer.
    const user = await registeredAndHeard();
    const before = await balanceOf(user);
    const { changes, stop } = heard();
    const failing = t.app.data.transaction(async ({ users, notifications }) => {
      await users.creditBalance(user.uid, { kind: 'admin-bonus', amount: 5 });
      await notifications.addToInboxes([user.uid], { title: 'Credit', message: '5 OVC' }, 0);
      throw new Error('later step failed');
    });
    // The error thrown in the callback has to reach the caller unchanged, after the rollback of
    // both writes.
    await expect(failing).rejects.toThrow('later step failed');
    expect(await balanceOf(user)).toBe(before);
    expect(await inboxSize(user)).toBe(0);
    // Stops only after the two reads, which leaves a wrongly sent notice some time to show up.
    stop();
    expect(changes.filter((c) => c.uid === user.uid)).toEqual([]);
  });

  it('count shared figures on the shard the injected random source picks', async () => {
    // Ordering by shard makes the array index usable as the shard number in the comparison below.
    const shardUsers = async () => {
      const rows = await t.database.db
        .selectFrom('live_stats_shards')
        .select(['shard', 'totalUsers'])
        .orderBy('shard')
        .execute();
      return rows.map((r) => r.totalUsers);
    };
    // The two ends of the random range: a draw of 0 must pick the first shard and 0.999 the last.
    for (const [value, shard] of [
      [0, 0],
      [0.999, LIVE_STATS_SHARDS - 1],
    ] as const) {
      draws.value = value;
      const before = await shardUsers();
      await t.registered();
      const after = await shardUsers();
      // Compares growth and not totals, since earlier registrations have already been counted. For
      // a draw of 0 the differences must read 1 for the first shard and 0 for the others.
      expect(after.map((n, i) => n - (before[i] ?? 0))).toEqual(
        before.map((_, i) => (i === shard ? 1 : 0)),
      );
    }
  });
});
