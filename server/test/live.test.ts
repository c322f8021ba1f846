/*
 * Drives live subscriptions from the smallest part up to several servers. A subscription is first
 * run alone with queries answered by hand; then WebSocket clients talk to a running server on each
 * database kind, and many answers are compared with what the HTTP routes return for the same
 * account. The last groups need PostgreSQL: two servers on one database, and the change feed that
 * carries changes between them. Tests in a group share a server, so they work on accounts of their
 * own and restore what they mock. A client's next without a matcher takes whatever message comes
 * next, which is how unwanted messages are caught.
 */
import {
  LIVE_MAX_MESSAGE_BYTES,
  LIVE_MAX_SAVES_IN_FLIGHT,
  LIVE_MAX_SUBSCRIPTIONS,
  type LiveClientMessage,
  type LiveQueryInput,
} from '@protocol/live';
import { SESSION_LENGTH_MS } from '@protocol/mining';
import type { MiningStateSave, UserDocument } from '@protocol/users';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import WebSocket from 'ws';
import { DataServices } from '../src/data';
import { Database } from '../src/db/database';
import type { Change } from '../src/live/change-feed';
import { CHANGE_LISTENER_NAME, PostgresChangeFeed } from '../src/live/postgres-change-feed';
import { Subscription } from '../src/live/subscription';
import { systemRandom } from '../src/random';
import { createTestDatabase, databaseKinds, type TestDatabase } from './support/databases';
import { FakeClock } from './support/fake-clock';
import { idleSave, uniqueCode } from './support/fixtures';
import {
  type LiveClient,
  liveClients,
  type Message,
  resultOf,
  WAIT_MS,
} from './support/live-client';
import { sessionStartedEarlier } from './support/session-start';
import { startTcpProxy } from './support/tcp-proxy';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const miningSave: MiningStateSave = { ...idleSave, referralCode: 'AB12CD' };

describe('a subscription’s re-queries', () => {
  // Lets the promise callbacks behind an answered query run, so that its delivery and any
  // follow-up query have happened before the assertions.
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  /** A subscription whose queries answer when the test says, with what it says. */
  function heldSubscription() {
    // A started query adds its resolver here, so the length counts the queries started and
    // loads[n] answers query n, counting from zero.
    const loads: Array<(value: string) => void> = [];
    const delivered: unknown[] = [];
    const subscription = new Subscription<null, string>(
      's',
      null,
      () => new Promise((resolve) => loads.push(resolve)),
      (outcome) => delivered.push(outcome.ok ? outcome.data : 'failed'),
      () => {},
    );
    return { loads, delivered, subscription };
  }

  it('run one at a time, follow a burst with one more, and deliver in order', async () => {
    const { loads, delivered, subscription } = heldSubscription();

    subscription.refresh();
    // These five refreshes come while the first query runs, so they start nothing yet. They fold
    // into one follow-up: two queries in all for six refreshes.
    for (let i = 0; i < 5; i++) subscription.refresh();
    expect(loads).toHaveLength(1);
    loads[0]!('first');
    await settle();
    expect(delivered).toEqual(['first']);
    expect(loads).toHaveLength(2);
    loads[1]!('second');
    await settle();
    expect(delivered).toEqual(['first', 'second']);
    expect(loads).toHaveLength(2);

    // Nothing is running here, so this starts the third query at once. Its answer comes after the
    // close and has to be dropped, although the query itself cannot be taken back.
    subscription.refresh();
    subscription.close();
    loads[2]!('after close');
    await settle();
    expect(delivered).toEqual(['first', 'second']);
  });

  it('sends a result that came with the change as it is, and reads again while a query runs', async () => {
    const { loads, delivered, subscription } = heldSubscription();
    // With no query running, a known result is delivered within the call itself, so no settling is
    // needed before the assertions.
    subscription.refresh('written');
    expect(delivered).toEqual(['written']);
    expect(loads).toHaveLength(0);

    // A query still running could answer with an older result: the known one waits for a re-read.
    subscription.refresh();
    subscription.refresh('newer');
    // The running query's answer still goes out, followed by one re-read. The value 'newer' is
    // never delivered as such; it only causes the second query, whose answer is at least as
    // recent.
    loads[0]!('read before');
    await settle();
    expect(loads).toHaveLength(2);
    loads[1]!('read after');
    await settle();
    expect(delivered).toEqual(['written', 'read before', 'read after']);
  });

  it('delivers a failed query as a failure and queries again on the next refresh', async () => {
    let calls = 0;
    const delivered: unknown[] = [];
    const subscription = new Subscription<null, number>(
      's',
      null,
      async () => {
        calls += 1;
        // Only the first query fails. The list below is exactly 'failed' and 2, which also shows
        // that the failure alone started no second query: that took the next refresh.
        if (calls === 1) throw new Error('down');
        return calls;
      },
      (outcome) => delivered.push(outcome.ok ? outcome.data : 'failed'),
      () => {},
    );
    subscription.refresh();
    await settle();
    subscription.refresh();
    await settle();
    expect(delivered).toEqual(['failed', 2]);
  });
});

