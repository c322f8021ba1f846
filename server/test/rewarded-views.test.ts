/*
 * Checks how a rewarded advertisement view comes to count: it is issued, its playing time passes
 * or a signed callback confirms it, and then it can be claimed once within a time window. A local
 * HTTP server plays the key server, and callbacks are signed here with a key pair whose public
 * half it publishes. Issuing and callbacks go over HTTP, while claims and waits call the data
 * layer directly. The servers and the clock are shared by the tests of a block, but the owner
 * account is new for each test.
 */
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { type AdNetwork, BOOSTER_REFUSALS, type RewardedView } from '@protocol/boosters';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  ADMOB_VIEW_LIFETIME_MS,
  MAX_HELD_VIEWS,
  VIEW_CLAIM_WINDOW_MS,
} from '../src/data/rewarded-views';
import { databaseKinds } from './support/databases';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

/**
 * Handed to the server as its playing time. A house view therefore ends 5000 ms after it starts,
 * the number used in the examples below.
 */
const HOUSE_SECONDS = 5;
const KEY_ID = 3335741209;
const MINUTE = 60_000;

const p256 = () => generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
const published = (keyId: number, key: KeyObject) => ({
  keyId,
  pem: key.export({ type: 'spki', format: 'pem' }).toString(),
  base64: key.export({ type: 'spki', format: 'der' }).toString('base64'),
});

/** AdMob's key server as the tests need it: the keys it lists, how often it was asked, failures. */
async function startKeyServer() {
  // Tests change this object in place and the handler reads it on each request, so a new key or a
  // failure takes effect at the next fetch. `requests` goes up before the failure check, so failed
  // fetches count too.
  const state = { keys: [] as ReturnType<typeof published>[], requests: 0, failing: false };
  const server = http.createServer((_request, response) => {
    state.requests += 1;
    if (state.failing) {
      response.statusCode = 500;
      response.end();
      return;
    }
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify({ keys: state.keys }));
  });
  // Port 0 lets the system pick a free port, so test runs side by side do not collide. The real
  // number is read afterwards.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    state,
    url: `http://127.0.0.1:${port}/admob/reward/verifier-keys.json`,
    close: () => new Promise((resolve) => server.close(resolve)),
  };
}

type Fields = Record<string, string>;

/** Parameters as AdMob sends them, already percent-encoded; the signature and key id follow. */
function callbackFields(view: RewardedView, user: TestUser, transactionId: string): Fields {
  // The order here is the order in the signed text, because signedQuery joins the entries as they
  // come.
  return {
    ad_network: '5450213213286189855',
    ad_unit: '2345678901',
    custom_data: view.id,
    reward_amount: '1',
    reward_item: 'Booster',
    timestamp: '1766300000000',
    transaction_id: transactionId,
    user_id: user.uid,
  };
}

/**
 * Ways to depart from a correct callback. With none of them set, signedQuery makes a valid one.
 */
interface Signing {
  key?: KeyObject;
  keyId?: number | string;
  /** What follows the signature, as it is sent; the key id by default. */
  tail?: (keyId: string) => string;
  /** Changes the signed text after signing. */
  tamper?: (message: string) => string;
  /** Sent in place of the signature. */
  signature?: string;
  /**
   * Keeps the trailing '=' characters of the base64 text, which are cut off by default.
   */
  padded?: boolean;
}

/**
 * Builds a callback's query: joins the fields as they stand, signs that text, then appends the
 * signature and the key id. Values are not encoded here, which lets a test pass broken escapes or
 * slip in a second parameter through a value.
 */
function signedQuery(fields: Fields, signing: Signing, defaultKey: KeyObject): string {
  const message = Object.entries(fields)
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  // Signed before `tamper` runs, so a tampered text no longer matches its signature.
  const raw = sign('sha256', Buffer.from(message), {
    key: signing.key ?? defaultKey,
    dsaEncoding: 'der',
  }).toString('base64');
  // Turns base64 into its URL-safe form, since a '+' in a query string would be read as a space.
  const web = raw.replaceAll('+', '-').replaceAll('/', '_');
  // A DER signature varies in length: 70 bytes end in '==', 71 in '=' and 72 in neither, so the
  // pattern cuts however many there are.
  const signature = signing.signature ?? (signing.padded ? web : web.replace(/=+$/, ''));
  const keyId = String(signing.keyId ?? KEY_ID);
  // A given tail replaces the key id parameter altogether. One that returns '' leaves it out, for
  // fields that already carry key_id in the signed part.
  const tail = signing.tail ? signing.tail(keyId) : `&key_id=${keyId}`;
  return `${(signing.tamper ?? ((m) => m))(message)}&signature=${signature}${tail}`;
}

