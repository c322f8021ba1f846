/*
 * Runs the app's backend against a real server, started once for all the tests, and checks its
 * live connection: results pushed to subscriptions, reconnecting, reachability, and mining-state
 * saves sent over the WebSocket or by HTTP. A test usually signs up a fresh account, subscribes
 * through `watch`, and then polls with `vi.waitFor`, because pushes arrive in their own time.
 * Where pauses matter, a `ManualClock` replaces the backend's timers, and a relay between app and
 * server lets the test cut the connection or refuse new ones. As the server is shared,
 * subscriptions and relays must be closed after each test, or `liveClients()` would count
 * connections left by an earlier one.
 */
import { type Backend, BackendError, type BackendOptions } from '@app/backend';
import { ACTIVITY_MARK_INTERVAL_MS } from '@app/backend/activity-marks';
import { backoffPause } from '@app/backend/backoff';
import { LIVE_SAVE_TIMEOUT_MS } from '@app/backend/live';
import { speak } from '@app/i18n';
import { createFakeAppVisibility, createFakeConnectivity } from '@app/platform/fake';
import type { LiveQueryInput } from '@protocol/live';
import type { MiningStateSave } from '@protocol/users';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  authStates,
  countingFetch,
  ManualClock,
  MemoryStore,
  miningState,
  PASSWORD,
  type RunningServer,
  settle,
  startRelay,
  startServer,
  uniqueEmail,
  uniqueReferralCode,
  uniqueUsername,
} from './support';

/**
 * Shared by all tests below, which is why each account gets its own unique email address.
 */
let server: RunningServer;
beforeAll(async () => {
  // The server looks the session of each connection up again this often.
  server = await startServer({ sessionCheckIntervalMs: 150 });
});
// Stays undefined when the start failed, so the close must allow for that and not hide the first
// error.
afterAll(() => server?.close());

/**
 * Filled by `watch` and by the tests as they open things, so that a test that fails halfway is
 * still tidied up.
 */
const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so nothing runs again after the next test.
  // The cleanups run one at a time in the order they were added.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

/** Every result and error of one subscription, in order. */
function watch<Q extends LiveQueryInput>(backend: Backend, query: Q) {
  // The same two arrays are returned and keep filling, so a test can read them at any later
  // moment.
  const results: unknown[] = [];
  const errors: Error[] = [];
  const stop = backend.live.subscribe(
    query,
    (data) => results.push(data),
    (error) => errors.push(error),
  );
  // A test may also call `stop` itself, so it has to bear a second call during cleanup.
  cleanups.push(stop);
  return { results, errors, stop };
}

/** Pauses as long as the backoff allows, so that tests can name them. */
const noJitter = { nextInt: () => 0 };

/**
 * The sign-up already uses the given options: with a relay as `baseUrl` it passes through the
 * relay, which must be accepting connections by then. The store is returned so that a test can
 * start a second backend on a copy of it, signed in to the same session.
 */
async function signedIn(store = new MemoryStore(), options = {}) {
  const backend = server.backend(store, options);
  const user = await backend.auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);
  return { backend, user, store };
}