describe.each(databaseKinds)('live subscriptions on %s', (kind) => {
  let server: TestServer;
  const clients = liveClients();
  let signedOutToken: string;

  beforeAll(async () => {
    // Short times keep the tests quick: a client that never signs in is refused after half a
    // second, and open connections have their session looked up again every 100 ms.
    server = await startTestServer(
      kind,
      {},
      { live: { authTimeoutMs: 500, sessionCheckIntervalMs: 100 } },
    );
    await clients.listen(server);
    const gone = await server.signUp();
    // Signing up and then out leaves a token that was once good, a different case from a token
    // that never existed.
    await server.request('POST', '/v1/auth/sign-out', { token: gone.token });
    signedOutToken = gone.token;
  });
  afterEach(() => clients.closeAll());
  // The server is unset when its start failed; the optional call keeps that first error from being
  // followed by a second one here.
  afterAll(() => server?.close());

  const http = async (user: TestUser, path: string) =>
    (await server.request('GET', path, { token: user.token })).json();
  const addEntry = async (user: TestUser, title: string): Promise<string> => {
    // Moves the server's clock on by a second, so that entries added one after another do not
    // share a time.
    server.clock.advance(1_000);
    const res = await server.request('POST', `/v1/notifications/${user.uid}/entries`, {
      token: user.token,
      body: { title, message: `${title} message` },
    });
    expect(res.statusCode).toBe(201);
    return res.json().id;
  };

  describe('signing in', () => {
    // The rows hold functions because the table is built while the tests are being collected,
    // before beforeAll has set signedOutToken. A plain value in the row would be undefined.
    it.each<[string, (client: LiveClient) => void]>([
      ['an unknown token', (c) => c.send({ type: 'auth', token: 'not-a-session' })],
      ['a token no header could carry', (c) => c.send({ type: 'auth', token: '\u202e\ufeff' })],
      ['a signed-out session', (c) => c.send({ type: 'auth', token: signedOutToken })],
      ['a first message that is not a sign-in', (c) => c.subscribe('a', { kind: 'user' })],
      ['a first message that is not JSON', (c) => c.send('{"type":')],
      ['no message in time', () => {}],
    ])('refuses %s: unauthenticated, then close code 4401', async (_name, act) => {
      const client = await clients.open();
      act(client);
      // The reason comes as a message before the close, so a client learns why it was refused from
      // the protocol and not just from the close code.
      expect(await client.next()).toEqual({
        type: 'error',
        error: { status: 'unauthenticated', message: expect.any(String) },
      });
      expect((await client.closed).code).toBe(4401);
    });

    it('takes subscriptions sent right behind the sign-in, before it is answered', async () => {
      const user = await server.signUp();
      const client = await clients.open();
      // Neither message waits for an answer. The subscription may reach the server while the token
      // is still being looked up, so it has to be kept until then and answered after ready.
      client.send({ type: 'auth', token: user.token });
      client.subscribe('count', { kind: 'unread-count' });
      expect(await client.next()).toEqual({ type: 'ready', uid: user.uid });
      expect(await client.next()).toEqual({ type: 'result', id: 'count', data: { count: 0 } });
    });

    it('closes with 4401 once the session has ended', async () => {
      const user = await server.signUp();
      const client = await clients.signedIn(user);
      await server.request('POST', '/v1/auth/sign-out', { token: user.token });
      expect(await client.next()).toEqual({
        type: 'error',
        error: { status: 'unauthenticated', message: expect.any(String) },
      });
      expect((await client.closed).code).toBe(4401);
    });
  });

  describe('first results', () => {
    let user: TestUser;
    beforeAll(async () => {
      user = await server.registered();
      const ids = [];
      // Added one after another, not at once, so that ids[3] is certain to be the entry titled
      // four. Marking it read makes the unread count 3 while the inbox holds 4, so the two queries
      // cannot be mistaken for each other, and a limit of 2 cuts the inbox short where 50 does
      // not.
      for (const title of ['one', 'two', 'three', 'four']) ids.push(await addEntry(user, title));
      await server.request('POST', `/v1/notifications/${user.uid}/entries/${ids[3]}/read`, {
        token: user.token,
      });
    });

    it.each<[LiveQueryInput, (uid: string) => string]>([
      [{ kind: 'user' }, (uid) => `/v1/users/${uid}`],
      [{ kind: 'inbox' }, (uid) => `/v1/notifications/${uid}`],
      [{ kind: 'inbox', limit: 2 }, (uid) => `/v1/notifications/${uid}?limit=2`],
      [{ kind: 'inbox', limit: 50 }, (uid) => `/v1/notifications/${uid}?limit=50`],
      [{ kind: 'unread-count' }, (uid) => `/v1/notifications/${uid}/unread-count`],
    ])('answers %j at once, exactly as the HTTP read does', async (query, path) => {
      // The read goes first: it may record app activity, which is part of the user record.
      const expected = await http(user, path(user.uid));
      const client = await clients.signedIn(user);
      client.subscribe('q', query);
      expect(await client.next()).toEqual({ type: 'result', id: 'q', data: expected });
    });
  });

  describe('deliveries after changes', () => {
    it('sends the inbox and the unread count again after every inbox change', async () => {
      const user = await server.registered();
      const client = await clients.signedIn(user);
      client.subscribe('inbox', { kind: 'inbox' });
      client.subscribe('unread', { kind: 'unread-count' });
      // The first results are taken before anything changes, so whatever is matched later was sent
      // because of a step.
      await client.next(resultOf('inbox', { entries: [], next: null }));
      await client.next(resultOf('unread', { count: 0 }));

      const entries: string[] = [];
      const inbox = `/v1/notifications/${user.uid}`;
      // Each step changes the unread count: 1, 2, 1, 0, 1 and 0. The steps are functions because
      // the ids they use are known only after the adds have run: entries[0] is the one marked
      // read, entries[1] the one deleted while still unread.
      const steps: Array<[string, () => Promise<unknown>]> = [
        ['add', async () => entries.push(await addEntry(user, 'first'))],
        ['add another', async () => entries.push(await addEntry(user, 'second'))],
        [
          'mark read',
          () =>
            server.request('POST', `${inbox}/entries/${entries[0]}/read`, { token: user.token }),
        ],
        [
          'delete',
          () => server.request('DELETE', `${inbox}/entries/${entries[1]}`, { token: user.token }),
        ],
        ['add a third', async () => entries.push(await addEntry(user, 'third'))],
        ['delete all', () => server.request('DELETE', inbox, { token: user.token })],
      ];
      for (const [step, act] of steps) {
        await act();
        const expectedInbox = await http(user, inbox);
        const expectedCount = await http(user, `${inbox}/unread-count`);
        // The expected values are read over HTTP after the step, so a result queried before the
        // change does not match. The step's name is passed along to tell which one failed.
        await expect(client.next(resultOf('inbox', expectedInbox)), step).resolves.toBeDefined();
        await expect(client.next(resultOf('unread', expectedCount)), step).resolves.toBeDefined();
      }
      expect(await http(user, `${inbox}/unread-count`)).toEqual({ count: 0 });
    });

    it('sends the user record after a mining-state save', async () => {
      const user = await server.signUp();
      const client = await clients.signedIn(user);
      client.subscribe('me', { kind: 'user' });
      // signUp leaves an account without a user record, and the subscription reports that as null
      // instead of failing. The save below creates the record.
      expect(await client.next()).toEqual({ type: 'result', id: 'me', data: { user: null } });

      const saved = await server.request('PUT', `/v1/users/${user.uid}/mining-state`, {
        token: user.token,
        body: miningSave,
      });
      expect(saved.statusCode).toBe(200);
      expect(saved.json().user).toMatchObject({ miningRate: 0.2, referralCode: 'AB12CD' });
      // The reply of the save and the live result have the same shape, so the whole body is
      // compared, not chosen fields.
      await client.next(resultOf('me', saved.json()));
    });

    it('delivers each change of the record once, and nothing for saves that only say time passed', async () => {
      const user = await server.registered();
      const client = await clients.signedIn(user);
      client.subscribe('me', { kind: 'user' });
      await client.next(resultOf('me'));
      // Lays the changed fields over an idle save, since the route refuses a save with a field
      // missing.
      const save = (change: Partial<typeof idleSave>) =>
        server.request('PUT', `/v1/users/${user.uid}/mining-state`, {
          token: user.token,
          body: { ...idleSave, ...change },
        });
      const mining = { isMining: true, totalMiningSessions: 1, sessionStartTime: 1 };

      // Eight equal saves race to start the same session. All of them must be answered with the
      // one stored record, whichever came first.
      const replies = await Promise.all(Array.from({ length: 8 }, () => save(mining)));
      const stored = await http(user, `/v1/users/${user.uid}`);
      for (const reply of replies) expect(reply.json()).toEqual(stored);
      await client.next(resultOf('me', stored));
      // Near the session's 24th hour, when the app may end it; the change is delivered too.
      await sessionStartedEarlier(server, user.uid, SESSION_LENGTH_MS - 60_000);
      await client.next(resultOf('me', stored));
      // Taken once the deliveries so far have arrived; the count at the end is measured from here.
      const delivered = client.log.filter(resultOf('me')).length;

      // The session was moved to 60 seconds before its end, so after these 30 seconds it is still
      // running. The three saves below therefore report nothing but time passed.
      server.clock.advance(30_000);
      for (let i = 0; i < 3; i += 1) await save({ ...mining, balanceIncrement: 1 });
      const ended = (await save({ ...mining, isMining: false })).json();
      await client.next(resultOf('me', ended));
      // Results come in order, so once the ended session has arrived, a result for one of the
      // three saves before it would be in the log too. One more than before means they caused
      // none.
      expect(client.log.filter(resultOf('me'))).toHaveLength(delivered + 1);
    });

    it('keeps an activity mark as the app activity, at most once a minute, answering none', async () => {
      const user = await server.registered();
      const client = await clients.signedIn(user);
      client.subscribe('me', { kind: 'user' });
      await client.next(resultOf('me'));
      // Remembers the length of the log, so that the check at the end looks only at messages
      // received after the first result.
      const sent = client.log.length;

      // Steps past the minute within which activity is recorded once; otherwise the activity from
      // setting up the account could swallow this mark.
      server.clock.advance(61_000);
      const markedAt = server.clock.now();
      client.send({ type: 'activity' });
      const marked = await client.next(resultOf('me'));
      expect(marked).toMatchObject({ data: { user: { lastAppActivity: markedAt } } });

      // Within the minute the marks change nothing: the subscription answered next is all that comes.
      server.clock.advance(30_000);
      client.send({ type: 'activity' });
      client.send({ type: 'activity' });
      client.subscribe('count', { kind: 'unread-count' });
      await client.next(resultOf('count'));
      // The two results are the record after the first mark and the unread count. An answer to a
      // mark, or a record sent for the later two, would make the list longer.
      expect(client.log.slice(sent).map((m) => m.type)).toEqual(['result', 'result']);
      expect((await http(user, `/v1/users/${user.uid}`)).user.lastAppActivity).toBe(markedAt);
    });

    it('reaches every account with a change for all of them, reading each kind once', async () => {
      const [a, b] = [await server.registered(), await server.registered()];
      const [ca, cb] = [await clients.signedIn(a), await clients.signedIn(b)];
      for (const c of [ca, cb]) {
        c.subscribe('unread', { kind: 'unread-count' });
        await c.next(resultOf('unread', { count: 0 }));
      }
      // The spy is set after both first results have arrived, so the reads behind those are not
      // counted.
      const counts = vi.spyOn(server.app.data.notifications, 'unreadCounts');
      onTestFinished(() => counts.mockRestore());
      await server.database.transaction(async (tx) => {
        // The rows are written straight to the table, so no account's own change is announced.
        // What reaches the clients is the single change published below, whose null uid stands for
        // every account.
        await tx.db
          .insertInto('user_notifications')
          .values(
            [a, b].map((u) => ({ uid: u.uid, title: 'to all', message: 'm', isUnread: true })),
          )
          .execute();
        server.app.changes.publish(tx, [{ uid: null, topic: 'inbox' }]);
      });
      await ca.next(resultOf('unread', { count: 1 }));
      await cb.next(resultOf('unread', { count: 1 }));
      expect(counts).toHaveBeenCalledOnce();
      // Both accounts were asked for in a single call. The sets are compared because the order of
      // the accounts within the batch does not matter.
      expect(new Set(counts.mock.calls[0]![0])).toEqual(new Set([a.uid, b.uid]));
    });

    it('sends nothing for another account’s changes', async () => {
      const [me, other] = [await server.registered(), await server.registered()];
      const client = await clients.signedIn(me);
      client.subscribe('me', { kind: 'user' });
      client.subscribe('inbox', { kind: 'inbox' });
      client.subscribe('unread', { kind: 'unread-count' });
      for (const id of ['me', 'inbox', 'unread']) await client.next(resultOf(id));

      await server.app.data.notifications.add(other.uid, { title: 'not yours', message: 'm' });
      // The code is left out because miningSave carries a fixed one. A code belongs to one
      // account, and another test on this same server saves it, so using it here could be refused.
      await server.app.data.users.saveMiningState(other.uid, { ...miningSave, referralCode: null });
      // The client's own change comes last, so a result caused by the other account's changes
      // would turn up among the next messages.
      await server.app.data.notifications.add(me.uid, { title: 'yours', message: 'm' });

      const next = [await client.next(), await client.next()];
      // The order of the two results is left open: they come from separate queries, and neither
      // has to wait for the other.
      expect(next).toEqual(
        expect.arrayContaining([
          { type: 'result', id: 'unread', data: { count: 1 } },
          {
            type: 'result',
            id: 'inbox',
            data: { entries: [expect.objectContaining({ title: 'yours' })], next: null },
          },
        ]),
      );
      // A further subscription works as a marker. Anything still on its way from the earlier
      // changes would be taken by next in place of the probe's answer.
      client.subscribe('probe', { kind: 'unread-count' });
      expect(await client.next()).toEqual({ type: 'result', id: 'probe', data: { count: 1 } });
    });

    it('stops sending a subscription’s results once it is ended; its id may be used again', async () => {
      const user = await server.registered();
      const client = await clients.signedIn(user);
      client.subscribe('inbox', { kind: 'inbox' });
      client.subscribe('unread', { kind: 'unread-count' });
      await client.next(resultOf('inbox'));
      await client.next(resultOf('unread'));

      client.send({ type: 'unsubscribe', id: 'inbox' });
      // Messages are handled in order: once this one is answered, the subscription has ended.
      client.send({ type: 'unsubscribe', id: 'inbox' });
      await client.next((m) => m.type === 'error' && m.id === 'inbox');
      await addEntry(user, 'after');
      // No matcher is given here on purpose: an inbox result for the ended subscription would be
      // taken instead and fail the comparison.
      expect(await client.next()).toEqual({ type: 'result', id: 'unread', data: { count: 1 } });
      client.subscribe('inbox', { kind: 'inbox', limit: 1 });
      expect(await client.next()).toEqual({
        type: 'result',
        id: 'inbox',
        data: { entries: [expect.objectContaining({ title: 'after' })], next: null },
      });
    });

    it('ends a subscription whose result cannot be read, freeing its id', async () => {
      const user = await server.signUp();
      const client = await clients.signedIn(user);
      // Only the next call is rejected, and the spy is removed in the finally block even when an
      // assertion fails, because later tests read from the same server.
      const failing = vi
        .spyOn(server.app.data.notifications, 'unreadCounts')
        .mockRejectedValueOnce(new Error('database unavailable'));
      try {
        client.subscribe('unread', { kind: 'unread-count' });
        expect(await client.next()).toEqual({
          type: 'error',
          id: 'unread',
          error: { status: 'internal', message: expect.any(String) },
        });
      } finally {
        failing.mockRestore();
      }
      // Using the same id again shows that it was freed: an id still open is refused with
      // invalid-argument.
      client.subscribe('unread', { kind: 'unread-count' });
      expect(await client.next()).toEqual({ type: 'result', id: 'unread', data: { count: 0 } });
    });

    it('sends a burst’s results in order, ending with the final state', async () => {
      const user = await server.registered();
      const client = await clients.signedIn(user);
      client.subscribe('unread', { kind: 'unread-count' });
      await client.next(resultOf('unread', { count: 0 }));

      // The adds run at the same time, and changes that arrive during a query share one re-query.
      // Some counts between 0 and 12 may therefore never be sent, so the test asks for the last
      // one and for the order, not for twelve results.
      await Promise.all(
        Array.from({ length: 12 }, (_, i) =>
          server.app.data.notifications.add(user.uid, { title: `burst ${i}`, message: 'm' }),
        ),
      );
      await client.next(resultOf('unread', { count: 12 }));
      const counts = client.log
        .filter(resultOf('unread'))
        .map((m) => (m.data as { count: number }).count);
      // The list is copied because sort changes its array in place; sorting it directly would
      // compare the list with itself. The comparator keeps the order numeric, as the default would
      // put 12 before 2.
      expect(counts).toEqual([...counts].sort((x, y) => x - y));
    });
  });

  describe('saves', () => {
    // A function and not a constant, because the server and its clock exist only once beforeAll
    // has run, and the times should be those of the moment of the save.
    const mining = (referralCode: string | null = null): MiningStateSave => ({
      ...idleSave,
      isMining: true,
      totalMiningSessions: 1,
      sessionStartTime: server.clock.now(),
      lastMiningUpdate: server.clock.now(),
      referralCode,
    });
    const saveOverHttp = (user: TestUser, body: unknown, token = user.token) =>
      server.request('PUT', `/v1/users/${user.uid}/mining-state`, { token, body });
    // The save is taken as unknown and the message cast, so that tests can also send what the type
    // would forbid.
    const sendSave = (client: LiveClient, id: string, save: unknown) =>
      client.send({ type: 'save', id, save } as LiveClientMessage);
    // Matches either kind of answer. A save refused unexpectedly then fails the comparison and
    // shows its error, instead of leaving the test to wait for a saved message that never comes.
    const answerTo = (id: string) => (m: Message) =>
      (m.type === 'saved' || m.type === 'save-failed') && m.id === id;

    it('stores and answers a save as the HTTP route does', async () => {
      const user = await server.registered();
      const client = await clients.signedIn(user);
      // Past the minute within which app activity is recorded once.
      server.clock.advance(61_000);
      // The code has to be new: the accounts on this server share one database, and a code held by
      // another account is refused.
      const save = mining(uniqueCode('W'));

      sendSave(client, 'first', save);
      const overLive = await client.next(answerTo('first'));
      expect(overLive).toMatchObject({ type: 'saved', user: { referralCode: save.referralCode } });
      // The same save again, no time later, changes nothing: both answers are the stored record,
      // app activity included.
      const overHttp = await saveOverHttp(user, save);
      expect(overHttp.statusCode).toBe(200);
      expect(overLive).toEqual({ type: 'saved', id: 'first', user: overHttp.json().user });
      expect(await http(user, `/v1/users/${user.uid}`)).toEqual(overHttp.json());
    });

    // One row breaks one rule, starting from a valid idle save. The missing field is written as
    // undefined, which JSON.stringify leaves out, so the server sees no such key. The NUL
    // character travels as a valid JSON escape and has to be caught after parsing, since
    // PostgreSQL text cannot hold it.
    it.each<[string, Record<string, unknown>]>([
      ['a field of the wrong type', { ...idleSave, isMining: 'yes' }],
      ['a field out of range', { ...idleSave, boostersRemaining: 11, balanceIncrement: -1 }],
      ['a missing field', { ...idleSave, referralCode: undefined }],
      ['a field the save does not have', { ...idleSave, balance: 1e9 }],
      ['text the database cannot store', { ...idleSave, referralCode: 'AB\u0000CD' }],
    ])('refuses a save with %s in the words of the HTTP route', async (_name, body) => {
      const user = await server.signUp();
      const overHttp = await saveOverHttp(user, body);
      expect(overHttp.statusCode).toBe(400);
      const client = await clients.signedIn(user);
      sendSave(client, 'bad', body);
      // The HTTP error body is spread into the expected answer, so status and message must be the
      // same on both ways in. The live answer adds only its type and the id.
      expect(await client.next()).toEqual({ type: 'save-failed', id: 'bad', ...overHttp.json() });
      // Reading the record afterwards shows that neither refused save stored anything: the account
      // still has no record.
      client.subscribe('after', { kind: 'user' });
      expect(await client.next()).toEqual({ type: 'result', id: 'after', data: { user: null } });
    });

    it('answers a message that is no save at all as any bad message', async () => {
      // Here the message around the save is wrong, not the save in it: an extra field, no id, and
      // an id containing NUL. Such messages get a plain error instead of save-failed, and the
      // error repeats the id whenever the message had one, even the unusable one.
      const client = await clients.signedIn(await server.signUp());
      client.send({ type: 'save', id: 'x', save: idleSave, extra: 1 } as LiveClientMessage);
      client.send({ type: 'save', save: idleSave } as LiveClientMessage);
      client.send(JSON.stringify({ type: 'save', id: 'n\u0000', save: idleSave }));
      for (const id of ['x', undefined, 'n\u0000']) {
        expect(await client.next()).toEqual({
          type: 'error',
          ...(id === undefined ? {} : { id }),
          error: { status: 'invalid-argument', message: expect.any(String) },
        });
      }
    });

    it('refuses a referral code another account holds as the HTTP route does', async () => {
      const holder = await server.registered();
      const code = uniqueCode('T');
      expect((await saveOverHttp(holder, mining(code))).statusCode).toBe(200);
      // HTTP and live are tried with an account each, so whatever the first refusal leaves behind
      // cannot influence the second.
      const [overHttpUser, liveUser] = [await server.registered(), await server.registered()];
      const overHttp = await saveOverHttp(overHttpUser, mining(code));
      expect(overHttp.statusCode).toBe(409);
      const client = await clients.signedIn(liveUser);
      sendSave(client, 'taken', mining(code));
      expect(await client.next()).toEqual({ type: 'save-failed', id: 'taken', ...overHttp.json() });
    });

    it('refuses a save while the process is at its capacity as the HTTP route does', async () => {
      const user = await server.signUp();
      // Connected before the capacity is used up, so that the save is the request that meets the
      // limit, not the sign-in.
      const client = await clients.signedIn(user);
      const capacity = server.app.workCapacity;
      let taken = 0;
      // Takes places until none is left, whatever the limit is, and counts them. The server runs
      // in the test's own process, so these are the very places its requests would take.
      while (capacity.take()) taken++;
      try {
        const overHttp = await saveOverHttp(user, idleSave);
        expect(overHttp.statusCode).toBe(503);
        sendSave(client, 'busy', idleSave);
        expect(await client.next()).toEqual({
          type: 'save-failed',
          id: 'busy',
          ...overHttp.json(),
        });
      } finally {
        // Gives back exactly as many places as were taken. Fewer would leave later tests on this
        // server short, and more would raise the limit.
        for (; taken > 0; taken--) capacity.release();
      }
      // Sent over the same connection, which shows that the refusal for lack of capacity neither
      // closed it nor left anything held.
      sendSave(client, 'later', idleSave);
      expect(await client.next()).toMatchObject({ type: 'saved', id: 'later' });
    });

    it('refuses a save of an ended session as HTTP does, and closes with 4401', async () => {
      const user = await server.signUp();
      const overHttp = await saveOverHttp(user, idleSave, signedOutToken);
      expect(overHttp.statusCode).toBe(401);
      const client = await clients.signedIn(user);
      // Ended on another instance: this one hears of it only when it looks the session up.
      const lookup = vi.spyOn(server.app.accounts, 'resolve').mockResolvedValueOnce(null);
      try {
        sendSave(client, 'late', idleSave);
        // The order matters to the client: the save is answered by its id first, then comes the
        // error for the whole connection, then the close. A client that saw only the close would
        // not know what became of its save.
        expect(await client.next()).toEqual({
          type: 'save-failed',
          id: 'late',
          ...overHttp.json(),
        });
      } finally {
        lookup.mockRestore();
      }
      expect(await client.next()).toMatchObject({
        type: 'error',
        error: { status: 'unauthenticated' },
      });
      expect((await client.closed).code).toBe(4401);
      // The user's real session never ended, only one lookup said so, which is why this read still
      // succeeds. The null record shows that the refused save was not stored.
      expect(await http(user, `/v1/users/${user.uid}`)).toEqual({ user: null });
    });

    it(`holds at most ${LIVE_MAX_SAVES_IN_FLIGHT} saves in flight, answering each by its id`, async () => {
      const user = await server.registered();
      const client = await clients.signedIn(user);
      const users = server.app.data.users;
      // Taken before the spy replaces the method, and bound to its object. Calling
      // users.saveMiningState inside the mock would reach the mock again and never store anything.
      const store = users.saveMiningState.bind(users);
      // The assertion mark is sound because a promise runs its executor at once: open is set
      // before the next statement.
      let open!: () => void;
      const gate = new Promise<void>((resolve) => {
        open = resolve;
      });
      const held = vi.spyOn(users, 'saveMiningState').mockImplementation(async (uid, save) => {
        await gate;
        return store(uid, save);
      });
      const ids = Array.from({ length: LIVE_MAX_SAVES_IN_FLIGHT }, (_, i) => `s${i}`);
      try {
        for (const id of ids) sendSave(client, id, idleSave);
        // Waits until all the saves have reached the store and stand at the gate. Before that, the
        // limit would not yet be known to be full when the extra save is sent.
        await vi.waitFor(() => expect(held).toHaveBeenCalledTimes(ids.length), {
          timeout: WAIT_MS,
        });
        sendSave(client, 'one too many', idleSave);
        // This id belongs to a save still in flight. It is refused as a bad argument and not for
        // lack of room, although the limit is full as well, so the two causes stay
        // distinguishable.
        sendSave(client, 's0', idleSave);
        expect(await client.next()).toMatchObject({
          type: 'save-failed',
          id: 'one too many',
          error: { status: 'resource-exhausted' },
        });
        expect(await client.next()).toMatchObject({
          type: 'save-failed',
          id: 's0',
          error: { status: 'invalid-argument' },
        });
        // Saves in flight hold up no other message.
        client.subscribe('count', { kind: 'unread-count' });
        expect(await client.next()).toEqual({ type: 'result', id: 'count', data: { count: 0 } });
      } finally {
        // Opened even when an assertion failed, or the held saves would never finish on a server
        // that other tests still use.
        open();
      }
      for (const id of ids)
        expect(await client.next(answerTo(id))).toMatchObject({ type: 'saved' });
      held.mockRestore();
      // With the earlier saves answered, their places are free again and one more save goes
      // through.
      sendSave(client, 'after', idleSave);
      expect(await client.next(answerTo('after'))).toMatchObject({ type: 'saved' });
    });
  });

  describe('bad messages', () => {
    let user: TestUser;
    // The rows share one account because none of their messages stores anything; each opens a
    // connection of its own.
    beforeAll(async () => {
      user = await server.signUp();
    });

    // The third item is the id the error must carry, given where the message has a usable one.
    // Limits of 0 and 51 lie just outside the range, as 1 and 50 are accepted in other tests. The
    // binary message holds well-formed JSON, so it is refused for being binary and not for its
    // content.
    it.each<[string, LiveClientMessage | Record<string, unknown> | string | Buffer, string?]>([
      ['text that is not JSON', 'hello'],
      ['a binary message', Buffer.from('{"type":"unsubscribe","id":"a"}')],
      ['JSON that is not an object', '[1,2]'],
      ['an unknown type', { type: 'shout', id: 's1' }, 's1'],
      ['a query of an unknown kind', { type: 'subscribe', id: 'q1', query: { kind: 'x' } }, 'q1'],
      [
        'an inbox limit over 50',
        { type: 'subscribe', id: 'q2', query: { kind: 'inbox', limit: 51 } },
        'q2',
      ],
      [
        'an inbox limit of 0',
        { type: 'subscribe', id: 'q3', query: { kind: 'inbox', limit: 0 } },
        'q3',
      ],
      ['a subscription without an id', { type: 'subscribe', query: { kind: 'user' } }],
      ['an empty id', { type: 'subscribe', id: '', query: { kind: 'user' } }],
      ['an unknown field', { type: 'unsubscribe', id: 'u1', all: true }, 'u1'],
      ['ending a subscription that is not open', { type: 'unsubscribe', id: 'none' }, 'none'],
      ['a second sign-in', { type: 'auth', token: 'another' }],
    ])('answers %s with an error and stays open', async (_name, message, id) => {
      const client = await clients.signedIn(user);
      client.send(message as LiveClientMessage);
      expect(await client.next()).toEqual({
        type: 'error',
        ...(id === undefined ? {} : { id }),
        error: { status: 'invalid-argument', message: expect.any(String) },
      });
      // An answered subscription is the proof that the connection survived the bad message.
      client.subscribe('after', { kind: 'unread-count' });
      expect(await client.next()).toMatchObject({ type: 'result', id: 'after' });
    });

    // The doubled backslashes put JSON escapes on the wire, not the characters themselves. The
    // text is harmless until it is parsed, so the check has to look at the parsed values.
    it.each([
      ['a NUL character', '{"type":"subscribe","id":"t1","query":{"kind":"user\\u0000"}}'],
      ['a lone surrogate', '{"type":"subscribe","id":"t1","query":{"kind":"\\ud800"}}'],
    ])('refuses %s in a message as routes do', async (_name, text) => {
      const client = await clients.signedIn(user);
      client.send(text);
      expect(await client.next()).toEqual({
        type: 'error',
        id: 't1',
        error: {
          status: 'invalid-argument',
          message:
            'message.query.kind: Text cannot contain the NUL character (U+0000) or an unpaired surrogate (U+D800 to U+DFFF).',
        },
      });
    });

    it(`refuses a duplicate id and more than ${LIVE_MAX_SUBSCRIPTIONS} subscriptions`, async () => {
      const client = await clients.signedIn(user);
      for (let i = 0; i < LIVE_MAX_SUBSCRIPTIONS; i++) client.subscribe(`s${i}`, { kind: 'user' });
      // All the first results are taken before the refusals are provoked, so the unfiltered calls
      // below see nothing but the answers to what follows.
      for (let i = 0; i < LIVE_MAX_SUBSCRIPTIONS; i++) await client.next(resultOf(`s${i}`));

      client.subscribe('s0', { kind: 'unread-count' });
      expect(await client.next()).toMatchObject({
        type: 'error',
        id: 's0',
        error: { status: 'invalid-argument' },
      });
      client.subscribe('one too many', { kind: 'user' });
      expect(await client.next()).toMatchObject({
        type: 'error',
        id: 'one too many',
        error: { status: 'invalid-argument' },
      });
      // Ending one subscription makes room for exactly one more, and the id refused just above can
      // be used, so a refusal reserves nothing.
      client.send({ type: 'unsubscribe', id: 's0' });
      client.subscribe('one too many', { kind: 'user' });
      expect(await client.next()).toMatchObject({ type: 'result', id: 'one too many' });
    });

    // The second row sets the two sources against each other: the browser asks for Romanian, the
    // address names Spanish, and Spanish wins. Both rows can therefore expect the same wording.
    it.each([
      ['its browser asks for', 'es', ''],
      ['it names, over its browser', 'ro', '?lang=es'],
    ])('words the refusals of a subscription in the language %s', async (_, header, search) => {
      const client = await clients.open({ headers: { 'accept-language': header } }, search);
      client.send({ type: 'auth', token: user.token });
      expect(await client.next()).toEqual({ type: 'ready', uid: user.uid });
      client.subscribe('s0', { kind: 'user' });
      // Waits for the first result, so the two refusals are the next messages and come in the
      // order of their causes.
      await client.next(resultOf('s0'));
      client.subscribe('s0', { kind: 'user' });
      client.send({ type: 'unsubscribe', id: 'none' });
      for (const [id, message] of [
        ['s0', 'Ya hay una suscripción abierta con el id «s0».'],
        ['none', 'No hay ninguna suscripción abierta con el id «none».'],
      ]) {
        expect(await client.next()).toEqual({
          type: 'error',
          id,
          error: { status: 'invalid-argument', message },
        });
      }
    });

    it(`closes the connection on a message over ${LIVE_MAX_MESSAGE_BYTES} bytes`, async () => {
      const client = await clients.signedIn(user);
      // The token alone is as long as the limit, and in ASCII a character is one byte, so the JSON
      // around it takes the message over. Code 1009 is the WebSocket close code for a message that
      // is too big.
      client.send(JSON.stringify({ type: 'auth', token: 'x'.repeat(LIVE_MAX_MESSAGE_BYTES) }));
      expect((await client.closed).code).toBe(1009);
    });
  });
});

