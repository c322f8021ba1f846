/*
 * Runs the server against databases that vanish, hang or fail, and checks that clients are told to
 * retry instead of being signed out. One suite stops and restarts a PostgreSQL cluster, another
 * stalls a TCP proxy in front of a database; both are skipped unless postgres is among the
 * database kinds. The other two need no outage: one hands error values straight to
 * isDatabaseUnavailable, the other makes the accounts library fail through spies. Wherever a test
 * expects a session lookup to reach the database, it first moves the server's clock past the
 * session cache, since a remembered session could otherwise answer in its place.
 */
import { LIVE_CLOSE_TRY_AGAIN_LATER } from '@protocol/live';
import { APIError } from 'better-auth/api';
import type { LightMyRequestResponse } from 'fastify';
import pino from 'pino';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { Auth } from '../src/accounts/auth';
import { loadConfig } from '../src/config';
import { Database } from '../src/db/database';
import { isDatabaseUnavailable } from '../src/db/failures';
import { openDatabase } from '../src/open-database';
import { createTestDatabase, databaseKinds, type TestDatabase } from './support/databases';
import { idleSave } from './support/fixtures';
import { liveClients, resultOf } from './support/live-client';
import { type PostgresServer, startPostgres } from './support/postgres';
import { startTcpProxy, type TcpProxy } from './support/tcp-proxy';
import { startTestServer, type TestServer, type TestUser } from './support/test-server';

const UNAVAILABLE = {
  error: {
    status: 'unavailable',
    message: 'The service is briefly unavailable. Please try again.',
  },
};
/** Longer than sessions are remembered, so that every lookup has to ask the database. */
const PAST_SESSION_CACHE_MS = 60_000;
/** PostgreSQL is back within a few seconds; the change feed's next attempt may be later. */
const RECOVERY_MS = 15_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Compares the whole body, so a 503 with another message fails too. The health check has its own
 * message and is therefore compared separately.
 */
const expectUnavailable = (res: LightMyRequestResponse) => {
  expect(res.statusCode).toBe(503);
  expect(res.json()).toEqual(UNAVAILABLE);
};