describe('live results', () => {
  it('delivers the first result, then one after every write, over one connection', async () => {
    const { backend, user } = await signedIn();
    const own = watch(backend, { kind: 'user' });
    const unread = watch(backend, { kind: 'unread-count' });
    const newest = watch(backend, { kind: 'inbox', limit: 1 });
    // Refused for its limit. It shares the connection with the other three, which must go on
    // getting results.
    const refused = watch(backend, { kind: 'inbox', limit: 500 });
    await vi.waitFor(() => {
      // Signing up creates no user record; `writeRegistration` below does. Until then the result
      // is a null user, not an error.
      expect(own.results).toEqual([{ user: null }]);
      expect(unread.results).toEqual([{ count: 0 }]);
      expect(newest.results).toEqual([{ entries: [], next: null }]);
    });
    // Four subscriptions, one connection.
    expect(server.liveClients()).toBe(1);
    expect(refused.results).toEqual([]);
    expect(refused.errors).toEqual([expect.any(BackendError)]);
    expect(refused.errors[0]).toMatchObject({ code: 'invalid-argument' });

    const username = uniqueUsername();
    await backend.records.writeRegistration(user.uid, { username, referredBy: null });
    const id = await backend.records.addNotification(user.uid, { title: 'Hi', message: 'New' });
    // Only the last result of each is compared, since how many pushes the two writes cause along
    // the way is not fixed.
    await vi.waitFor(() => {
      expect(own.results.at(-1)).toEqual({ user: expect.objectContaining({ username }) });
      expect(unread.results.at(-1)).toEqual({ count: 1 });
      expect(newest.results.at(-1)).toEqual({
        entries: [expect.objectContaining({ id, title: 'Hi', isUnread: true })],
        next: null,
      });
    });

    // Results stop with the subscription; the last one closes the connection.
    own.stop();
    // Counted after `own` has stopped. The wait for one more unread result shows that the new
    // write was pushed before `own` is looked at again.
    const before = unread.results.length;
    await backend.records.addNotification(user.uid, { title: 'Again', message: 'More' });
    await vi.waitFor(() => expect(unread.results.length).toBe(before + 1));
    expect(own.results.at(-1)).toEqual({ user: expect.objectContaining({ username }) });
    // The refused subscription is stopped too, so that none is left to keep the connection open.
    for (const { stop } of [unread, newest, refused]) stop();
    await vi.waitFor(() => expect(server.liveClients()).toBe(0));
  });

  it('waits for a sign-in, and stops with the sign-out', async () => {
    const backend = server.backend();
    const unread = watch(backend, { kind: 'unread-count' });
    // The count is 0 before anything happens, so waiting for 0 would pass at once. Settling first
    // gives a connection opened too early the time to show up.
    await settle();
    expect(server.liveClients()).toBe(0);

    // The subscription made while signed out takes effect now, without being made again.
    await backend.auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);
    await vi.waitFor(() => expect(unread.results).toEqual([{ count: 0 }]));

    await backend.auth.signOut();
    await vi.waitFor(() => expect(server.liveClients()).toBe(0));
    // Signing out adds no result and withdraws none.
    expect(unread.results).toEqual([{ count: 0 }]);
  });

  it('reconnects after a drop with a growing pause, logging the outage once, and subscribes everything again', async () => {
    const relay = await startRelay(server.port);
    cleanups.push(() => relay.close());
    const clock = new ManualClock();
    // Keeps the expected warnings out of the output and records them for counting.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    cleanups.push(() => warnings.mockRestore());
    const { backend, user, store } = await signedIn(new MemoryStore(), {
      baseUrl: relay.url,
      clock,
      random: noJitter,
    });
    // Another start of the app, straight to the server, writes while this one is cut off.
    const direct = server.backend(store.copy());
    // Two subscriptions, to see that both are renewed and not just the first.
    const own = watch(backend, { kind: 'user' });
    const unread = watch(backend, { kind: 'unread-count' });
    await vi.waitFor(() => expect(unread.results).toEqual([{ count: 0 }]));

    // Refusing comes before cutting; the other way round, a quick reconnect could slip through
    // between the two.
    relay.refuse(true);
    relay.cut();
    // With no jitter the pauses are exact: the drop leads to 1000 ms, then each failed attempt
    // doubles the wait to 2000, 4000 and 8000 ms. Three attempts fail here and the fourth, after
    // 8000 ms, gets through.
    await clock.fire(1000);
    await clock.fire(2000);
    await direct.records.addNotification(user.uid, { title: 'While away', message: 'Hello' });
    await clock.fire(4000);
    // The third attempt has failed once the next pause is set.
    await vi.waitFor(() => expect(clock.pending()).toContain(8000));
    relay.refuse(false);
    await clock.fire(8000);
    await vi.waitFor(() => {
      // The notification was written during the outage, so its count can only come from the
      // renewed subscription. `own` shows that renewing delivers a result even when nothing has
      // changed: no user record was ever written, hence null twice.
      expect(unread.results).toEqual([{ count: 0 }, { count: 1 }]);
      expect(own.results).toEqual([{ user: null }, { user: null }]);
    });
    // Picks out the outage message by its text, so that other warnings do not disturb the count.
    const liveWarnings = () =>
      warnings.mock.calls.filter(([text]) => String(text).includes('live connection is lost'));
    // One drop and three failed attempts, but a single warning.
    expect(liveWarnings()).toHaveLength(1);

    // A connection that came back starts over with the shortest pause, and a new outage is told.
    relay.cut();
    // Had the count of failures survived the reconnect, the next pause would be 16,000 ms.
    await vi.waitFor(() => expect(clock.pending()).toContain(1000));
    expect(liveWarnings()).toHaveLength(2);
    own.stop();
    unread.stop();
    // Stopping the last subscription drops the waiting retry as well, so no timer reconnects for
    // nobody.
    expect(clock.pending()).toEqual([]);
  });

  it('waits no longer than 30 s between attempts, each shortened by up to a quarter at random', () => {
    // The random draw is fixed, so the pause depends on the number of failures alone.
    const pauses = (draw: number) =>
      [1, 2, 3, 5, 6, 7, 20].map((failures) => backoffPause(failures, { nextInt: () => draw }));
    // The pause doubles from one second: five failures give 16,000 ms, and six would give 32,000
    // but are held at 30,000.
    expect(pauses(0)).toEqual([1000, 2000, 4000, 16_000, 30_000, 30_000, 30_000]);
    // The largest draw takes off a full quarter, and it does so after the cap: six failures give
    // 30,000 − 7,500 = 22,500 ms, not three quarters of 32,000.
    expect(pauses(1000)).toEqual([750, 1500, 3000, 12_000, 22_500, 22_500, 22_500]);
  });

  it('reconnects the moment the network is back, whatever pause the retries have grown to', async () => {
    const relay = await startRelay(server.port);
    cleanups.push(() => relay.close());
    const clock = new ManualClock();
    const connectivity = createFakeConnectivity();
    const { backend, user, store } = await signedIn(new MemoryStore(), {
      baseUrl: relay.url,
      clock,
      connectivity,
      random: noJitter,
    });
    const direct = server.backend(store.copy());
    const unread = watch(backend, { kind: 'unread-count' });
    await vi.waitFor(() => expect(unread.results).toEqual([{ count: 0 }]));

    // One swallowed warning is enough, since an outage is logged once however many attempts fail.
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {});
    connectivity.setOnline(false);
    relay.refuse(true);
    // Four failed attempts bring the next pause to 16,000 ms. The test never fires that one, so
    // the reconnect below can only come from the network's return.
    for (const pause of [1000, 2000, 4000, 8000]) await clock.fire(pause);
    await vi.waitFor(() => expect(clock.pending()).toEqual([16_000]));
    await direct.records.addNotification(user.uid, { title: 'While away', message: 'Hello' });
    // The relay must accept again before the network is reported back. Otherwise the immediate
    // attempt would fail and leave the app in a pause that nobody ends.
    relay.refuse(false);
    connectivity.setOnline(true);
    await vi.waitFor(() => expect(unread.results).toEqual([{ count: 0 }, { count: 1 }]));
    // Only the next activity mark waits: the last one went less than a minute ago.
    const [wait = 0, ...others] = clock.pending();
    // The 16,000 ms retry is gone too; left in place, it would fire later on a connection that is
    // already open.
    expect(others).toEqual([]);
    expect(wait).toBeLessThanOrEqual(ACTIVITY_MARK_INTERVAL_MS);
  });

  it('marks the app’s activity once a minute while it is shown, and not while it is hidden', async () => {
    const sent: string[] = [];
    // Notes the type of each message on its way out and still sends it, so the server answers as
    // usual.
    class RecordingWebSocket extends WebSocket {
      override send(data: string) {
        sent.push((JSON.parse(data) as { type: string }).type);
        super.send(data);
      }
    }
    const clock = new ManualClock();
    const appVisibility = createFakeAppVisibility();
    const { backend } = await signedIn(new MemoryStore(), {
      clock,
      appVisibility,
      WebSocket: RecordingWebSocket as unknown as typeof globalThis.WebSocket,
    });
    const own = watch(backend, { kind: 'user' });
    await vi.waitFor(() => expect(own.results).toHaveLength(1));
    // The order matters: the connection authenticates before it subscribes. Later checks skip
    // these three with `slice(3)`.
    await vi.waitFor(() => expect(sent).toEqual(['auth', 'subscribe', 'activity']));
    await clock.fire(ACTIVITY_MARK_INTERVAL_MS);
    expect(sent.slice(3)).toEqual(['activity']);

    // Hiding removes the timer itself, so a hidden app has nothing left to wake it.
    appVisibility.hide();
    expect(clock.pending()).toEqual([]);
    // Shown again within the minute: the next mark waits for the rest of it.
    appVisibility.show();
    expect(sent.slice(3)).toEqual(['activity']);
    const [wait = 0] = clock.pending();
    // The last mark has only just gone, so nearly the whole interval remains; up to 5 s may have
    // passed since.
    expect(wait).toBeGreaterThan(ACTIVITY_MARK_INTERVAL_MS - 5_000);
    expect(wait).toBeLessThanOrEqual(ACTIVITY_MARK_INTERVAL_MS);
  });

  it('names the language the app speaks when it connects', async () => {
    const opened: string[] = [];
    class RecordingWebSocket extends WebSocket {
      constructor(url: string | URL, protocols?: string | string[]) {
        // Taken before `super`, which starts connecting. This is allowed because `this` is not
        // touched yet.
        opened.push(String(url));
        super(url, protocols);
      }
    }
    // The language belongs to the whole app and not to one backend, so it is set before connecting
    // and put back to English afterwards for the tests that follow.
    await speak('ro');
    cleanups.push(() => speak('en'));
    const { backend } = await signedIn(new MemoryStore(), {
      WebSocket: RecordingWebSocket as unknown as typeof globalThis.WebSocket,
    });
    const unread = watch(backend, { kind: 'unread-count' });
    await vi.waitFor(() => expect(unread.results).toEqual([{ count: 0 }]));
    expect(new URL(opened[0]!).searchParams.get('lang')).toBe('ro');
  });

  it('signs out once when the server ends the session, and does not reconnect', async () => {
    // With a manual clock, a planned reconnect would stay visible as a pending wait.
    const clock = new ManualClock();
    const { backend, user, store } = await signedIn(new MemoryStore(), { clock });
    const seen = authStates(backend);
    const unread = watch(backend, { kind: 'unread-count' });
    await vi.waitFor(() => expect(unread.results).toEqual([{ count: 0 }]));

    // A second backend ends the same session, so the first can learn of it only from the server.
    await server.backend(store.copy()).auth.signOut();
    await vi.waitFor(() => expect(seen).toEqual([user, null]));
    // Nothing stays behind for a later start of the app to resume.
    expect(store.values.size).toBe(0);
    await vi.waitFor(() => expect(server.liveClients()).toBe(0));
    await settle();
    expect(clock.pending()).toEqual([]);
    // The end of the session shows as a sign-out, not as an error of the subscription.
    expect(unread.errors).toEqual([]);
  });
});