describe.each(databaseKinds)('live connections on a server of their own on %s', (kind) => {
  const clients = liveClients();
  let server: TestServer | undefined;
  afterEach(async () => {
    // Clients go first, then the server. Clearing the variable keeps the next cleanup from closing
    // the same server again if that test fails before starting its own.
    clients.closeAll();
    await server?.close();
    server = undefined;
  });

  it('ends a connection that stops answering pings and keeps one that answers', async () => {
    server = await startTestServer(kind, {}, { live: { pingIntervalMs: 100 } });
    await clients.listen(server);
    const user = await server.signUp();
    // With autoPong off, the ws client leaves pings unanswered while its TCP connection stays up,
    // as with a peer that hangs.
    const deaf = await clients.open({ autoPong: false });
    deaf.send({ type: 'auth', token: user.token });
    const answering = await clients.signedIn(user);
    let pings = 0;
    answering.socket.on('ping', () => {
      pings += 1;
    });

    // Code 1006 is never sent by a peer: the client reports it when the connection ended without a
    // close frame. The server cut this one off instead of waiting for a closing handshake the peer
    // might never answer.
    expect((await deaf.closed).code).toBe(1006);
    // Waiting for several pings makes sure the answering client outlived more than one round, not
    // merely the first.
    await vi.waitFor(() => expect(pings).toBeGreaterThanOrEqual(3), { timeout: WAIT_MS });
    expect(answering.socket.readyState).toBe(WebSocket.OPEN);
  });

  it("ends the account's other connections at once when its password changes", async () => {
    // Sessions are looked up only every minute here: what ends them is the change itself.
    server = await startTestServer(kind);
    await clients.listen(server);
    const user = await server.signUp();
    const signIn = await server.request('POST', '/v1/auth/sign-in', {
      body: { email: user.email, password: user.password },
    });
    // The sign-in gave the same account a second session. This connection uses it, while the one
    // that changes the password keeps the session from the sign-up.
    const other = await clients.signedIn({ ...user, token: signIn.json().token });
    const changing = await clients.signedIn(user);
    const change = await server.request('POST', '/v1/auth/password', {
      token: user.token,
      body: { currentPassword: user.password, newPassword: 'a brand new one' },
    });
    expect(change.statusCode).toBe(204);
    expect(await other.next()).toMatchObject({
      type: 'error',
      error: { status: 'unauthenticated' },
    });
    expect((await other.closed).code).toBe(4401);
    // The session that made the change stays valid, so its own connection must still be served.
    changing.subscribe('me', { kind: 'unread-count' });
    expect(await changing.next()).toMatchObject({ type: 'result', id: 'me' });
  });

  it('closes every connection with 1001 when the server closes', async () => {
    server = await startTestServer(kind);
    await clients.listen(server);
    const user = await server.signUp();
    const [first, second] = [await clients.signedIn(user), await clients.signedIn(user)];
    first.subscribe('me', { kind: 'user' });
    await first.next(resultOf('me'));

    // Not awaited yet: the test first sees both clients receive the close code, and only then
    // waits for the server to finish.
    const closing = server.close();
    // The server is already closing, so it is taken out of reach of afterEach, which would
    // otherwise close it a second time.
    server = undefined;
    expect((await first.closed).code).toBe(1001);
    expect((await second.closed).code).toBe(1001);
    await closing;
  });
});