describe.runIf(databaseKinds.includes('postgres'))('a PostgreSQL outage', () => {
  // A cluster of its own: the shared one stays up for the test files running beside this one.
  let postgres: PostgresServer;
  let database: Database;
  let server: TestServer;
  const clients = liveClients();

  beforeAll(async () => {
    postgres = await startPostgres();
    // The logger is silent because failing connections are what this suite provokes.
    database = await Database.open(
      { kind: 'postgres', url: postgres.url },
      pino({ level: 'silent' }),
    );
    await database.migrate();
    // With a check every 100 ms, an open connection's session is looked up several times within
    // the one second that vi.waitFor allows by default.
    server = await startTestServer(
      'postgres',
      {},
      { database, live: { sessionCheckIntervalMs: 100 } },
    );
    await clients.listen(server);
  });
  afterAll(async () => {
    // Goes from the outside in, so that nothing is still using the database or the cluster when it
    // is closed. The optional calls cover a beforeAll that failed before assigning everything.
    clients.closeAll();
    await server?.close();
    await database?.close();
    await postgres?.destroy();
  });

  const save = (user: TestUser) =>
    server.request('PUT', `/v1/users/${user.uid}/mining-state`, {
      token: user.token,
      body: idleSave,
    });

  // The stages build on each other: connections are prepared while the database is up, observed
  // while it is down, and the same ones are used again after the restart.
  it('answers 503 while it is down, keeps every session, and recovers by itself', async () => {
    // An error of the database driver that nothing handles would fail this run as uncaught.
    const [watched, ...savers] = await Promise.all([1, 2, 3].map(() => server.registered()));
    const watcher = await clients.signedIn(watched!);
    watcher.subscribe('me', { kind: 'user' });
    // Kept to be compared with what the server sends by itself after the restart.
    const shown = await watcher.next(resultOf('me'));
    // Signs in while the database still answers but subscribes only during the outage, which
    // separates a failing subscription from a failing sign-in.
    const lateSubscriber = await clients.signedIn(savers[1]!);

    // Saves keep arriving from the other accounts through the stop and the restart.
    const statuses = new Set<number>();
    // Shared by the saver loops: each one ends after its current save and pause once this turns
    // false.
    let saving = true;
    const saving$ = savers.map(async (user) => {
      while (saving) {
        // A set is enough, since what matters is which statuses ever occurred, not how often.
        statuses.add((await save(user)).statusCode);
        await pause(20);
      }
    });
    try {
      // Leaves the savers time for saves that succeed before the stop.
      await pause(100);
      await postgres.stop();
      server.clock.advance(PAST_SESSION_CACHE_MS);

      expectUnavailable(await save(watched!));
      expectUnavailable(await server.request('GET', '/v1/auth/user', { token: watched!.token }));
      // Signing in carries no token, so it meets the outage on a different path from the two
      // requests before it.
      expectUnavailable(
        await server.request('POST', '/v1/auth/sign-in', {
          body: { email: watched!.email, password: watched!.password },
        }),
      );
      const health = await server.request('GET', '/healthz');
      expect(health.statusCode).toBe(503);
      expect(health.json()).toEqual({
        error: { status: 'unavailable', message: 'The database is down.' },
      });

      // A new live connection is asked to come back later, not to sign in again.
      const newcomer = await clients.open();
      newcomer.send({ type: 'auth', token: savers[0]!.token });
      expect(await newcomer.next()).toEqual({ type: 'error', ...UNAVAILABLE });
      expect((await newcomer.closed).code).toBe(LIVE_CLOSE_TRY_AGAIN_LATER);

      // A subscription made now has no result to show: its connection is asked to come back.
      lateSubscriber.subscribe('me', { kind: 'user' });
      expect(await lateSubscriber.next()).toEqual({ type: 'error', ...UNAVAILABLE });
      expect((await lateSubscriber.closed).code).toBe(LIVE_CLOSE_TRY_AGAIN_LATER);

      // The open connection's session checks fail, and it stays open.
      const lookups = vi.spyOn(server.app.accounts, 'resolve');
      try {
        await vi.waitFor(() => {
          // The savers' requests may look up sessions as well, hence the filter on the watched
          // token. Calls and settled results share their index; a lookup still in progress is not
          // yet 'rejected' and does not count.
          const failedChecks = lookups.mock.calls.filter(
            ([token], at) =>
              token === watched!.token && lookups.mock.settledResults[at]?.type === 'rejected',
          );
          // A second failure shows that the first one did not end the periodic checks.
          expect(failedChecks.length).toBeGreaterThanOrEqual(2);
        });
      } finally {
        lookups.mockRestore();
      }
      expect(watcher.socket.readyState).toBe(WebSocket.OPEN);

      await postgres.start();
      await vi.waitFor(
        async () => expect((await server.request('GET', '/healthz')).statusCode).toBe(200),
        { timeout: RECOVERY_MS, interval: 100 },
      );
      // Listening again, the server sends what its subscribers show afresh: it may have changed.
      expect(await watcher.next(resultOf('me'), RECOVERY_MS)).toEqual(shown);
    } finally {
      // Runs after a failed expectation as well, otherwise the loops would go on sending requests
      // during teardown. Waiting with allSettled keeps a rejected saver from replacing the
      // original error.
      saving = false;
      await Promise.allSettled(saving$);
    }
    // Both statuses must have occurred and no other: a single 401 or 500 during the stop or the
    // restart would add a third entry. The default sort compares as text, which is fine for
    // three-digit numbers.
    expect([...statuses].sort()).toEqual([200, 503]);

    // Forces the lookups below to the database, so a 200 proves that the session itself survived
    // and not just the memory of it.
    server.clock.advance(PAST_SESSION_CACHE_MS);
    for (const user of [watched!, ...savers]) {
      const res = await server.request('GET', '/v1/auth/user', { token: user.token });
      expect(res.statusCode).toBe(200);
    }
    const saved = await save(watched!);
    expect(saved.statusCode).toBe(200);
    // Waits for exactly the state just saved, which shows that the old subscription follows
    // changes again.
    await watcher.next(resultOf('me', saved.json()));
  });
});

describe.runIf(databaseKinds.includes('postgres'))('a PostgreSQL host that stops answering', () => {
  let test: TestDatabase;
  let proxy: TcpProxy;
  let database: Database;
  let server: TestServer;

  beforeAll(async () => {
    test = await createTestDatabase('postgres');
    proxy = await startTcpProxy(test.url!);
    // The server knows only the proxy's URL, so stalling the proxy cuts it off while the database
    // keeps running. The one-second query bound keeps the wait for a 503 short.
    const config = loadConfig({ DATABASE_URL: proxy.url, DATABASE_QUERY_TIMEOUT_SECONDS: '1' });
    database = await openDatabase(config, pino({ level: 'silent' }));
    server = await startTestServer('postgres', {}, { database });
  });
  afterAll(async () => {
    // The proxy goes only after the server and the database handle that connect through it, and
    // the test database is dropped last.
    await server?.close();
    await database?.close();
    await proxy?.close();
    await test?.drop();
  });

  it('answers 503 for a query left unanswered, and 200 on new connections once it answers', async () => {
    const user = await server.registered();
    const read = () => server.request('GET', `/v1/users/${user.uid}`, { token: user.token });
    const save = () =>
      server.request('PUT', `/v1/users/${user.uid}/mining-state`, {
        token: user.token,
        body: idleSave,
      });
    expect((await read()).statusCode).toBe(200);

    // Unlike a stopped server, a stalled one neither refuses nor closes a connection, so no error
    // arrives by itself and only a time limit can end the wait.
    proxy.stall();
    try {
      server.clock.advance(PAST_SESSION_CACHE_MS);
      // On connections that went silent while open, or on new ones that never get through.
      for (const res of await Promise.all([read(), save(), read()])) expectUnavailable(res);
    } finally {
      // In a finally block, so that teardown does not have to work through a stalled proxy when an
      // expectation fails.
      proxy.flow();
    }
    // A connection that was left waiting for its answer would fail every request it serves.
    await vi.waitFor(async () => expect((await read()).statusCode).toBe(200), {
      timeout: RECOVERY_MS,
      interval: 100,
    });
    // Four requests at once can occupy several connections, where a single read might happen to
    // get a good one.
    for (const res of await Promise.all([save(), read(), save(), read()])) {
      expect(res.statusCode).toBe(200);
    }
  }, 60_000);
});