describe.each(databaseKinds)('rewarded views on %s', (kind) => {
  let t: TestServer;
  let keyServer: Awaited<ReturnType<typeof startKeyServer>>;
  const admob = p256();
  let owner: TestUser;
  let stranger: TestUser;
  let transactions = 0;

  beforeAll(async () => {
    // The key server has to be up first, because its URL goes into the test server's settings.
    keyServer = await startKeyServer();
    keyServer.state.keys = [published(KEY_ID, admob.publicKey)];
    t = await startTestServer(kind, {
      REWARDED_AD_SECONDS: String(HOUSE_SECONDS),
      ADMOB_VERIFIER_KEYS_URL: keyServer.url,
    });
    stranger = await t.registered();
  });
  // Each test's views are its own, well within the bound of views an account holds.
  beforeEach(async () => {
    owner = await t.registered();
  });
  afterAll(async () => {
    // Optional calls, because after a failed beforeAll either server may be unset and the other
    // must still be closed.
    await t?.close();
    await keyServer?.close();
  });

  const views = () => t.app.data.rewardedViews;

  // The default for `user` is read at the call, so it is the owner made for the running test.
  async function issue(network: AdNetwork, user = owner): Promise<RewardedView> {
    const res = await t.request('POST', `/v1/users/${user.uid}/rewarded-views`, {
      token: user.token,
      body: { network },
    });
    expect(res.statusCode, res.body).toBe(201);
    return res.json().view;
  }

  /** What a claim of the view at `at` meets: 'granted' or the refusal's text. */
  async function claim(viewId: string, at: number, user = owner): Promise<string> {
    try {
      // Passes the time explicitly, so a test can try moments before and after a limit without
      // moving the clock.
      await views().consume(user.uid, viewId, at);
      return 'granted';
    } catch (e) {
      // Only a failed precondition counts as an answer. Any other error fails the test here
      // instead of passing for a refusal text.
      expect(e).toMatchObject({ code: 'failed-precondition' });
      return (e as Error).message;
    }
  }

  // The database kind and a running number keep the id unique, since a transaction id used before
  // is refused for another view.
  const newTransaction = () => {
    transactions += 1;
    return `${kind}-tx-${transactions}`;
  };

  // Sent without a token, as the callback is judged by its signature. The query goes in unchanged,
  // so the signed text arrives as it was signed.
  function callback(query: string) {
    return t.request('GET', `/v1/ads/admob/reward?${query}`);
  }

  /** AdMob's callback for the view, signed with AdMob's key unless `signing` says otherwise. */
  function rewardCallback(
    view: RewardedView,
    signing: Signing = {},
    fields: Fields = {},
    user = owner,
  ) {
    // An overridden field keeps its place in the signed text. One that is not among the defaults,
    // such as key_id, goes to the end.
    const all = { ...callbackFields(view, user, newTransaction()), ...fields };
    return callback(signedQuery(all, signing, admob.privateKey));
  }

  // Null until a callback has been accepted. Throws if there is no such view.
  const rewardedAt = async (viewId: string) =>
    (
      await t.database.db
        .selectFrom('rewarded_views')
        .select('rewardedAt')
        .where('id', '=', viewId)
        .executeTakeFirstOrThrow()
    ).rewardedAt;

  describe('house views', () => {
    it('are issued with the server clock and the playing time, with a fresh id each', async () => {
      const [first, second] = [await issue('house'), await issue('house')];
      // The id needs at least 22 characters of a 64-letter alphabet, which have room for 132 bits.
      expect(first).toEqual({
        id: expect.stringMatching(/^[A-Za-z0-9_-]{22,}$/),
        network: 'house',
        startedAt: t.clock.now(),
        seconds: HOUSE_SECONDS,
      });
      expect(second!.id).not.toBe(first!.id);
    });

    const end = HOUSE_SECONDS * 1000;
    // Both limits are inclusive. With 5 seconds of playing time, 4999 ms is unfinished, 5000 is
    // granted, 5000 plus the window is still granted, and one millisecond more is expired.
    it.each([
      ['a moment before the advertisement ends', end - 1, BOOSTER_REFUSALS.viewUnfinished],
      ['as it ends', end, 'granted'],
      ['at the end of the claim window', end + VIEW_CLAIM_WINDOW_MS, 'granted'],
      ['after the claim window', end + VIEW_CLAIM_WINDOW_MS + 1, BOOSTER_REFUSALS.viewExpired],
    ])('claimed %s', async (_when, offset, outcome) => {
      const view = await issue('house');
      expect(await claim(view.id, view.startedAt + offset)).toBe(outcome);
    });

    it('count once, for their own account only, and unknown ones not at all', async () => {
      const view = await issue('house');
      const at = view.startedAt + HOUSE_SECONDS * 1000;
      // The stranger's attempt comes first to show that it does not use the view up: the owner's
      // claim still succeeds. Afterwards the used view is answered just like one that never
      // existed.
      expect(await claim(view.id, at, stranger)).toBe(BOOSTER_REFUSALS.viewUnknown);
      expect(await claim('A'.repeat(22), at)).toBe(BOOSTER_REFUSALS.viewUnknown);
      expect(await claim(view.id, at)).toBe('granted');
      expect(await claim(view.id, at + 1)).toBe(BOOSTER_REFUSALS.viewUnknown);
    });

    it("count one after another: each from the end of the account's previous counted view", async () => {
      const end = HOUSE_SECONDS * 1000;
      const [first, second] = await Promise.all([issue('house'), issue('house')]);
      const start = first!.startedAt;
      // Counting from `start`, this claim takes 0 to 5000, so the first view's time runs from 5000
      // to 10000, whatever the order of issue. At 9999 it is unfinished, at 10000 granted. Two
      // views cannot share one stretch of time.
      expect(await claim(second!.id, start + end)).toBe('granted');
      expect(await claim(first!.id, start + 2 * end - 1)).toBe(BOOSTER_REFUSALS.viewUnfinished);
      expect(await claim(first!.id, start + 2 * end)).toBe('granted');
      // The claim window runs from where the view's time ended.
      const [third, fourth] = await Promise.all([issue('house'), issue('house')]);
      // The third view takes 10000 to 15000 and the fourth 15000 to 20000, so the fourth's window
      // is measured from 20000 and not from its own issue.
      expect(await claim(third!.id, start + 3 * end)).toBe('granted');
      expect(await claim(fourth!.id, start + 4 * end + VIEW_CLAIM_WINDOW_MS + 1)).toBe(
        BOOSTER_REFUSALS.viewExpired,
      );
      // Once those have run, a view left unwatched holds back no other, nor does an AdMob view.
      t.clock.advance(3 * end);
      await issue('house');
      const admob = await issue('admob');
      expect(await claim(admob.id, t.clock.now())).toBe(BOOSTER_REFUSALS.rewardUnconfirmed);
      const next = await issue('house');
      // The clock was moved to 15000, where the last counted view ended, so 5 seconds from issue
      // are enough again.
      expect(await claim(next.id, next.startedAt + end)).toBe('granted');
    });

    it('count once under concurrent claims', async () => {
      const view = await issue('house');
      const at = view.startedAt + HOUSE_SECONDS * 1000;
      const outcomes = await Promise.all(Array.from({ length: 5 }, () => claim(view.id, at)));
      // Which of the five claims wins is left open, but exactly one may be granted.
      expect(outcomes.filter((o) => o === 'granted')).toHaveLength(1);
    });
  });

  describe('AdMob views', () => {
    it('count only once AdMob confirmed them, within the window after its callback', async () => {
      const view = await issue('admob');
      // An AdMob view carries no playing time. The callback is what completes it, so time alone
      // never makes it claimable.
      expect(view.seconds).toBe(0);
      expect(await claim(view.id, view.startedAt)).toBe(BOOSTER_REFUSALS.rewardUnconfirmed);
      // Issued as the advertisement loaded, shown a good while later.
      t.clock.advance(40 * MINUTE);
      const res = await rewardCallback(view);
      expect(res.statusCode, res.body).toBe(200);
      expect(res.json()).toEqual({ recorded: true });
      // The time kept is the server's clock at the callback, not the `timestamp` field sent with
      // it.
      const at = await rewardedAt(view.id);
      expect(at).toBe(t.clock.now());
      // The late moment is tried first: a refused claim leaves the view in place, while a granted
      // one would use it up.
      expect(await claim(view.id, at! + VIEW_CLAIM_WINDOW_MS + 1)).toBe(
        BOOSTER_REFUSALS.viewExpired,
      );
      expect(await claim(view.id, at! + VIEW_CLAIM_WINDOW_MS)).toBe('granted');
    });

    it('are of no use an hour after loading without a callback', async () => {
      const view = await issue('admob');
      // The lifetime is inclusive too: at its last millisecond the view is merely unconfirmed, and
      // one later it has expired.
      expect(await claim(view.id, view.startedAt + ADMOB_VIEW_LIFETIME_MS)).toBe(
        BOOSTER_REFUSALS.rewardUnconfirmed,
      );
      expect(await claim(view.id, view.startedAt + ADMOB_VIEW_LIFETIME_MS + 1)).toBe(
        BOOSTER_REFUSALS.viewExpired,
      );
    });
  });

  describe("AdMob's callback", () => {
    const other = p256();
    // There are two kinds of refusal: 400 for a malformed query (bad base64, something after the
    // key id, a repeated name) and 403 for a well-formed one whose signature or key does not hold.
    // 'AAAA' is valid base64 but no signature, hence 403.
    it.each<[string, Signing, Fields, number]>([
      ['signed by AdMob, unpadded', {}, {}, 200],
      ['signed by AdMob, padded', { padded: true }, {}, 200],
      [
        'with the key id inside the signed part',
        { tail: () => '' },
        { key_id: String(KEY_ID) },
        200,
      ],
      ['signed by another key', { key: other.privateKey }, {}, 403],
      [
        'changed after signing',
        { tamper: (m) => m.replace('reward_amount=1', 'reward_amount=9') },
        {},
        403,
      ],
      ['with a signature that is not DER', { signature: 'AAAA' }, {}, 403],
      ['with a signature that is not base64', { signature: 'ME!Q' }, {}, 400],
      ['naming a key AdMob does not publish', { keyId: 42 }, {}, 403],
      [
        'with an unsigned parameter after the signature',
        { tail: (k) => `&key_id=${k}&custom_data=x` },
        {},
        400,
      ],
      ['with a parameter given twice', {}, { user_id: 'x&user_id=y' }, 400],
    ])('%s', async (_case, signing, fields, status) => {
      const view = await issue('admob');
      const res = await rewardCallback(view, signing, fields);
      expect(res.statusCode, res.body).toBe(status);
      if (status !== 200) expect(await rewardedAt(view.id)).toBeNull();
    });

    it('grants nothing twice: a repeat is answered 200 and changes nothing', async () => {
      const view = await issue('admob');
      const query = signedQuery(
        callbackFields(view, owner, newTransaction()),
        {},
        admob.privateKey,
      );
      expect((await callback(query)).json()).toEqual({ recorded: true });
      const first = await rewardedAt(view.id);
      // Moves the clock so that a second write of rewardedAt would show as a different time.
      t.clock.advance(1000);
      const again = await callback(query);
      expect(again.statusCode).toBe(200);
      expect(again.json()).toEqual({ recorded: false });
      expect(await rewardedAt(view.id)).toBe(first);

      // The same transaction for another view, and another transaction for the same view.
      const next = await issue('admob');
      // Reads the used transaction id back out of the query, as the helper would otherwise draw a
      // new one.
      const sameTransaction = { transaction_id: query.match(/transaction_id=([^&]+)/)![1]! };
      expect((await rewardCallback(next, {}, sameTransaction)).statusCode).toBe(403);
      expect(await rewardedAt(next.id)).toBeNull();
      // Correctly signed and with a fresh transaction id, but the view already has its reward, so
      // the callback is refused and the first time stands.
      expect((await rewardCallback(view)).statusCode).toBe(403);
      expect(await rewardedAt(view.id)).toBe(first);
    });

    it("is refused for a house view, and for a view of another account than the callback's user", async () => {
      const house = await issue('house');
      expect((await rewardCallback(house)).statusCode).toBe(400);
      // The view belongs to the stranger while the callback names the owner, the helper's default
      // user.
      const strangers = await issue('admob', stranger);
      expect((await rewardCallback(strangers)).statusCode).toBe(400);
      expect(await rewardedAt(strangers.id)).toBeNull();
    });

    // The values are signed with the right key, so the 400 has to come from checking the fields
    // and not from a mismatched signature.
    it.each([
      ['custom_data', ['', '%00', 'A'.repeat(5000), '%ED%A0%80', 'not-a-view-id!']],
      ['user_id', ['', '%00', 'u'.repeat(5000), '%ED%A0%80']],
      ['transaction_id', ['', '%00', 't'.repeat(5000), '%ED%A0%80', 'a%20b']],
      ['key_id', ['', '%00', '9'.repeat(5000), '%ED%A0%80', '-1']],
      ['reward_item', ['', '%00', 'r'.repeat(5000)]],
    ])('refuses a signed callback with a hostile %s, as bad input', async (name, values) => {
      const view = await issue('admob');
      for (const value of values) {
        // The key id goes in the signed part here, so that each field is given once.
        const fields = { key_id: String(KEY_ID), [name]: value };
        // In the key_id row the hostile value replaces the good id, because the later entry of the
        // object wins.
        const res = await rewardCallback(view, { tail: () => '' }, fields);
        expect(res.statusCode, `${name}=${value.slice(0, 20)}: ${res.body}`).toBe(400);
        expect(res.json().error.status).toBe('invalid-argument');
      }
      expect(await rewardedAt(view.id)).toBeNull();
    });

    it('is refused as bad input without its fields or its signature', async () => {
      const view = await issue('admob');
      const { user_id: _left, ...withoutUser } = callbackFields(view, owner, newTransaction());
      // Three cases: nothing at all, a valid signature over a text without user_id, and a query
      // cut off before its signature, which takes the key id away as well.
      for (const query of [
        '',
        signedQuery(withoutUser, {}, admob.privateKey),
        signedQuery(callbackFields(view, owner, newTransaction()), {}, admob.privateKey).replace(
          /&signature=.*$/,
          '',
        ),
      ]) {
        const res = await callback(query);
        expect(res.statusCode, res.body).toBe(400);
      }
    });
  });

  describe("AdMob's keys", () => {
    it('are fetched again for an unknown key id, at most every few minutes, and rotate in', async () => {
      const view = await issue('admob');
      // Long after any earlier fetch: an unknown key id fetches the list at once.
      t.clock.advance(10 * MINUTE);
      // Fetches add up over the tests of the block, so only the difference from here is compared.
      let asked = keyServer.state.requests;
      expect((await rewardCallback(view, { keyId: 77 })).statusCode).toBe(403);
      expect(keyServer.state.requests).toBe(asked + 1);

      const rotated = p256();
      const withNewKey = { key: rotated.privateKey, keyId: 9_000_001 };
      keyServer.state.keys.push(published(withNewKey.keyId, rotated.publicKey));
      asked = keyServer.state.requests;
      t.clock.advance(MINUTE);
      // One minute after the last fetch an unknown id does not cause another, so even a key
      // published meanwhile is refused. Without this pause, made-up key ids could cause a fetch
      // per callback.
      expect((await rewardCallback(view, withNewKey)).statusCode).toBe(403);
      expect((await rewardCallback(view, { keyId: 78 })).statusCode).toBe(403);
      expect(keyServer.state.requests).toBe(asked);
      t.clock.advance(5 * MINUTE);
      // Six minutes after the last fetch the list is asked for again, the new key is found, and
      // the view that was refused before is confirmed.
      expect((await rewardCallback(view, withNewKey)).statusCode).toBe(200);
      expect(keyServer.state.requests).toBe(asked + 1);
      // Known keys need no fetch.
      expect((await rewardCallback(await issue('admob'))).statusCode).toBe(200);
      expect(keyServer.state.requests).toBe(asked + 1);
    });

    it('that cannot be fetched make the callback answer 503, so that it comes again', async () => {
      const view = await issue('admob');
      keyServer.state.failing = true;
      try {
        // Far enough from the last fetch for the unknown id below to cause a new one, which then
        // fails.
        t.clock.advance(10 * MINUTE);
        const res = await rewardCallback(view, { keyId: 5_555 });
        expect(res.statusCode).toBe(503);
        expect(res.json().error.status).toBe('unavailable');
        // Keys already held still verify meanwhile.
        expect((await rewardCallback(view)).statusCode).toBe(200);
      } finally {
        // The key server is shared with the other tests, so it is restored even when an assertion
        // throws.
        keyServer.state.failing = false;
      }
    });
  });

  describe('waiting for the reward', () => {
    /** Whether `waiting` returns within `guardMs`: a guard against hanging, not a measure of speed. */
    const returns = (waiting: Promise<void>, guardMs = 10_000) =>
      Promise.race([waiting.then(() => true), sleep(guardMs).then(() => false)]);

    it('returns once the callback arrives', async () => {
      const view = await issue('admob');
      // The bound of 60 seconds lies far beyond the 10-second guard, so a true below means that
      // the wait was woken and did not just run out.
      const waiting = views().awaitReward(owner.uid, view.id, 60_000);
      expect(await returns(waiting, 500)).toBe(false);
      expect((await rewardCallback(view)).statusCode).toBe(200);
      expect(await returns(waiting)).toBe(true);
      expect(await claim(view.id, t.clock.now())).toBe('granted');
    });

    it('gives up at its bound when no callback comes', async () => {
      const view = await issue('admob');
      // Running out resolves quietly instead of throwing, even with a bound of 0. The claim
      // afterwards is what tells that no reward came.
      await views().awaitReward(owner.uid, view.id, 0);
      await views().awaitReward(owner.uid, view.id, 250);
      expect(await claim(view.id, t.clock.now())).toBe(BOOSTER_REFUSALS.rewardUnconfirmed);
    });

    it('is woken by the change the callback publishes, not by looking again and again', async () => {
      const view = await issue('admob');
      const waiting = views().awaitReward(owner.uid, view.id, 60_000);
      // Written behind the server's back: nobody is told, so the wait sleeps on.
      await t.database.db
        .updateTable('rewarded_views')
        .set({ rewardedAt: t.clock.now() })
        .where('id', '=', view.id)
        .execute();
      // A wait that kept reading the table would be likely to notice the reward within this
      // second.
      expect(await returns(waiting, 1_000)).toBe(false);
      await t.database.transaction(async (tx) =>
        t.app.changes.publish(tx, [{ uid: owner.uid, topic: 'reward' }]),
      );
      expect(await returns(waiting)).toBe(true);
    });

    it('is one per account: the next is refused at once as unconfirmed', async () => {
      const [first, second] = [await issue('admob'), await issue('admob')];
      const waiting = views().awaitReward(owner.uid, first.id, 60_000);
      // Refused rather than queued, although it is for a different view: the limit is on the
      // account.
      await expect(views().awaitReward(owner.uid, second.id, 60_000)).rejects.toThrow(
        BOOSTER_REFUSALS.rewardUnconfirmed,
      );
      // Another account waits all the same.
      const strangers = await issue('admob', stranger);
      const strangerWaiting = views().awaitReward(stranger.uid, strangers.id, 60_000);
      expect((await rewardCallback(strangers, {}, {}, stranger)).statusCode).toBe(200);
      expect(await returns(strangerWaiting)).toBe(true);

      expect((await rewardCallback(first)).statusCode).toBe(200);
      expect(await returns(waiting)).toBe(true);
      // Over, it leaves the account free to wait again.
      const again = views().awaitReward(owner.uid, second.id, 60_000);
      expect((await rewardCallback(second)).statusCode).toBe(200);
      expect(await returns(again)).toBe(true);
    });

    it.runIf(kind === 'postgres')(
      'is woken by a callback that reaches another instance',
      async () => {
        // A second server on the same database. The callback goes to this one while the wait runs
        // on the first, so the news has to travel between them.
        const other = await startTestServer(
          kind,
          { ADMOB_VERIFIER_KEYS_URL: keyServer.url },
          { database: t.database },
        );
        // Brings the second clock level with the first, which earlier tests have moved ahead.
        // Otherwise the two servers would disagree about the view's age.
        other.clock.advance(t.clock.now() - other.clock.now());
        try {
          const view = await issue('admob');
          const waiting = views().awaitReward(owner.uid, view.id, 60_000);
          const query = signedQuery(
            callbackFields(view, owner, newTransaction()),
            {},
            admob.privateKey,
          );
          const res = await other.request('GET', `/v1/ads/admob/reward?${query}`);
          expect(res.statusCode, res.body).toBe(200);
          expect(await returns(waiting)).toBe(true);
          expect(await claim(view.id, t.clock.now())).toBe('granted');
        } finally {
          await other.close();
        }
      },
    );

    it("does not wait for house views, unknown ids or other accounts' views", async () => {
      const house = await issue('house');
      const strangers = await issue('admob', stranger);
      for (const viewId of [house.id, 'B'.repeat(22), strangers.id]) {
        // True within the guard, against a bound of 60 seconds: there is nothing to wait for, and
        // that is not an error.
        expect(await returns(views().awaitReward(owner.uid, viewId, 60_000))).toBe(true);
      }
    });
  });

  describe('issuing', () => {
    it.each<[Record<string, string>, AdNetwork[]]>([
      [{ REWARDED_AD_NETWORKS: 'admob' }, ['admob']],
      [{ REWARDED_AD_NETWORKS: 'house' }, ['house']],
      [{ ADS: 'off' }, []],
    ])('with %j, issues views of %j only', async (env, accepted) => {
      const other = await startTestServer(kind, env);
      try {
        const user = await other.registered();
        for (const network of ['house', 'admob'] as const) {
          const res = await other.request('POST', `/v1/users/${user.uid}/rewarded-views`, {
            token: user.token,
            body: { network },
          });
          if (accepted.includes(network)) {
            expect(res.statusCode, network).toBe(201);
          } else {
            expect(res.statusCode, network).toBe(409);
            expect(res.json().error.status).toBe('failed-precondition');
          }
        }
        // The table holds just the accepted networks, so a refused request left no row behind.
        expect(
          await other.database.db.selectFrom('rewarded_views').select('network').execute(),
        ).toEqual(accepted.map((network) => ({ network })));
      } finally {
        await other.close();
      }
    });

    it('refuses hostile requests as bad input', async () => {
      // The last body shows that an unknown extra field is refused and not ignored.
      for (const body of [
        {},
        { network: '' },
        { network: 'house\u0000' },
        { network: 'x'.repeat(5000) },
        { network: 'house', extra: 1 },
      ]) {
        const res = await t.request('POST', `/v1/users/${owner.uid}/rewarded-views`, {
          token: owner.token,
          body,
        });
        expect(res.statusCode, JSON.stringify(body).slice(0, 40)).toBe(400);
      }
    });

    it('bounds the unused views an account holds, and forgets the old ones', async () => {
      const user = await t.registered();
      const held: RewardedView[] = [];
      // Fills the account to its limit, alternating the two networks because they share one bound.
      for (let i = 0; i < MAX_HELD_VIEWS; i++)
        held.push(await issue(i % 2 ? 'house' : 'admob', user));
      const refused = await t.request('POST', `/v1/users/${user.uid}/rewarded-views`, {
        token: user.token,
        body: { network: 'house' },
      });
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.status).toBe('resource-exhausted');
      // Another account is not held back by this one's.
      await issue('house', stranger);
      // A used view no longer counts.
      const house = held.find((v) => v.network === 'house')!;
      expect(await claim(house.id, house.startedAt + HOUSE_SECONDS * 1000, user)).toBe('granted');
      // Takes the place just freed. The account is at its limit again, now with MAX_HELD_VIEWS + 1
      // rows stored, the used one included.
      await issue('house', user);

      // A database driver may return a count as text, hence the Number() where it is compared.
      const count = async () =>
        (
          await t.database.db
            .selectFrom('rewarded_views')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('uid', '=', user.uid)
            .executeTakeFirstOrThrow()
        ).n;
      // Past their lifetime the unused views no longer count against the bound, so one more can be
      // issued. Their rows remain, which gives MAX_HELD_VIEWS, the refill and this new one.
      t.clock.advance(ADMOB_VIEW_LIFETIME_MS + 1);
      await issue('admob', user);
      expect(Number(await count())).toBe(MAX_HELD_VIEWS + 2);
      // More than a day later, issuing clears out the old rows, the one just added before
      // included, and leaves only the new view.
      t.clock.advance(24 * 60 * MINUTE + 1);
      await issue('admob', user);
      expect(Number(await count())).toBe(1);
    });
  });
});