describe.runIf(databaseKinds.includes('postgres'))(
  'live subscriptions across two servers on PostgreSQL',
  () => {
    let shared: TestDatabase;
    let otherDatabase: Database;
    let first: TestServer;
    let second: TestServer;
    const clients = liveClients();

    beforeAll(async () => {
      shared = await createTestDatabase('postgres');
      first = await startTestServer('postgres', {}, { database: shared.database });
      // Live clients connect to the first server only. The second is used over HTTP or directly,
      // so what it changes has to cross over to be delivered.
      await clients.listen(first);
      // The second server gets a Database object of its own on the same URL. Sharing the object
      // would leave something in memory between the two, while here they have only PostgreSQL in
      // common.
      otherDatabase = await Database.open(
        { kind: 'postgres', url: shared.url! },
        pino({ level: 'silent' }),
      );
      second = await startTestServer('postgres', {}, { database: otherDatabase });
    });
    afterEach(() => clients.closeAll());
    // Each server closes before the database it uses, and the shared database is dropped last,
    // since PostgreSQL does not drop a database with open connections. The optional calls cover a
    // setup that failed halfway.
    afterAll(async () => {
      await second?.close();
      await otherDatabase?.close();
      await first?.close();
      await shared?.drop();
    });

    it('delivers changes made through the other server', async () => {
      const user = await first.registered();
      const client = await clients.signedIn(user);
      client.subscribe('me', { kind: 'user' });
      client.subscribe('inbox', { kind: 'inbox' });
      client.subscribe('unread', { kind: 'unread-count' });
      for (const id of ['me', 'inbox', 'unread']) await client.next(resultOf(id));

      // The token was issued by the first server and is accepted by the second, because sessions
      // are looked up in the database they share.
      const added = await second.request('POST', `/v1/notifications/${user.uid}/entries`, {
        token: user.token,
        body: { title: 'from the other server', message: 'm' },
      });
      expect(added.statusCode).toBe(201);
      await client.next(resultOf('unread', { count: 1 }));
      // Matches by the id the second server returned, so it is this entry that arrived and not
      // merely some inbox result.
      await client.next(
        (m) =>
          resultOf('inbox')(m) &&
          (m.data as { entries: { id: string }[] }).entries[0]?.id === added.json().id,
      );

      const saved = await second.request('PUT', `/v1/users/${user.uid}/mining-state`, {
        token: user.token,
        body: miningSave,
      });
      expect(saved.statusCode).toBe(200);
      await client.next(resultOf('me', saved.json()));
    });

    it('answers saves from the record as the other server left it', async () => {
      const user = await first.registered();
      const client = await clients.signedIn(user);
      client.subscribe('me', { kind: 'user' });
      await client.next(resultOf('me'));
      const saveOn = async (server: TestServer, change: Partial<MiningStateSave>) => {
        // The default is a save of a running first session; a call names only what differs. Called
        // with no changes, it therefore claims the session is running, which is what the late save
        // at the end needs.
        const reply = await server.request('PUT', `/v1/users/${user.uid}/mining-state`, {
          token: user.token,
          body: {
            ...idleSave,
            isMining: true,
            totalMiningSessions: 1,
            sessionStartTime: 1,
            ...change,
          },
        });
        expect(reply.statusCode).toBe(200);
        return reply.json().user;
      };
      // The first server holds the running record; the second one ends the session.
      expect((await saveOn(first, {})).isMining).toBe(true);
      // Leaves 30 seconds of the session, close enough to its end for a save to be allowed to
      // finish it.
      await sessionStartedEarlier(first, user.uid, SESSION_LENGTH_MS - 30_000);
      expect((await saveOn(second, { isMining: false })).isMining).toBe(false);
      const stored = await first.request('GET', `/v1/users/${user.uid}`, { token: user.token });
      // This delivery is the sign that the first server has heard of the change. Saving earlier
      // would race with the notification, and the answer could still come from the record it held
      // before.
      await client.next(resultOf('me', stored.json()));
      // Once it heard of the change, the first server answers from the record as it is now:
      // a late save of the ended session starts nothing.
      expect(await saveOn(first, {})).toMatchObject({ isMining: false, totalMiningSessions: 1 });
    });

    it('reaches this server’s subscribers with the other server’s change for every account', async () => {
      const user = await first.registered();
      const client = await clients.signedIn(user);
      client.subscribe('unread', { kind: 'unread-count' });
      await client.next(resultOf('unread', { count: 0 }));
      // The row is written and announced through the second server's database and feed in one
      // transaction, so the first server can learn of it only from PostgreSQL.
      await otherDatabase.transaction(async (tx) => {
        await tx.db
          .insertInto('user_notifications')
          .values({ uid: user.uid, title: 'to all', message: 'hello', isUnread: true })
          .execute();
        second.app.changes.publish(tx, [{ uid: null, topic: 'inbox' }]);
      });
      await client.next(resultOf('unread', { count: 1 }));
    });
  },
);