describe('telling an unreachable database from a refusal', () => {
  const refused = Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), {
    code: 'ECONNREFUSED',
  });
  // The true rows cover the ways an outage shows itself: a connection code, an SQLSTATE, a driver
  // message without any code, and an error wrapped as a cause or inside an AggregateError. The
  // aggregate's own code is undefined, so only its inner error can tell. The false rows are
  // answers from a working database or plain bugs, and undefined must be accepted without
  // throwing.
  it.each<[string, unknown, boolean]>([
    ['a refused connection', refused, true],
    ['a server shutting down', { code: '57P01', message: 'terminating connection' }, true],
    [
      'a server starting up',
      { code: '57P03', message: 'the database system is starting up' },
      true,
    ],
    ['a broken connection', { code: '08006', message: 'connection failure' }, true],
    ['a connection that ended', new Error('Connection terminated unexpectedly'), true],
    ['a query the database left unanswered', new Error('Query read timeout'), true],
    ['a statement past the query bound', { code: '57014', message: 'statement timeout' }, true],
    [
      'a library error caused by one',
      new APIError('INTERNAL_SERVER_ERROR', { cause: refused }),
      true,
    ],
    [
      'every address refusing',
      Object.assign(new AggregateError([refused]), { code: undefined }),
      true,
    ],
    ['a unique violation', { code: '23505', message: 'duplicate key value' }, false],
    ['a serialization failure', { code: '40001', message: 'could not serialize' }, false],
    ['an error of the server itself', new TypeError('x is undefined'), false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});

describe.each(databaseKinds)('failures of the accounts library on %s', (kind) => {
  let server: TestServer;
  let user: TestUser;
  beforeAll(async () => {
    server = await startTestServer(kind);
    user = await server.signUp();
  });
  // Also discards a one-time mock that a failed case left unused, which would otherwise hit the
  // next case.
  afterEach(() => vi.restoreAllMocks());
  afterAll(() => server?.close());

  // Reaches past the declared type for the library instance to spy on. The cast hides this from
  // the compiler, so renaming the field breaks these tests only when they run.
  const auth = () => (server.app.accounts as unknown as { auth: Auth }).auth;
  const refused = Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' });
  const INTERNAL = {
    status: 500,
    body: { error: { status: 'internal', message: expect.any(String) } },
  };

  // Each row gives a name, the failure to arrange, the request and the expected answer. The steps
  // are functions because server and user are not yet assigned when the table is built.
  it.each<[string, () => void, () => Promise<LightMyRequestResponse>, unknown]>([
    [
      'a session lookup the database could not answer',
      () =>
        vi
          .spyOn(auth().api, 'getSession')
          .mockRejectedValueOnce(new APIError('INTERNAL_SERVER_ERROR', { cause: refused })),
      () => server.request('GET', '/v1/auth/user', { token: user.token }),
      { status: 503, body: UNAVAILABLE },
    ],
    [
      'a session lookup that failed otherwise',
      () =>
        vi
          .spyOn(auth().api, 'getSession')
          .mockRejectedValueOnce(
            new APIError('INTERNAL_SERVER_ERROR', { cause: new TypeError('x') }),
          ),
      () => server.request('GET', '/v1/auth/user', { token: user.token }),
      INTERNAL,
    ],
    [
      'a bare 500 while the database does not answer',
      () => {
        // A bare 500 carries no cause to inspect, so the outcome depends on whether the database
        // answers when asked. The row after this one leaves that question to the real database and
        // expects an internal error.
        vi.spyOn(auth(), 'handler').mockResolvedValueOnce(new Response(null, { status: 500 }));
        vi.spyOn(server.database, 'answers').mockResolvedValueOnce(false);
      },
      () =>
        server.request('POST', '/v1/auth/sign-in', {
          body: { email: user.email, password: user.password },
        }),
      { status: 503, body: UNAVAILABLE },
    ],
    [
      'a bare 500 while the database answers',
      () => vi.spyOn(auth(), 'handler').mockResolvedValueOnce(new Response(null, { status: 500 })),
      () =>
        server.request('POST', '/v1/auth/sign-in', {
          body: { email: user.email, password: user.password },
        }),
      INTERNAL,
    ],
  ])('%s is no sign-out', async (_name, arrange, act, expected) => {
    // A session remembered from an earlier request could spare the server the lookup that the spy
    // is meant to fail.
    server.clock.advance(PAST_SESSION_CACHE_MS);
    arrange();
    const res = await act();
    expect({ status: res.statusCode, body: res.json() }).toEqual(expected);
  });
});