describe('the server’s reachability', () => {
  it('is lost when the connection drops and requests fail too, and back with the connection', async () => {
    const relay = await startRelay(server.port);
    cleanups.push(() => relay.close());
    const clock = new ManualClock();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    cleanups.push(() => vi.mocked(console.warn).mockRestore());
    const { backend } = await signedIn(new MemoryStore(), {
      baseUrl: relay.url,
      clock,
      random: noJitter,
    });
    // `isLive()` follows the WebSocket alone, while `isReachable()` stays true as long as HTTP
    // requests get through. This test loses both, the next one only the first.
    const { connection } = backend;
    const unread = watch(backend, { kind: 'unread-count' });
    await vi.waitFor(() => expect(connection.isLive()).toBe(true));

    relay.refuse(true);
    relay.cut();
    // The idle app asks by itself whether requests still go through.
    await vi.waitFor(() => expect(connection.isReachable()).toBe(false));
    expect(connection.isLive()).toBe(false);

    relay.refuse(false);
    // The first retry is due after 1000 ms, and the relay accepts again by then.
    await clock.fire(1000);
    await vi.waitFor(() => expect(connection.isLive()).toBe(true));
    expect(connection.isReachable()).toBe(true);
    expect(unread.errors).toEqual([]);
  });

  it('stays within reach where only the WebSocket is blocked', async () => {
    // Ignores the URL it is given and dials a loopback port expected to refuse, so the live
    // connection fails while HTTP still reaches the server.
    class BlockedWebSocket extends WebSocket {
      constructor() {
        super('ws://127.0.0.1:9');
      }
    }
    const requests = countingFetch();
    const { backend } = await signedIn(new MemoryStore(), {
      clock: new ManualClock(),
      fetch: requests.fetch,
      WebSocket: BlockedWebSocket as unknown as typeof globalThis.WebSocket,
    });
    vi.spyOn(console, 'warn').mockImplementationOnce(() => {});
    // Taken after the sign-up, so only requests caused by the failed connection count as the
    // probe.
    const beforeProbe = requests.started();
    watch(backend, { kind: 'unread-count' });
    await vi.waitFor(() => expect(requests.started()).toBeGreaterThan(beforeProbe));
    // The answer has to be in before reachability is read; until then, true could just mean that
    // nothing has failed yet.
    await vi.waitFor(requests.idle);
    expect(backend.connection.isLive()).toBe(false);
    expect(backend.connection.isReachable()).toBe(true);
  });
});