describe.runIf(databaseKinds.includes('postgres'))('the PostgreSQL change feed', () => {
  /** A connection attempt started while the database was silent gives up only after its bound. */
  const RECOVERY_MS = 15_000;
  let test: TestDatabase;
  // Feeds started by a test are collected here and closed after it, so that none goes on
  // listening, or reconnecting, during the next test.
  const feeds: PostgresChangeFeed[] = [];
  beforeAll(async () => {
    test = await createTestDatabase('postgres');
  });
  afterEach(async () => {
    for (const feed of feeds.splice(0)) await feed.close();
  });
  afterAll(() => test?.drop());

  // Starts a feed with a listening connection of its own, as a separate server instance would, and
  // records what it hears. The reconnect delays are short so that recovery fits into a test.
  async function feed(logger = pino({ level: 'silent' })) {
    const started = await PostgresChangeFeed.start({
      newClient: () => test.database.dedicatedClient(CHANGE_LISTENER_NAME),
      logger,
      reconnect: { firstMs: 20, maxMs: 200 },
    });
    feeds.push(started);
    const seen: Change[] = [];
    started.subscribe((change) => seen.push(change));
    return { feed: started, seen };
  }
  /** Publishes in a transaction of its own. */
  const publish = (on: PostgresChangeFeed, ...changes: Change[]) =>
    test.database.transaction(async (tx) => on.publish(tx, changes));
  // Looks for the change anywhere in the list, since changes published by different feeds need not
  // arrive in a fixed order.
  const arrived = (seen: Change[], change: Change) =>
    vi.waitFor(() => expect(seen).toContainEqual(change), { timeout: WAIT_MS });

  it('hands every change to every instance exactly once, its own included', async () => {
    const a = await feed();
    const b = await feed();
    await publish(a.feed, { uid: 'u1', topic: 'user' });
    await publish(b.feed, { uid: null, topic: 'inbox' });
    // Sent past the feed on the channel it listens to. A payload that is no change must be skipped
    // without stopping the feed or reaching its listeners.
    await sql`select pg_notify('orvia_changes', 'not a change')`.execute(test.database.db);
    for (const { seen } of [a, b]) await arrived(seen, { uid: null, topic: 'inbox' });
    for (const { seen } of [a, b]) await arrived(seen, { uid: 'u1', topic: 'user' });
    // Published after the others arrived, so once it is there nothing else is on the way.
    await publish(a.feed, { uid: 'last', topic: 'inbox' });
    for (const { seen } of [a, b]) {
      await arrived(seen, { uid: 'last', topic: 'inbox' });
      // Two changes and the last one make three. A duplicate, or the unreadable payload passed on,
      // would make it more.
      expect(seen).toHaveLength(3);
    }
  });

  it('hands a listener the changes of the accounts it wants, and those for every account', async () => {
    const { feed: publisher } = await feed();
    const heard: Change[] = [];
    // The second function picks accounts by uid. It has no say over a change for every account:
    // that one has a null uid and is delivered in any case.
    publisher.subscribe(
      (change) => heard.push(change),
      (uid) => uid.startsWith('mine'),
    );
    const mine: Change = { uid: 'mine', topic: 'user', user: idleSave as unknown as UserDocument };
    // An id JSON has to escape cannot be read off the payload: it is parsed in full.
    const quoted: Change = { uid: 'mine"q\\', topic: 'inbox' };
    await publish(publisher, { uid: 'theirs', topic: 'user' }, mine, quoted);
    await publish(publisher, { uid: null, topic: 'inbox' });
    await vi.waitFor(() => expect(heard).toHaveLength(3), { timeout: WAIT_MS });
    // Published after the others arrived, so once it is there nothing else is on the way.
    const last: Change = { uid: 'mine last', topic: 'inbox' };
    await publish(publisher, last);
    await vi.waitFor(() => expect(heard).toContainEqual(last), { timeout: WAIT_MS });
    // Five changes were published and four are heard: mine, the quoted id, the one for every
    // account and the last. The one for 'theirs' is the one left out.
    expect(heard).toHaveLength(4);
    expect(heard).toEqual(expect.arrayContaining([mine, quoted, { uid: null, topic: 'inbox' }]));
  });

  it('carries the written record, unless it is too large for a notification', async () => {
    const { feed: publisher, seen } = await feed();
    const record = (username: string) => ({ ...idleSave, username }) as unknown as UserDocument;
    const small: Change = { uid: 'small', topic: 'user', user: record('miner') };
    // The name has 5,000 characters but takes 10,000 bytes in UTF-8, and PostgreSQL limits a
    // notification to less than 8,000 bytes by default. Measured in characters, this record would
    // wrongly seem to fit.
    const large: Change = { uid: 'large', topic: 'user', user: record('é'.repeat(5_000)) };
    await publish(publisher, small, large);
    // The large change arrives without its record, so a listener still learns whose record changed
    // and can read it. The small one, published in the same transaction, keeps its record.
    await arrived(seen, { uid: 'large', topic: 'user' });
    expect(seen).toContainEqual(small);
  });

  it('sends what a transaction publishes once it commits, and nothing of one rolled back', async () => {
    const { feed: publisher, seen } = await feed();
    const { database } = test;
    // Two publishes with a statement between them belong to the same transaction, and both must
    // leave with its commit, in the order they were made.
    await database.transaction(async (tx) => {
      publisher.publish(tx, [{ uid: 'kept', topic: 'user' }]);
      await sql`select 1`.execute(tx.db);
      publisher.publish(tx, [{ uid: 'kept too', topic: 'inbox' }]);
    });
    const rolledBack = database.transaction(async (tx) => {
      publisher.publish(tx, [{ uid: 'dropped', topic: 'user' }]);
      throw new Error('rolled back');
    });
    // Awaiting the rejection makes sure the rollback is over before the last change is published.
    await expect(rolledBack).rejects.toThrow('rolled back');
    await publish(publisher, { uid: 'last', topic: 'inbox' });
    await arrived(seen, { uid: 'last', topic: 'inbox' });
    // Comparing the whole list shows that the order was kept and that 'dropped' never arrived, as
    // the last change was published after it.
    expect(seen.map((c) => c.uid)).toEqual(['kept', 'kept too', 'last']);
  });

  it('delivers a committed change to the other instances though the writer’s connection dies at once', async () => {
    const silent = pino({ level: 'silent' });
    // Only the writer reaches the database through the proxy. The feeds listen over direct
    // connections, so cutting the proxy takes nothing from the receiving side.
    const proxy = await startTcpProxy(test.url!);
    const writer = await Database.open({ kind: 'postgres', url: proxy.url }, silent);
    try {
      const { feed: writerFeed } = await feed();
      const other = await feed();
      // The services write through the proxied database but publish through a feed that is itself
      // connected, so the only thing lost is the connection that made the commit.
      const data = new DataServices({
        database: writer,
        changes: writerFeed,
        clock: new FakeClock(),
        random: systemRandom,
        logger: silent,
        adminEmails: [],
        rewardedAdSeconds: 5,
        rewardedAdNetworks: ['house', 'admob'],
        streakRewards: [],
      });
      await writer.transaction(async (tx) => {
        // The first thing after the commit: the writer loses its connection to the database.
        tx.onCommit(() => proxy.sever());
        // The credit joins the transaction through with(tx), so its change is published in it. It
        // can arrive only if the announcement is part of the commit; a notification sent
        // afterwards over the writer's connection would be lost with it.
        await data.with(tx).users.creditBalance('credited', { kind: 'admin-bonus', amount: 1 });
      });
      await arrived(other.seen, { uid: 'credited', topic: 'user' });
    } finally {
      await writer.close();
      await proxy.close();
    }
  });

  it('drops a listening connection whose database stops answering, and listens again', async () => {
    const lines: string[] = [];
    // The log goes into an array, because losing the connection shows nowhere else in the test.
    const logger = pino({ level: 'info' }, { write: (line: string) => lines.push(line) });
    const proxy = await startTcpProxy(test.url!);
    const through = await Database.open(
      { kind: 'postgres', url: proxy.url, queryTimeoutMs: 200 },
      pino({ level: 'silent' }),
    );
    try {
      // A connection that merely goes silent raises no close event. The heartbeat asks the
      // database every 200 ms, and with the 200 ms query limit set above a missing answer is
      // noticed soon.
      const listening = await PostgresChangeFeed.start({
        newClient: () => through.dedicatedClient(CHANGE_LISTENER_NAME),
        logger,
        reconnect: { firstMs: 20, maxMs: 200 },
        heartbeatMs: 200,
      });
      feeds.push(listening);
      const seen: Change[] = [];
      listening.subscribe((change) => seen.push(change));

      proxy.stall();
      await vi.waitFor(
        () => expect(lines.some((l) => l.includes('lost its database connection'))).toBe(true),
        { timeout: RECOVERY_MS },
      );
      proxy.flow();
      // Once listening again, the feed reports a change for every account. Whatever was announced
      // during the gap is gone, so subscribers have to read afresh.
      await vi.waitFor(() => expect(seen).toContainEqual({ uid: null, topic: 'user' }), {
        timeout: RECOVERY_MS,
      });
      // The general report could come from the reconnect alone; a change published afterwards
      // shows that the new connection really listens.
      await publish(listening, { uid: 'after', topic: 'inbox' });
      await arrived(seen, { uid: 'after', topic: 'inbox' });
    } finally {
      await through.close();
      await proxy.close();
    }
  });

  it('listens again when its connection drops and then reports that anything may have changed', async () => {
    const lines: string[] = [];
    const logger = pino({ level: 'info' }, { write: (line: string) => lines.push(line) });
    const { feed: f, seen } = await feed(logger);
    // Sends an account id through the feed before the loss, so that the check of the log at the
    // end has something it could find.
    await publish(f, { uid: 'private-uid', topic: 'user' });
    await arrived(seen, { uid: 'private-uid', topic: 'user' });

    // Ends the listening connections from the server's side, found by their application name. The
    // condition on the database spares listeners that other test databases may have on the same
    // PostgreSQL.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity
      where application_name = ${CHANGE_LISTENER_NAME} and datname = current_database()`.execute(
      test.database.db,
    );
    // PostgreSQL does not keep notifications for a session that is not listening. After the gap
    // the feed therefore announces both topics for every account, and a subscriber to either one
    // reads again.
    await arrived(seen, { uid: null, topic: 'user' });
    await arrived(seen, { uid: null, topic: 'inbox' });
    await publish(f, { uid: 'after', topic: 'inbox' });
    await arrived(seen, { uid: 'after', topic: 'inbox' });

    expect(lines.some((line) => line.includes('lost its database connection'))).toBe(true);
    // The loss is logged, but account ids stay out of the log, including those that passed through
    // the feed before.
    expect(lines.join('\n')).not.toContain('private-uid');
  });
});
