import { BOOSTER_REFUSALS } from '@protocol/boosters';
import type { MiningStateSave } from '@protocol/users';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseKinds } from './support/databases';
import { idleSave } from './support/fixtures';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const HOUR = 3_600_000;
const BOUND = 2;
const mining: MiningStateSave = {
  ...idleSave,
  isMining: true,
  totalMiningSessions: 1,
  sessionStartTime: 1,
};

describe.each(databaseKinds)('a server at its bound of requests in flight on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind, {
      MAX_REQUESTS_IN_FLIGHT: String(BOUND),
      ADMOB_REWARD_WAIT_SECONDS: '30',
    });
  });
  afterAll(() => t.close());

  const save = (user: TestUser, change: Partial<MiningStateSave> = {}) =>
    t.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: { ...mining, ...change },
    });

  /** Keeps the user's record locked, so that its saves stay in flight until released. */
  async function holdRecord(user: TestUser) {
    // The executor of a promise runs at once, so both variables are set before use. The `!` tells
    // the compiler so.
    let release!: () => void;
    let taken!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const locked = new Promise<void>((resolve) => {
      taken = resolve;
    });
    const holder = t.database.transaction(async ({ db }) => {
      // FOR UPDATE keeps other writers of this row waiting until the transaction ends, and it
      // stays open as long as `released` is pending.
      await sql`SELECT uid FROM users WHERE uid = ${user.uid} FOR UPDATE`.execute(db);
      taken();
      await released;
    });
    // Returning before the lock is taken would let the saves slip through and finish.
    await locked;
    return async () => {
      release();
      // Waiting for the holder surfaces any error of its transaction and ensures that the lock is
      // gone.
      await holder;
    };
  }

  it('refuses saves beyond the bound at once, keeps health checks, and loses no credit', async () => {
    const user = await t.registered();
    expect((await save(user)).statusCode).toBe(200);
    t.clock.advance(3 * HOUR);

    const release = await holdRecord(user);
    let settled = 0;
    let enoughRefused!: () => void;
    const refusedAll = new Promise<void>((resolve) => {
      enoughRefused = resolve;
    });
    // With a bound of 2 this sends 5 saves: 2 are admitted and wait, 3 are refused.
    const saves = Array.from({ length: BOUND + 3 }, () => {
      // Ending the session writes the record, so these wait for it.
      const reply = save(user, { isMining: false });
      void reply.then(() => {
        if (++settled === 3) enoughRefused();
      });
      return reply;
    });
    // Nothing admitted can finish while the record is held: what answers now was refused.
    await refusedAll;
    // Sent while the two admitted saves still fill the bound, so a 200 shows that health checks
    // are exempt from it.
    const health = t.request('GET', '/healthz');
    await release();

    const replies = await Promise.all(saves);
    const refused = replies.filter((r) => r.statusCode !== 200);
    expect(replies.filter((r) => r.statusCode === 200)).toHaveLength(BOUND);
    expect(refused).toHaveLength(3);
    for (const reply of refused) {
      expect(reply.statusCode).toBe(503);
      expect(reply.headers['retry-after']).toBe('1');
      expect(reply.json()).toEqual({
        error: { status: 'unavailable', message: 'The service is busy. Please try again.' },
      });
    }
    expect((await health).statusCode).toBe(200);

    // The session was credited once, by the server's clock, to the end the first save made.
    const next = await save(user, { isMining: false });
    expect(next.statusCode).toBe(200);
    // 3 hours at 0.2 an hour give 0.6. A second credit from the other admitted save would show
    // here.
    expect(next.json().user.balance).toBeCloseTo(3 * 0.2, 12);
  });

  it('keeps booster claims waiting for AdMob apart from the work, one per account', async () => {
    const [first, second, bystander] = [
      await t.registered(),
      await t.registered(),
      await t.registered(),
    ];
    const waitingClaim = async (user: TestUser) => {
      expect((await save(user)).statusCode).toBe(200);
      const issued = await t.request('POST', `/v1/users/${user.uid}/rewarded-views`, {
        token: user.token,
        body: { network: 'admob' },
      });
      const viewId: string = issued.json().view.id;
      const claim = () =>
        t.request('POST', `/v1/users/${user.uid}/boosters`, {
          token: user.token,
          body: { viewId },
        });
      // Of two claims at once, one waits and the other is refused without waiting.
      const pair = [claim(), claim()];
      const refused = await Promise.race(pair);
      expect(refused.statusCode, refused.body).toBe(409);
      expect(refused.json().error.message).toBe(BOOSTER_REFUSALS.rewardUnconfirmed);
      return { user, viewId, waiting: Promise.all(pair), claim };
    };
    // One account after the other: claims arriving all at once would meet the bound itself.
    const claims = [await waitingClaim(first), await waitingClaim(second)];
    // More of them change nothing, and the server still has room for everybody else's work.
    for (const { claim } of claims) expect((await claim()).statusCode).toBe(409);
    const reads = await Promise.all(
      Array.from({ length: BOUND }, () =>
        t.request('GET', `/v1/users/${bystander.uid}`, { token: bystander.token }),
      ),
    );
    expect(reads.map((r) => r.statusCode)).toEqual(reads.map(() => 200));

    for (const [i, { user, viewId, waiting }] of claims.entries()) {
      const reward = { uid: user.uid, viewId, transactionId: `${kind}-shed-${i}` };
      await t.app.data.rewardedViews.recordAdmobReward(reward, t.clock.now());
      const statuses = (await waiting).map((r) => r.statusCode).sort();
      expect(statuses).toEqual([200, 409]);
    }
  });
});