describe('mining-state saves', () => {
  /** A signed-in backend counting its HTTP requests, with its live connection open. */
  async function connected(options: Partial<BackendOptions> = {}) {
    const requests = countingFetch();
    const account = await signedIn(new MemoryStore(), { fetch: requests.fetch, ...options });
    // Keeps the connection open, because it ends with its last subscription. It is returned so
    // that a test can stop it and force saves onto HTTP.
    const own = watch(account.backend, { kind: 'user' });
    await vi.waitFor(() => expect(own.results).toHaveLength(1));
    return { ...account, requests, own };
  }

  /** Holds the server's next save until the returned function is called. */
  function holdNextSave() {
    const users = server.app.data.users;
    // Taken before the spy replaces the method, and bound because it is called without its object.
    const store = users.saveMiningState.bind(users);
    let release!: () => void;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the next save is held. Later ones reach the real method, which lets a repeat by HTTP
    // finish while the first still waits.
    const held = vi.spyOn(users, 'saveMiningState').mockImplementationOnce(async (uid, save) => {
      await released;
      return store(uid, save);
    });
    // A test that never releases the save would otherwise leave the server waiting on it.
    // Releasing twice does no harm, since a settled promise ignores the second call.
    cleanups.push(() => held.mockRestore(), release);
    return { held, release };
  }

  // Turns the expected rejection into a value. A save that succeeds fails the test, because the
  // second handler does not catch what the first one throws.
  const failureOf = (saving: Promise<unknown>) =>
    saving.then(
      () => expect.unreachable('the save was taken'),
      (error: unknown) => {
        expect(error).toBeInstanceOf(BackendError);
        return error as BackendError;
      },
    );
  const described = ({ code, status, message }: BackendError) => ({ code, status, message });

  it('goes over the live connection while it is open as the account, and by HTTP otherwise', async () => {
    const { backend, user, requests, own } = await connected();
    const before = requests.started();
    const stored = await backend.records.saveMiningState(user.uid, miningState());
    // An unchanged count of HTTP requests is the proof that the save went over the live
    // connection.
    expect(requests.started()).toBe(before);
    expect(stored).toMatchObject({ isMining: true, totalMiningSessions: 1 });
    // The same record; its balance and the instant it is as of move on with the session.
    const { balance: _, lastMiningUpdate: __, ...rest } = stored;
    expect(await backend.records.getUser(user.uid)).toMatchObject(rest);

    // Another account's record is not the connection's: it goes by HTTP, which refuses it.
    const other = await failureOf(backend.records.saveMiningState('someone-else', miningState()));
    expect(other).toMatchObject({ code: 'permission-denied', status: 403 });
    // Two more requests: the `getUser` above and the refused save.
    expect(requests.started()).toBe(before + 2);

    // The connection ends with the last subscription.
    own.stop();
    // Nothing waits for the connection to close first: right after `stop` the save must already
    // choose HTTP.
    expect(await backend.records.saveMiningState(user.uid, miningState())).toMatchObject({
      isMining: true,
    });
    expect(requests.started()).toBe(before + 3);
  });

  it('goes by HTTP when the connection drops before the answer', async () => {
    const relay = await startRelay(server.port);
    cleanups.push(() => relay.close());
    const { backend, user, requests } = await connected({
      baseUrl: relay.url,
      clock: new ManualClock(),
    });
    const { held, release } = holdNextSave();
    const before = requests.paths().length;
    const saving = backend.records.saveMiningState(user.uid, miningState());
    // The server must hold the save before the cut, or the drop could come before anything was
    // sent.
    await vi.waitFor(() => expect(held).toHaveBeenCalled());
    relay.cut();
    const stored = await saving;
    // Besides the save, only the question whether the server still answers.
    const sent = requests.paths().slice(before);
    // The save went out over the live connection first and is repeated once by HTTP, not more.
    expect(sent.filter((path) => path !== '/healthz')).toHaveLength(1);
    expect(stored).toMatchObject({ isMining: true });
    // Released only now, so the answer above can only have come from the HTTP request.
    release();
  });

  it('fails as an HTTP call that timed out when no answer comes in time', async () => {
    const clock = new ManualClock();
    const { backend, user, requests } = await connected({ clock });
    const { held } = holdNextSave();
    const before = requests.started();
    // The handler is attached at once, so the rejection is never reported as unhandled while the
    // test waits.
    const saving = failureOf(backend.records.saveMiningState(user.uid, miningState()));
    await vi.waitFor(() => expect(held).toHaveBeenCalled());
    await clock.fire(LIVE_SAVE_TIMEOUT_MS);
    const error = await saving;
    // No status, because no HTTP response was involved.
    expect(error).toMatchObject({ code: 'network-request-failed', status: undefined });
    // Unlike after a drop, the save is not repeated by HTTP when the answer is merely late.
    expect(requests.started()).toBe(before);
  });

  it('is refused with the BackendError the HTTP route gives', async () => {
    const holder = await connected();
    const code = uniqueReferralCode();
    await holder.backend.records.saveMiningState(holder.user.uid, miningState(code));
    const overLive = await connected();
    const overHttp = server.backend();
    const { uid } = await overHttp.auth.createUserWithEmailAndPassword(uniqueEmail(), PASSWORD);

    // One refusal depends on what other accounts have stored, the other on the save's own content.
    const refusals: Array<[string, MiningStateSave]> = [
      ['a code another account holds', miningState(code)],
      ['a malformed save', { ...miningState(), boostersRemaining: 11 }],
    ];
    for (const [name, save] of refusals) {
      // This backend has no subscription, so its save goes by HTTP and sets the error to match.
      // Being refused, it stores nothing that could change the second try.
      const expected = await failureOf(overHttp.records.saveMiningState(uid, save));
      const before = overLive.requests.started();
      const error = await failureOf(
        overLive.backend.records.saveMiningState(overLive.user.uid, save),
      );
      // An unchanged count shows that the refusal came over the live connection and was not
      // followed by a try over HTTP. The name tells which case failed.
      expect(overLive.requests.started(), name).toBe(before);
      expect(described(error), name).toEqual(described(expected));
    }
  });
});
