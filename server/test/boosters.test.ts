/*
 * Checks that a booster is granted only for a rewarded view watched to its end, and what the grant
 * does to mining. Each test registers an account, usually starts a session, records views and
 * claims them, while a fake clock shared by the whole server stands in for watching. Moving that
 * clock also moves mining time and the pause between boosters, so the order of the steps decides
 * which refusal comes back.
 */
import { BOOSTER_REFUSALS } from '@protocol/boosters';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerDifferences } from '../src/data/earnings';
import { databaseKinds } from './support/databases';
import { idleSave } from './support/fixtures';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const HOUR = 3_600_000;
/** A real rewarded video's length. */
const AD_SECONDS = 30;
const mining = { ...idleSave, isMining: true, totalMiningSessions: 1, sessionStartTime: 1 };

describe.each(databaseKinds)('boosters on %s', (kind) => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer(kind, { REWARDED_AD_SECONDS: String(AD_SECONDS) });
  });
  afterAll(() => t.close());

  const startSession = (user: TestUser) =>
    t.request('PUT', `/v1/users/${user.uid}/mining-state`, { token: user.token, body: mining });
  // Records the start of a view at the clock's present time and returns the id that a claim has to
  // name.
  const view = async (user: TestUser): Promise<string> => {
    const res = await t.request('POST', `/v1/users/${user.uid}/rewarded-views`, {
      token: user.token,
      body: { network: 'house' },
    });
    expect(res.statusCode).toBeLessThan(300);
    return res.json().view.id;
  };
  /** A house advertisement watched to its end. */
  const watched = async (user: TestUser) => {
    const id = await view(user);
    t.clock.advance(AD_SECONDS * 1000);
    return id;
  };
  // The path names the record and the token the caller; giving another account as the last
  // argument sets them apart.
  const claim = (user: TestUser, viewId: string, as = user) =>
    t.request('POST', `/v1/users/${user.uid}/boosters`, { token: as.token, body: { viewId } });
  const refusal = async (reply: ReturnType<typeof claim>, message: string) => {
    const res = await reply;
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toEqual({ status: 'failed-precondition', message });
  };

  it('grants a booster for a watched view: the rate rises from that moment, the count falls', async () => {
    const user = await t.registered();
    await startSession(user);
    t.clock.advance(HOUR);
    const viewId = await watched(user);
    const res = await claim(user, viewId);
    expect(res.statusCode).toBe(200);
    const { user: boosted } = res.json();
    expect(boosted).toMatchObject({
      boostersRemaining: 9,
      miningRate: 0.4,
      lastBoosterTime: t.clock.now(),
    });
    t.clock.advance(HOUR);
    const read = await t.request('GET', `/v1/users/${user.uid}`, { token: user.token });
    // The base rate of 0.2 an hour holds for 1 h 30 s, about 0.2017; the hour after the claim runs
    // at 0.4, so the balance is about 0.6017. A rate applied backwards would give more.
    const before = (0.2 * (HOUR + AD_SECONDS * 1000)) / HOUR;
    expect(read.json().user.balance).toBeCloseTo(before + 0.4, 12);
    expect(await ledgerDifferences(t.database.db)).toEqual([]);
  });

  it('refuses the cheats: no view, another account’s view, a view used twice or not watched to its end', async () => {
    const [user, other] = [await t.registered(), await t.registered()];
    await startSession(user);
    await refusal(claim(user, 'made-up-view-id-0000'), BOOSTER_REFUSALS.viewUnknown);
    await refusal(claim(user, await watched(other)), BOOSTER_REFUSALS.viewUnknown);
    const early = await view(user);
    // At 29,999 ms the view is refused and one millisecond later accepted, so a refusal for being
    // early does not use the view up.
    t.clock.advance(AD_SECONDS * 1000 - 1);
    await refusal(claim(user, early), BOOSTER_REFUSALS.viewUnfinished);
    t.clock.advance(1);
    expect((await claim(user, early)).statusCode).toBe(200);
    // Long enough to be past the pause, so the refusal can only be about the view having been
    // used.
    t.clock.advance(20_000);
    await refusal(claim(user, early), BOOSTER_REFUSALS.viewUnknown);
    // Another account cannot claim on this one's record at all.
    expect((await claim(user, await watched(user), other)).statusCode).toBe(403);
  });

  it('keeps the pause between boosters and the count of a session', async () => {
    const user = await t.registered();
    await refusal(claim(user, await watched(user)), BOOSTER_REFUSALS.notMining);
    await startSession(user);
    const [first, second] = [await view(user), await view(user)];
    t.clock.advance(AD_SECONDS * 1000);
    expect((await claim(user, first)).statusCode).toBe(200);
    t.clock.advance(1_000);
    // By the rule the next test checks, this view would not be finished until 60 s, yet at 31 s
    // the answer names the pause: that check comes first.
    await refusal(claim(user, second), BOOSTER_REFUSALS.pause);
    // Nine more after the first make the ten boosters of a session. Each round lasts 40 s, 10 for
    // the pause and 30 for the view.
    for (let i = 1; i < 10; i += 1) {
      t.clock.advance(10_000);
      expect((await claim(user, await watched(user))).statusCode).toBe(200);
    }
    t.clock.advance(10_000);
    await refusal(claim(user, await watched(user)), BOOSTER_REFUSALS.noBoostersLeft);
    const read = await t.request('GET', `/v1/users/${user.uid}`, { token: user.token });
    expect(read.json().user).toMatchObject({ boostersRemaining: 0 });
    // The base 0.2 plus ten boosters of 0.2 each; compared loosely because the sums are floating
    // point.
    expect(read.json().user.miningRate).toBeCloseTo(2.2, 12);
  });

  it('counts views started side by side one after another', async () => {
    const user = await t.registered();
    await startSession(user);
    const views = await Promise.all(Array.from({ length: 10 }, () => view(user)));
    const grantedAfter: number[] = [];
    // Past the pause between boosters, a claim every 10 s for the next view.
    for (let seconds = 10; seconds <= 10 * AD_SECONDS; seconds += 10) {
      t.clock.advance(10_000);
      // Tries the oldest view not yet granted, so a refused one is tried again 10 s later.
      const res = await claim(user, views[grantedAfter.length]!);
      if (res.statusCode === 200) grantedAfter.push(seconds);
      else expect(res.json().error.message).toBe(BOOSTER_REFUSALS.viewUnfinished);
    }
    // Grants come at 30, 60 and so on up to 300 s. If the views ran in parallel, the second would
    // already be granted at 40 s.
    expect(grantedAfter).toEqual(views.map((_, i) => (i + 1) * AD_SECONDS));
  });

  // No session is running, so 400 instead of a 409 also shows that the id is checked before the
  // booster rules.
  it.each([[''], ['\u0000'.repeat(20)], ['\ud800'.repeat(20)], ['x'.repeat(65)], [12]])(
    'refuses the view id %j as bad input',
    async (viewId) => {
      const user = await t.registered();
      const res = await t.request('POST', `/v1/users/${user.uid}/boosters`, {
        token: user.token,
        body: { viewId },
      });
      expect(res.statusCode).toBe(400);
    },
  );
});
