/*
 * Runs the mining provider against a fake server, device and clock, and checks both what screens
 * would read and what the server has stored. Most tests go through `setUp`, which signs a user in,
 * loads the record and hands back switches for outages, lost answers and held saves. Time moves
 * only when a test moves it: `run` advances the clock and then lets pending promises finish, and
 * `settle` does so while an operation is under way. A test that needs something in place before
 * the provider is constructed, or a server that fails from the start, builds the pieces itself.
 */
import { BackendError, ServerFunctionError } from '@app/backend/types';
import { speak } from '@app/i18n';
import engine from '@app/i18n/locales/en/engine.json';
import {
  createFakeClock,
  createFakeConnectivity,
  createFakePlatform,
  createFakeSecureStore,
} from '@app/platform/fake';
import { MiningProvider } from '@app/providers/MiningProvider';
import { miningChannel } from '@app/providers/mining-notifications';
import { BOOSTER_PAUSE_MS, BOOSTER_REFUSALS } from '@protocol/boosters';
import { SESSION_MESSAGES } from '@protocol/session-messages';
import type { UserDocument } from '@protocol/users';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend, newUserDocument } from '../support/fake-backend';

/**
 * Expected texts come from the English locale, so they follow a change of wording there; tests
 * that compare with them need English to be the language spoken.
 */
const MINING_REFUSALS = engine.refusals;
const NETWORK_FAILURE_MESSAGE = engine.server.unreachable;

const START = Date.UTC(2025, 0, 1, 10);
const SECOND = 1000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * A whole fake day is 864,000 ticks of the mining timer: several seconds of work alone, and
 * three times that while the rest of the suite runs beside it. The bound is there to end a run
 * that hangs, not to measure one.
 */
const DAY_RUN_TIMEOUT = 180_000;

/** The console lines of the run, without the one line every tick writes. */
let logs: string[] = [];
/**
 * Taken once at load, before any replacement, so that the hook after each test restores the real
 * functions and not the recorder of an earlier test.
 */
const originals = { debug: console.debug, error: console.error };
beforeEach(() => {
  logs = [];
  // Only a string passed as the first argument is kept, which is what the tests search. The line
  // of each tick is dropped because a day of fake time would otherwise pile up hundreds of
  // thousands of entries.
  const keep = (line: unknown) => {
    if (typeof line === 'string' && !line.startsWith('💰')) logs.push(line);
  };
  console.debug = keep;
  console.error = keep;
});
afterEach(() => {
  console.debug = originals.debug;
  console.error = originals.error;
});

/** Lets the fake server's answers and the chains waiting on them run. */
async function flush() {
  // Each turn lets one more link of a promise chain run, so chains of up to about thirty awaits
  // finish here. No timer fires: work that waits for the clock also needs `clock.advance`.
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/** The getters screens read, as a plain object. */
function figures(p: MiningProvider) {
  const { uid, isMining, balance, miningRate, boostersRemaining, boostersUsedThisSession } = p;
  const { activeReferrals, totalReferrals, totalMiningSessions, referralCode } = p;
  return {
    uid,
    isMining,
    balance,
    miningRate,
    boostersRemaining,
    boostersUsedThisSession,
    activeReferrals,
    totalReferrals,
    totalMiningSessions,
    referralCode,
  };
}

/** OVC mined at `rate` per hour from the session's start to the last credit (or the stored one). */
function minedSinceStart(p: MiningProvider, rate = 0.2, stored?: UserDocument): number {
  // With `stored` the span ends at the server's last credit, otherwise at the device's. The start
  // is the provider's in both cases. Ten seconds at 0.2 give 0.2 × 10,000 / 3,600,000, about
  // 0.00056. The rate is taken as constant, so a session whose rate changed has to be summed in
  // parts.
  const until = stored ? stored.lastMiningUpdate : p.lastMiningUpdate?.getTime();
  const credited = (until ?? 0) - (p.sessionStartTime?.getTime() ?? 0);
  return (rate * credited) / HOUR;
}

/** Claims a booster with a view the server issued, as after a watched rewarded advertisement. */
async function boost(backend: FakeBackend, p: MiningProvider, viewId?: string): Promise<void> {
  // Without `viewId` a fresh view is issued to the signed-in user for this claim. Passing one lets
  // a test present the same view a second time.
  const id = viewId ?? (await backend.records.issueRewardedView(p.uid ?? '', 'house')).id;
  // biome-ignore lint/correctness/useHookAtTopLevel: an operation of the mining engine, not a React hook
  return p.useBooster({ viewId: id });
}

/**
 * One attempt to save, noted when it is made, whether or not the server gets to store it.
 */
interface Save {
  at: number;
  increment: number;
}

/**
 * Builds a server, a device and a provider for one signed-in user and returns once the first load
 * has had its chance to finish. Without `record` the server holds no document for the user, and
 * without `secureStore` the device starts with an empty store. Handing over the store of an
 * earlier call plays a reload or a reopened app.
 */
async function setUp(
  options: {
    record?: Partial<UserDocument>;
    token?: string | null;
    clockAt?: number;
    /** The device's store, as an earlier start left it. */
    secureStore?: ReturnType<typeof createFakeSecureStore>;
    /** Starts without a network. */
    offline?: boolean;
    /** How far the server's clock is ahead of the device's. */
    serverAhead?: number;
  } = {},
) {
  const clock = createFakeClock(options.clockAt ?? START);
  // The server's clock follows the fake one at a fixed distance, so both move together when a test
  // advances time.
  const backend = new FakeBackend({ now: () => clock.now() + (options.serverAhead ?? 0) });
  const ana = backend.addAccount('ana@example.test', 'pw');
  if (options.record) backend.users.set(ana.uid, newUserDocument(options.record));
  const platform = createFakePlatform({
    clock,
    secureStore: options.secureStore ?? createFakeSecureStore(),
    connectivity: createFakeConnectivity(!options.offline),
  });
  // Compared with undefined because null is a meaningful value here: a device that has no push
  // token.
  if (options.token !== undefined) platform.push.token = options.token;

  const saves: Save[] = [];
  let offline = options.offline ?? false;
  let answersToLose = 0;
  let held: Promise<void> | null = null;
  const getUser = backend.records.getUser;
  // Wrapped before the provider is constructed, so that the very first load already meets the
  // outage when `offline` is set.
  backend.records.getUser = async (uid) => {
    if (offline) throw new BackendError('network-request-failed', 'No connection.');
    return getUser(uid);
  };
  const save = backend.records.saveMiningState;
  backend.records.saveMiningState = async (uid, request) => {
    // Noted before the outage check, so failed attempts count as well; the tests on retries
    // measure the pauses between these entries.
    saves.push({ at: clock.now(), increment: request.balanceIncrement });
    if (offline) throw new BackendError('network-request-failed', 'No connection.');
    // The outage is checked before the wait: a save already waiting here when the server goes down
    // still gets stored on release.
    await held;
    const stored = await save(uid, request);
    // The save has gone through at this point, so the server has the change while the caller sees
    // a network failure.
    if (answersToLose > 0) {
      answersToLose -= 1;
      throw new BackendError('network-request-failed', 'The connection dropped.');
    }
    return stored;
  };
  const pushed: { at: number; title: string }[] = [];
  backend.functionHandlers.sendNotificationHttp = async ({ title }) => {
    pushed.push({ at: clock.now(), title });
    return { delivered: true };
  };
  backend.functionHandlers.updateReferrerActiveReferrals = async () => ({});

  // The sign-in comes first, so the provider finds the user there when it is constructed; the
  // flush then lets the load of the record finish.
  backend.start(ana);
  const provider = new MiningProvider({ backend, platform });
  await flush();

  /** Moves fake time on in steps of a second, letting each step's async work finish. */
  async function run(ms: number) {
    // The step is capped at what is left, so 1,500 ms run as 1,000 and then 500. Promises run only
    // after a whole step, hence an answer can be noticed up to a second of fake time late; tests
    // that measure pauses step by 100 ms instead.
    for (let left = ms; left > 0; left -= SECOND) {
      clock.advance(Math.min(SECOND, left));
      await flush();
    }
  }
  /** Waits for an operation whose save may be held back up to a second. */
  async function settle<T>(work: Promise<T>): Promise<T> {
    let done = false;
    const result = work.finally(() => {
      done = true;
    });
    // The flag is set in a later promise turn, so at least 100 ms pass even for work that is
    // already done. That is why a start followed by `run(DAY)` lies past the end of the session.
    // After 2 s of fake time the clock stops moving, and work that still needs it would hang until
    // the test's time limit.
    for (let i = 0; i < 20 && !done; i++) await run(100);
    return result;
  }
  const stored = () => newUserDocument(backend.users.get(ana.uid));
  // Turned round to read oldest first, so the expected lists follow the order of events.
  const inbox = () => (backend.inboxes.get(ana.uid) ?? []).map((e) => e.title).reverse();
  /** The server stops answering, or answers again, while the device keeps its network. */
  const setServerDown = (value: boolean) => {
    offline = value;
  };
  /** The network goes or comes back, as the device reports it. */
  const setOffline = (value: boolean) => {
    offline = value;
    platform.connectivity.setOnline(!value);
  };
  /** Saves wait for the answer until the returned function is called. */
  const holdSaves = () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before the function that calls it
    // is returned.
    held = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      // Cleared before the release, so that saves made from then on no longer wait, while those
      // already waiting are let go by the promise they hold.
      held = null;
      release();
    };
  };
  /** The next saves are stored, but their answers never arrive. */
  const loseAnswers = (n: number) => {
    answersToLose = n;
  };
  return {
    backend,
    ana,
    clock,
    platform,
    provider,
    saves,
    pushed,
    run,
    settle,
    stored,
    inbox,
    setOffline,
    setServerDown,
    loseAnswers,
    holdSaves,
  };
}

describe('MiningProvider: the record', () => {
  // Constructed by hand because the queue of random numbers has to be filled before the provider
  // draws its first code. Six draws make a code, 0 giving A and 1 giving B.
  it('creates a missing record with a new code, and replaces a code another account holds', async () => {
    const backend = new FakeBackend();
    const ana = backend.addAccount('ana@example.test', 'pw');
    backend.takenReferralCodes.add('AAAAAA');
    const clock = createFakeClock(START);
    const platform = createFakePlatform({ clock });
    // The first code drawn is AAAAAA, the second BBBBBB.
    platform.random.queue(0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1);
    backend.start(ana);
    const provider = new MiningProvider({ backend, platform });
    // Two seconds of fake time in short steps, enough for the first code to be refused and the
    // second to be stored.
    for (let i = 0; i < 20; i++) {
      clock.advance(100);
      await flush();
    }
    expect(backend.users.get(ana.uid)?.referralCode).toBe('BBBBBB');
    expect(provider.referralCode).toBe('BBBBBB');
    expect(figures(provider)).toMatchObject({ balance: 0, miningRate: 0.2, boostersRemaining: 10 });
  });

  it('loads the record once it is within reach again after a failed first load', async () => {
    const backend = new FakeBackend();
    const ana = backend.addAccount('ana@example.test', 'pw');
    backend.users.set(ana.uid, newUserDocument({ referralCode: 'ANA111', balance: 7 }));
    let offline = true;
    const getUser = backend.records.getUser;
    backend.records.getUser = async (uid) => {
      if (offline) throw new BackendError('network-request-failed', 'Offline.');
      return getUser(uid);
    };
    const platform = createFakePlatform({ clock: createFakeClock(START) });
    backend.start(ana);
    const provider = new MiningProvider({ backend, platform });
    await flush();
    expect(logs).toContain('❌ Error loading user data: BackendError: Offline.');
    // Without a loaded record a start must do nothing: the provider has no count or balance to
    // build on, and showing a session here would invent one.
    await provider.startMining();
    expect(figures(provider)).toMatchObject({ balance: 0, isMining: false, referralCode: null });

    offline = false;
    // An empty change alters no value but makes the server send a live result, which is the
    // provider's cue to load what it missed.
    backend.updateUser(ana.uid, {});
    await flush();
    expect(figures(provider)).toMatchObject({ balance: 7, referralCode: 'ANA111' });
  });

  it('gives a stored record without a code one, keeping its other values', async () => {
    const { stored, provider } = await setUp({
      record: { balance: 5, boostersRemaining: 7, username: 'ana', totalMiningSessions: 4 },
    });
    expect(stored().referralCode).toMatch(/^[A-Z0-9]{6}$/);
    expect(stored()).toMatchObject({ balance: 5, username: 'ana', totalMiningSessions: 4 });
    // The used boosters are derived from the ten of a session: 10 − 7 remaining = 3.
    expect(figures(provider)).toMatchObject({ balance: 5, boostersUsedThisSession: 3 });
  });

  // On top of the base come 0.2 for each active referral, 0.2 for each booster used and 0.1 for
  // each ad boost. Two referrals and three boosters give 0.2 + 5 × 0.2 = 1.2; two ad boosts on 0.5
  // give 0.7. A result of 0 is lifted to 0.01.
  it.each([
    ['the base rate alone', {}, 0.2],
    [
      'two active referrals and three boosters used',
      { activeReferrals: 2, boostersRemaining: 7 },
      1.2,
    ],
    ['a base rate of 0 without bonuses', { baseMiningRate: 0 }, 0.01],
    ['ten boosters', { boostersRemaining: 0 }, 2.2],
    ['two ad boosts on a base of 0.5', { baseMiningRate: 0.5, activeAdBoosts: 2 }, 0.7],
  ])('computes the rate from %s', async (_name, record, rate) => {
    const { provider } = await setUp({ record: { referralCode: 'ANA111', ...record } });
    expect(provider.miningRate).toBeCloseTo(rate, 12);
  });
});

describe('MiningProvider: sessions', { timeout: DAY_RUN_TIMEOUT }, () => {
  it('runs 24 hours sending nothing after its start, then sends the notice and three reminders once each', async () => {
    const { backend, provider, saves, pushed, platform, run, settle, stored, inbox } = await setUp({
      record: { referralCode: 'ANA111' },
    });
    await settle(provider.startMining());
    expect(figures(provider)).toMatchObject({ isMining: true, totalMiningSessions: 1 });
    expect(stored().isMining).toBe(true);
    // Counted after the start has settled, so that any later difference is a save made during the
    // session or at its end.
    const startSaves = saves.length;

    // Stops a second short of a day to show that the session still runs. The little time `settle`
    // used is added on top, so the next second carries the clock past the 24 hours.
    await run(DAY - SECOND);
    expect(provider.isMining).toBe(true);
    await run(SECOND);
    expect(provider.isMining).toBe(false);
    expect(logs).toContain('⏰ 24-hour session ended. Stopping mining automatically.');

    // The server credits the session by its clock and ends it by itself: no save, at its end neither.
    expect(saves.length).toBe(startSaves);

    // The tick at exactly 24 hours credits nothing on the device; the server credits the whole day.
    const start = provider.sessionStartTime?.getTime() ?? 0;
    expect(provider.lastMiningUpdate?.getTime()).toBe(start + DAY - 100);

    await run(3 * HOUR + SECOND);
    // The fake server ends sessions only when told to; after this the stored record and the device
    // have to agree on the balance to the last digit.
    backend.endExpiredSessions();
    await flush();
    expect(stored()).toMatchObject({ isMining: false, balance: provider.balance });
    expect(saves.length).toBe(startSaves);
    expect(provider.balance).toBeCloseTo(0.2 * 24, 9);
    // Message 0 is the notice at the end, and messages 1 to 3 are the reminders one, two and three
    // hours later.
    const title = (n: number) => SESSION_MESSAGES[n]?.title;
    expect(pushed.map((p) => p.title)).toEqual([title(0), title(1), title(2), title(3)]);
    // Each within the second of fake time it fell due in (the notice's own work may take two).
    const late = pushed.map((p, n) => p.at - (start + DAY + n * HOUR));
    expect(late[0]).toBeLessThanOrEqual(2 * SECOND);
    for (const ms of late.slice(1)) expect(ms).toBeLessThan(SECOND);
    expect(platform.localNotifications.channel).toEqual(miningChannel());
    // All four share the id 0, so each replaces the one before it and only the last reminder stays
    // visible.
    expect(platform.localNotifications.shown.map((n) => n.id)).toEqual([0, 0, 0, 0]);
    expect([...platform.localNotifications.visible.values()]).toEqual([
      { id: 0, title: title(3), body: SESSION_MESSAGES[3].body },
    ]);
    expect(inbox()).toEqual(['Mining Started!', title(0), title(1), title(2), title(3)]);
  });

  it('shows the hours the app was closed as the server credited them, and mines on from there', async () => {
    const opened = START + 5 * HOUR;
    const { provider, run } = await setUp({
      clockAt: opened,
      record: {
        referralCode: 'ANA111',
        balance: 1,
        isMining: true,
        sessionStartTime: START,
        lastMiningUpdate: START,
      },
    });
    // Five hours at 0.2 on top of the stored 1 make 2 as soon as the record is loaded, before any
    // tick has run.
    expect(provider.balance).toBeCloseTo(1 + 0.2 * 5, 12);
    // One tick adds a tenth of a second, 0.2 × 0.1 / 3600; had the device credited the closed
    // hours as well, the balance would jump by another 1 here.
    await run(100);
    expect(provider.balance).toBeCloseTo(1 + 0.2 * (5 + 0.1 / 3600), 12);
    expect(provider.isMining).toBe(true);
  });

  // The age of the end decides who sends the notice. At 30 seconds the app still does; at half an
  // hour it has to stay silent, or the user would get the notice twice.
  it.each([
    ['half an hour after its end: the server has sent the notice', DAY + HOUR / 2, []],
    ['just over 24 hours ago: the app sends it', DAY + 30 * SECOND, [SESSION_MESSAGES[0].title]],
  ])(
    'ends a session that started %s on load, as the server credited it',
    async (_n, ago, notices) => {
      const { provider, pushed, stored, run } = await setUp({
        clockAt: START + ago,
        record: {
          referralCode: 'ANA111',
          balance: 2,
          isMining: true,
          sessionStartTime: START,
          lastMiningUpdate: START + HOUR,
          boostersRemaining: 6,
        },
      });
      await run(SECOND);
      // From the last credit to the session's end, at the base rate and four boosters.
      const balance = 2 + 1.0 * 23;
      expect(figures(provider)).toMatchObject({ isMining: false, balance, boostersRemaining: 10 });
      // The session is the server's to end: the app's end stores nothing.
      expect(stored()).toMatchObject({ isMining: true, balance });
      expect(pushed.map((p) => p.title)).toEqual(notices);
    },
  );

  it('makes up the time of a hidden tab whose timer stood still, sending nothing', async () => {
    const { provider, clock, saves, run, settle } = await setUp({
      record: { referralCode: 'ANA111' },
    });
    await settle(provider.startMining());
    await run(10 * SECOND);
    const before = provider.balance;
    const savesBefore = saves.length;

    // Time passes without the timer running, and advancing by 0 then lets the overdue tick fire.
    // The credit has to come from the time elapsed and not from the number of ticks: one late tick
    // is worth 300 s, or 0.2 × 300 / 3600.
    clock.suspend(5 * 60 * SECOND);
    clock.advance(0);
    await flush();
    expect(provider.balance - before).toBeCloseTo((0.2 * 5 * 60) / 3600, 12);
    expect(saves.length).toBe(savesBefore);
  });

  it('leaves to the server a notice that a tab hidden past the end of the session is late for', async () => {
    const { provider, clock, pushed, run, settle } = await setUp({
      record: { referralCode: 'ANA111' },
    });
    await settle(provider.startMining());
    await run(SECOND);
    clock.suspend(DAY + 10 * 60 * SECOND);
    await run(100);
    expect(provider.isMining).toBe(false);
    // The tab was hidden for ten minutes more than a day, yet the credit stops at 24 hours: 0.2 ×
    // 24 = 4.8.
    expect(provider.balance).toBeCloseTo(0.2 * 24, 12);
    await run(HOUR);
    // The notice of the end is missing because it was ten minutes late on this device. The first
    // reminder was still to come when the tab woke, so it is sent on time, counted from the end of
    // the session and not from the waking.
    expect(pushed.map((p) => p.title)).toEqual([SESSION_MESSAGES[1].title]);
    expect(pushed[0]?.at).toBeLessThan(START + DAY + HOUR + SECOND);
  });

  it('sends nothing at the end of a session when the device has no push token', async () => {
    const { provider, pushed, platform, run, settle, inbox } = await setUp({
      token: null,
      record: { referralCode: 'ANA111' },
    });
    // Without a token the whole chain is skipped: no push, no local notification and no inbox
    // entry for the notice or the reminders. The entry for the start does not depend on the token.
    await settle(provider.startMining());
    await run(DAY + 4 * HOUR);
    expect(pushed).toEqual([]);
    expect(platform.localNotifications.shown).toEqual([]);
    expect(inbox()).toEqual(['Mining Started!']);
  });

  it('starts the next session on the server once the last one has ended there too', async () => {
    // The server saw the first start half a minute after the device made it.
    const { provider, saves, run, settle, stored } = await setUp({
      record: { referralCode: 'ANA111' },
      serverAhead: -30 * SECOND,
    });
    await settle(provider.startMining());
    await run(DAY);
    expect(provider.isMining).toBe(false);
    const sent = saves.length;
    await settle(provider.startMining());
    const start = provider.sessionStartTime?.getTime();
    // The device already shows the new session while the server still holds the old one, so the
    // start has to be sent again until it is accepted.
    expect(stored().sessionStartTime).not.toBe(start);

    await run(70 * SECOND);
    expect(stored()).toMatchObject({
      isMining: true,
      sessionStartTime: start,
      totalMiningSessions: 2,
    });
    // Tried again after the growing pauses until the server's own end had passed, then no more.
    const tries = saves.length - sent;
    // Pauses of at most 1, 2, 4, 8 and 16 s add up to 31 s, so about half a dozen tries bridge the
    // half minute. The lower bound proves that it was retried, the upper one that the pauses grew.
    expect(tries).toBeGreaterThan(2);
    expect(tries).toBeLessThan(9);
    await run(5 * 60 * SECOND);
    expect(saves.length - sent).toBe(tries);
  });

  it('drops the last reminders when a new session starts', async () => {
    const { provider, pushed, run, settle } = await setUp({ record: { referralCode: 'ANA111' } });
    await settle(provider.startMining());
    // An hour and a second past the end: the notice and the first reminder are out and two
    // reminders are still due.
    await run(DAY + HOUR + SECOND);
    await settle(provider.startMining());
    // Covers the moments at which the second and third reminder of the old session would have
    // come.
    await run(3 * HOUR);
    expect(pushed.map((p) => p.title)).toEqual([
      SESSION_MESSAGES[0].title,
      SESSION_MESSAGES[1].title,
    ]);
  });
});

describe('MiningProvider: saves and the server', { timeout: DAY_RUN_TIMEOUT }, () => {
  it('loses no credit while the network is down for a minute, and asks nothing of it', async () => {
    const { backend, ana, provider, saves, run, settle, setOffline } = await setUp({
      record: { referralCode: 'ANA111' },
    });
    await settle(provider.startMining());
    await run(10 * SECOND);
    const sent = saves.length;
    setOffline(true);
    await run(60 * SECOND);
    setOffline(false);
    await run(2 * SECOND);
    expect(saves.length).toBe(sent);
    // The device mined on through the outage, so the balance matches the unbroken span since the
    // start.
    expect(provider.balance).toBeCloseTo(minedSinceStart(provider), 12);
    const credited = backend.creditedUntilNow(ana.uid)?.balance ?? 0;
    // The two sides credit at slightly different moments, so they may differ by less than a second
    // of mining, about 0.00006.
    expect(Math.abs(credited - provider.balance)).toBeLessThan((0.2 * SECOND) / HOUR);
  });

  it('counts a start that was stored but never answered once, not twice', async () => {
    const { provider, run, settle, stored, saves, loseAnswers } = await setUp({
      record: { referralCode: 'ANA111' },
    });
    // The start itself is the save whose answer gets lost. The device can't tell this from a save
    // that never arrived and has to send it again, so the server must recognise a session it
    // already has.
    loseAnswers(1);
    await settle(provider.startMining());
    await run(5 * SECOND);
    // Tried again after its pause; the server, which has the session already, changes nothing.
    expect(saves).toHaveLength(2);
    expect(stored()).toMatchObject({ isMining: true, totalMiningSessions: 1 });
    expect(provider.balance).toBeCloseTo(minedSinceStart(provider), 12);
  });

  it('tries a start the server did not get again after 1, 2, 4 … 30 s with jitter, logging the outage once', async () => {
    const { backend, ana, clock, provider, saves, run, settle, stored, setServerDown } =
      await setUp({ record: { referralCode: 'ANA111' } });
    setServerDown(true);
    await settle(provider.startMining());
    // In steps of 100 ms, which is how late the fake clock lets a failure be known.
    for (let step = 0; step < 6_000; step++) {
      clock.advance(100);
      await flush();
    }
    // `slice(1)` shifts the index, so `saves[i]` is the attempt just before `s`.
    const pauses = saves.slice(1).map((s, i) => s.at - (saves[i] as Save).at);
    expect(pauses.length).toBeGreaterThan(20);
    pauses.forEach((pause, n) => {
      // Doubles from 1 s and stops at 30: the sixth pause would be 32 s and is cut. Jitter takes
      // away up to a quarter, so a step of 8 s may last from 6 to 8 s, plus the 100 ms of the
      // clock's step.
      const step = Math.min(30, 2 ** n) * SECOND;
      expect(pause).toBeGreaterThanOrEqual(0.75 * step);
      expect(pause).toBeLessThanOrEqual(step + 100);
    });
    // Not all alike: the jitter spreads phones that an outage cut off together.
    expect(new Set(pauses.slice(-10)).size).toBeGreaterThan(1);
    // Over twenty failures leave a single line, so a long outage does not flood the log.
    expect(logs.filter((line) => line.startsWith('❌ Error saving user data'))).toEqual([
      '❌ Error saving user data: BackendError: No connection.',
    ]);

    // The server is back and says so over the live connection: the start goes within a second.
    setServerDown(false);
    const tried = saves.length;
    const backAt = clock.now();
    backend.updateUser(ana.uid, {});
    await run(SECOND);
    // The list has exactly one entry: the live result triggers the waiting start once, and no
    // leftover retry sends it a second time.
    expect(saves.slice(tried).map((s) => s.at - backAt)).toEqual([expect.any(Number)]);
    expect((saves[tried] as Save).at - backAt).toBeLessThanOrEqual(SECOND);
    expect(stored()).toMatchObject({ isMining: true, totalMiningSessions: 1 });
  });

  it('shows a bonus and a new active member from the server at once and keeps them', async () => {
    const { backend, ana, provider, run, settle, stored } = await setUp({
      record: { referralCode: 'ANA111' },
    });
    await settle(provider.startMining());
    await run(5 * SECOND);
    // Marks where the rate changes. The time before it counts at 0.2 and the time after it at 0.4,
    // so the expected balance is added up from two parts.
    const bonusAt = provider.lastMiningUpdate?.getTime() ?? 0;
    const beforeBonus = minedSinceStart(provider);
    const seen: number[] = [];
    provider.subscribe(() => seen.push(provider.balance));

    // The bonus goes on top of what the server has credited up to now, not on the last stored
    // balance, or the seconds mined so far would be lost.
    backend.updateUser(ana.uid, {
      balance: (backend.creditedUntilNow(ana.uid)?.balance ?? 0) + 100,
      activeReferrals: 1,
      totalReferrals: 1,
    });
    await flush();
    expect(provider.balance).toBeGreaterThan(100);
    expect(figures(provider)).toMatchObject({ activeReferrals: 1, totalReferrals: 1 });
    expect(provider.miningRate).toBeCloseTo(0.4, 12);

    await run(10 * SECOND);
    expect(stored().balance).toBeGreaterThan(100);
    const afterBonus = (0.4 * ((provider.lastMiningUpdate?.getTime() ?? 0) - bonusAt)) / HOUR;
    expect(provider.balance).toBeCloseTo(100 + beforeBonus + afterBonus, 12);
    // Checks every value listeners were shown, not just the last: a tick still working from the
    // old balance would show up as a drop below 100.
    expect(seen.every((balance) => balance > 100)).toBe(true);
  });

  it('lets no save answered after a sign-out touch the state of the next sign-in', async () => {
    const { backend, ana, provider, run, settle, stored, holdSaves } = await setUp({
      record: { referralCode: 'ANA111' },
    });
    await settle(provider.startMining());
    await run(5 * SECOND);
    const release = holdSaves();
    await run(SECOND);
    // The same account comes back, so the user id alone can't tell an answer meant for the earlier
    // sign-in from one for the new one.
    await backend.auth.signOut();
    await backend.auth.signInWithEmailAndPassword(ana.email, 'pw');
    await flush();
    release();
    await run(5 * SECOND);
    expect(provider.balance).toBeGreaterThanOrEqual(stored().balance);
    expect(provider.balance).toBeCloseTo(minedSinceStart(provider), 12);
    // An answer that belongs to a finished sign-in is to be ignored quietly, not reported as a
    // failed save.
    expect(logs.filter((line) => line.startsWith('❌ Error saving'))).toEqual([]);
  });

  it("never shows one user's figures to the next one signed in", async () => {
    const { backend, ana, provider, run, settle } = await setUp({
      record: { referralCode: 'ANA111', balance: 50 },
    });
    await settle(provider.startMining());
    await run(5 * SECOND);
    const bob = backend.addAccount('bob@example.test', 'pw');
    backend.users.set(bob.uid, newUserDocument({ referralCode: 'BOB222', balance: 3 }));

    // Records every state listeners are told of. The clock stands still between here and the
    // sign-out, so no tick of the first user's session gets into the list.
    const seen: { uid: string | null; balance: number; code: string | null }[] = [];
    provider.subscribe(() =>
      seen.push({ uid: provider.uid, balance: provider.balance, code: provider.referralCode }),
    );
    await backend.auth.signOut();
    await flush();
    expect(figures(provider)).toMatchObject({
      uid: null,
      balance: 0,
      isMining: false,
      referralCode: null,
    });
    await backend.auth.signInWithEmailAndPassword('bob@example.test', 'pw');
    // Long enough for the first user's session to end and all her reminders to fall due; with
    // timers left over from her sign-in they would reach the second user's inbox.
    await run(DAY + 4 * HOUR);

    expect(figures(provider)).toMatchObject({ uid: bob.uid, balance: 3, referralCode: 'BOB222' });
    // The second user has 3, so a balance of 50 or more, or the first user's code, could come only
    // from her state.
    expect(seen.filter((s) => s.balance >= 50 || s.code === 'ANA111')).toEqual([]);
    expect(backend.inboxes.get(bob.uid)).toBeUndefined();
    expect(backend.users.get(ana.uid)?.balance).toBeGreaterThan(50);
  });
});

describe('MiningProvider: without the server', { timeout: DAY_RUN_TIMEOUT }, () => {
  it('starts offline on the record last received, mines on from it and shows the server’s once back', async () => {
    const first = await setUp({ record: { referralCode: 'ANA111', username: 'ana', balance: 2 } });
    await first.settle(first.provider.startMining());
    await first.run(10 * SECOND);
    // Read before the app closes, so the second server starts with what the first one knew.
    const lastKnown = first.stored();

    // The app is closed for a minute, then opened without a network.
    const next = await setUp({
      // A fake server of its own, which dates its changes from its own first one.
      record: { ...lastKnown, updatedAt: new Date(Date.UTC(2025, 0, 1)).toISOString() },
      clockAt: first.clock.now() + 60 * SECOND,
      secureStore: first.platform.secureStore,
      offline: true,
    });
    const { provider, run, saves, stored, setOffline } = next;
    expect(figures(provider)).toMatchObject({
      uid: first.ana.uid,
      isMining: true,
      referralCode: 'ANA111',
      boostersRemaining: 10,
    });
    expect(provider.username).toBe('ana');
    expect(provider.sessionStartTime).toEqual(first.provider.sessionStartTime);
    await run(5 * SECOND);
    // The minute the app was closed counts too: the kept session started before it, and the credit
    // runs from that start to the latest tick.
    expect(provider.balance).toBeCloseTo(2 + minedSinceStart(provider), 12);
    expect(saves).toEqual([]);

    // Back online, the server's record replaces the kept one: the server credited the time
    // offline by its own clock, and the session it knows of needs no save.
    setOffline(false);
    await run(2 * SECOND);
    expect(saves).toEqual([]);
    // Measured to the server's own last credit, which need not fall on the same moment as the
    // device's; the line after it does the same for the device.
    expect(stored().balance).toBeCloseTo(2 + minedSinceStart(provider, 0.2, stored()), 12);
    expect(provider.balance).toBeCloseTo(2 + minedSinceStart(provider), 12);
  });

  it.each([
    ['the account it belongs to', 'ana@example.test', { balance: 7, referralCode: 'ANA111' }],
    ['no other account', 'bob@example.test', { balance: 0, referralCode: null }],
  ])('shows a kept record to %s', async (_name, email, shown) => {
    const secureStore = createFakeSecureStore();
    // This first provider exists to load the record and thereby leave a copy in the store that the
    // second one shares.
    const owner = await setUp({ record: { referralCode: 'ANA111', balance: 7 }, secureStore });
    const backend = new FakeBackend();
    backend.addAccount('ana@example.test', 'pw');
    // The owner's own object is used for her row because kept records are filed by user id, so the
    // id has to be the one from the first server.
    const user = email === owner.ana.email ? owner.ana : backend.addAccount(email, 'pw');
    // The server never answers here, so any balance or code shown can come only from the store.
    backend.records.getUser = async () => {
      throw new BackendError('network-request-failed', 'No connection.');
    };
    backend.start(user);
    const platform = createFakePlatform({ clock: createFakeClock(START), secureStore });
    const provider = new MiningProvider({ backend, platform });
    await flush();
    expect(figures(provider)).toMatchObject({ uid: user.uid, ...shown });
  });

  it('forgets the kept record on sign-out', async () => {
    const { backend, ana, platform, provider } = await setUp({
      record: { referralCode: 'ANA111' },
    });
    const key = `orvia_user_record_${ana.uid}`;
    expect(platform.secureStore.values.has(key)).toBe(true);
    await backend.auth.signOut();
    await flush();
    expect(platform.secureStore.values.has(key)).toBe(false);
    expect(provider.uid).toBeNull();
  });

  // The bonus is written straight into the server's map, which tells no listener, so the balance
  // stays at 1 until something reads the record again. No session runs, so the balances compare
  // exactly.
  it('reads the record the moment the network is back, without waiting for live results', async () => {
    const { backend, ana, provider, stored, setOffline } = await setUp({
      record: { referralCode: 'ANA111', balance: 1 },
    });
    setOffline(true);
    // A bonus credited while the device was away, which no live result has brought.
    backend.users.set(ana.uid, { ...stored(), balance: 101, updatedAt: new Date().toISOString() });
    await flush();
    expect(provider.balance).toBe(1);
    setOffline(false);
    await flush();
    expect(provider.balance).toBe(101);
  });

  it("stores a push token that arrives after the sign-in in that user's record, once", async () => {
    const backend = new FakeBackend();
    const ana = backend.addAccount('ana@example.test', 'pw');
    backend.users.set(ana.uid, newUserDocument({ referralCode: 'ANA111' }));
    const platform = createFakePlatform({ clock: createFakeClock(START) });
    let arrive!: (token: string) => void;
    // Stays pending until `arrive` is called, which puts the token's arrival after the sign-in and
    // the load.
    const late = new Promise<string>((resolve) => {
      arrive = resolve;
    });
    platform.push.getToken = () => late;
    const stored: [string, string][] = [];
    backend.records.setFcmToken = async (uid, token) => {
      stored.push([uid, token]);
    };
    backend.start(ana);
    const provider = new MiningProvider({ backend, platform });
    await flush();
    // The record is loaded although the token is still outstanding: loading must not wait for it.
    expect(provider.referralCode).toBe('ANA111');
    expect(stored).toEqual([]);

    arrive('late-token');
    await flush();
    expect(stored).toEqual([[ana.uid, 'late-token']]);
  });
});

describe('MiningProvider: a start across a reload', { timeout: DAY_RUN_TIMEOUT }, () => {
  // A start is filed under the user's id until the server has confirmed it, and the tests look for
  // this entry to see whether one is outstanding.
  const keptStart = (uid: string) => `orvia_unacknowledged_start_${uid}`;

  it.each<[string, { acknowledged: boolean; gap: number; offline: boolean; sent: boolean }]>([
    [
      'unacknowledged, reloaded at once',
      { acknowledged: false, gap: 0, offline: false, sent: true },
    ],
    [
      'unacknowledged, reopened offline an hour later',
      { acknowledged: false, gap: HOUR, offline: true, sent: true },
    ],
    ['acknowledged, reloaded at once', { acknowledged: true, gap: 0, offline: false, sent: false }],
    [
      'unacknowledged, reopened after its 24 hours',
      { acknowledged: false, gap: DAY, offline: false, sent: false },
    ],
  ])('%s', async (_name, { acknowledged, gap, offline, sent }) => {
    const first = await setUp({ record: { referralCode: 'ANA111', balance: 2 } });
    // Down for the rows without an acknowledgement, so the server stores nothing of the start and
    // the device has to keep it.
    first.setServerDown(!acknowledged);
    await first.settle(first.provider.startMining());
    const startedAt = first.provider.sessionStartTime?.getTime();
    expect(first.stored().isMining).toBe(acknowledged);
    const store = first.platform.secureStore;
    expect(store.values.has(keptStart(first.ana.uid))).toBe(!acknowledged);

    // The page is reloaded (the app reopened) before any retry; the server has what it got.
    first.setServerDown(false);
    // The same store with a new server and provider is what a reload leaves behind. `gap` is the
    // time the app stayed closed.
    const next = await setUp({
      record: { ...first.stored(), updatedAt: new Date(Date.UTC(2025, 0, 1)).toISOString() },
      clockAt: first.clock.now() + gap,
      secureStore: store,
      offline,
    });
    const { provider, run, saves, stored, setOffline } = next;
    // A gap of a whole day puts the opening past the end of the session. Such a start is dropped
    // unsent: the count stays at 0 and the kept entry is removed.
    const running = gap < DAY;
    // Offline, the session goes on as started on the device.
    if (offline) expect(provider.isMining).toBe(true);
    setOffline(false);
    await run(2 * SECOND);

    expect(saves.length > 0).toBe(sent);
    expect(stored()).toMatchObject({ isMining: running, totalMiningSessions: running ? 1 : 0 });
    // The server takes over the moment at which the user pressed start, not the one at which the
    // save finally arrived an hour later.
    if (running) expect(stored().sessionStartTime).toBe(startedAt);
    expect(figures(provider)).toMatchObject({
      isMining: running,
      totalMiningSessions: running ? 1 : 0,
    });
    expect(store.values.has(keptStart(next.ana.uid))).toBe(false);
    // The balance shown is the server's, as credited by its own rules, plus this device's ticks.
    const credited = next.backend.creditedUntilNow(next.ana.uid)?.balance ?? 0;
    // Allows three seconds of mining, about 0.00017, for the different moments at which the two
    // sides credit.
    expect(Math.abs(provider.balance - credited)).toBeLessThan((0.2 * 3 * SECOND) / HOUR);

    // Once acknowledged, another reload sends nothing more.
    const again = await setUp({
      record: { ...stored(), updatedAt: new Date(Date.UTC(2025, 0, 1)).toISOString() },
      clockAt: next.clock.now(),
      secureStore: store,
    });
    await again.run(2 * SECOND);
    expect(again.saves).toEqual([]);
    expect(again.provider.isMining).toBe(running);
  });

  it('keeps the start while its save waits for the next try, and drops it once the server has it', async () => {
    const { ana, platform, provider, run, settle, stored, setServerDown } = await setUp({
      record: { referralCode: 'ANA111' },
    });
    setServerDown(true);
    await settle(provider.startMining());
    await run(10 * SECOND);
    expect(platform.secureStore.values.has(keptStart(ana.uid))).toBe(true);
    setServerDown(false);
    // No live result announces the server's return, so the regular retry has to bring the start
    // through. Pauses never exceed 30 s, so 40 s contain at least one try.
    await run(40 * SECOND);
    expect(stored()).toMatchObject({ isMining: true, totalMiningSessions: 1 });
    expect(platform.secureStore.values.has(keptStart(ana.uid))).toBe(false);
  });
});

describe('MiningProvider: boosters', { timeout: DAY_RUN_TIMEOUT }, () => {
  it('refuses a booster without a user or a session, asking the server nothing', async () => {
    const { backend, provider } = await setUp({ record: { referralCode: 'ANA111' } });
    // The id names no view the server issued. It does not matter, because both refusals come
    // before the server is asked.
    const proof = { viewId: 'view-0000000000000001' };
    await expect(provider.useBooster(proof)).rejects.toThrow(MINING_REFUSALS.notMining);
    await backend.auth.signOut();
    await flush();
    await expect(provider.useBooster(proof)).rejects.toThrow(MINING_REFUSALS.notSignedIn);
    expect(backend.calls).not.toContain('claimBooster');
  });

  it('takes the count, the time and the rate of a granted booster from the server', async () => {
    const ahead = 7 * SECOND;
    const { backend, clock, provider, run, settle, stored, inbox } = await setUp({
      record: { referralCode: 'ANA111' },
      serverAhead: ahead,
    });
    await settle(provider.startMining());
    await run(5 * SECOND);
    // Awaited without `settle`, so the clock does not move and the booster's time can be compared
    // exactly.
    await boost(backend, provider);
    expect(figures(provider)).toMatchObject({ boostersRemaining: 9, boostersUsedThisSession: 1 });
    expect(provider.miningRate).toBeCloseTo(0.4, 12);
    // Seven seconds ahead of the device: the time must be the server's, and one taken from the
    // device's clock would fail here.
    expect(provider.lastBoosterTime?.getTime()).toBe(clock.now() + ahead);
    expect(stored()).toMatchObject({ boostersRemaining: 9, lastBoosterTime: clock.now() + ahead });
    expect(inbox()).toEqual(['Mining Started!', 'Booster Used!']);

    // The saves that follow carry the app's count, and change nothing of it.
    await run(5 * SECOND);
    expect(figures(provider)).toMatchObject({ boostersRemaining: 9 });
    expect(provider.miningRate).toBeCloseTo(0.4, 12);
  });

  it("raises the server's refusals and a lost connection as they are, changing nothing", async () => {
    const { backend, provider, run, settle, stored, inbox } = await setUp({
      record: { referralCode: 'ANA111' },
    });
    await settle(provider.startMining());
    // Spent on the first booster and kept, so that the second refusal below can present a view
    // that was already used.
    const used = (await backend.records.issueRewardedView(provider.uid ?? '', 'house')).id;
    await boost(backend, provider, used);
    // Functions, not promises, because the order matters. The first claim falls into the pause
    // after the booster just used; the second waits the pause out, so that only the used view is
    // left to refuse; the third makes the call itself fail.
    const refusals: [string, () => Promise<void>][] = [
      [BOOSTER_REFUSALS.pause, () => boost(backend, provider)],
      [
        BOOSTER_REFUSALS.viewUnknown,
        () => run(BOOSTER_PAUSE_MS).then(() => boost(backend, provider, used)),
      ],
      [
        NETWORK_FAILURE_MESSAGE,
        () => {
          backend.failures.set(
            'claimBooster',
            new BackendError('network-request-failed', NETWORK_FAILURE_MESSAGE),
          );
          return boost(backend, provider);
        },
      ],
    ];
    // The count and the rate are checked after each failure, so a booster deducted early and not
    // given back would show at once.
    for (const [message, claim] of refusals) {
      await expect(claim()).rejects.toThrow(message);
      expect(figures(provider)).toMatchObject({ boostersRemaining: 9 });
      expect(provider.miningRate).toBeCloseTo(0.4, 12);
    }
    expect(stored().boostersRemaining).toBe(9);
    expect(inbox().filter((t) => t === 'Booster Used!')).toHaveLength(1);
  });

  it('allows ten boosters a session, each raising the rate, and resets them with the next one', async () => {
    const { backend, provider, run, settle, stored, inbox } = await setUp({
      record: { referralCode: 'ANA111' },
    });
    const boostAfterPause = async () => {
      await settle(boost(backend, provider));
      await run(BOOSTER_PAUSE_MS);
    };
    await settle(provider.startMining());
    for (let i = 0; i < 4; i++) await boostAfterPause();
    // Four boosters on the base: 0.2 + 4 × 0.2 = 1.
    expect(provider.miningRate).toBeCloseTo(1, 12);
    await run(DAY);
    // Ends the session on the server too, so that the next start is accepted at once.
    backend.endExpiredSessions();
    // The count stays at 10 − 4 = 6 after the end; only the next start puts it back to 10.
    expect(figures(provider)).toMatchObject({ isMining: false, boostersRemaining: 6 });

    await settle(provider.startMining());
    expect(provider.boostersRemaining).toBe(10);
    for (let i = 0; i < 10; i++) await boostAfterPause();
    expect(provider.boostersRemaining).toBe(0);
    expect(provider.miningRate).toBeCloseTo(2.2, 12);
    expect(stored().boostersRemaining).toBe(0);
    await expect(boost(backend, provider)).rejects.toThrow(MINING_REFUSALS.noBoostersLeft);
    // Four claims in the first session and ten in the second. The eleventh is refused on the
    // device, so it adds no call.
    expect(backend.calls.filter((name) => name === 'claimBooster')).toHaveLength(14);
    expect(inbox().filter((t) => t === 'Booster Used!')).toHaveLength(14);
  });
});

describe('MiningProvider: referral codes', () => {
  type Outcome = { success: boolean; message: string } | Error;
  // A reason from the server is passed on word for word, and an empty one is replaced by a text of
  // the app's. Any other error gets a general text too, so "boom" never reaches the user.
  it.each<[string, Outcome, string]>([
    ['a refusal with its reason', { success: false, message: 'Cod invalid.' }, 'Cod invalid.'],
    ['a refusal without one', { success: false, message: '' }, MINING_REFUSALS.referralFailed],
    [
      'a server error',
      new ServerFunctionError('not-found', 'The referral code does not belong to anyone.'),
      'The referral code does not belong to anyone.',
    ],
    [
      'a server error without text',
      new ServerFunctionError('internal', ''),
      MINING_REFUSALS.referralServerError,
    ],
    ['any other failure', new TypeError('boom'), MINING_REFUSALS.referralUnknownError],
  ])('raises %s', async (_name, outcome, message) => {
    const { backend, provider } = await setUp({ record: { referralCode: 'ANA111' } });
    backend.functionHandlers.updateReferrals = async () => {
      if (outcome instanceof Error) throw outcome;
      return outcome;
    };
    await expect(provider.addReferralCode('BOB222')).rejects.toThrow(message);
    expect(provider.referredBy).toBeNull();
  });

  it("refuses the user's own code on the device, and reloads the record after a success", async () => {
    const { backend, ana, provider } = await setUp({ record: { referralCode: 'ANA111' } });
    backend.functionHandlers.updateReferrals = async ({ referralCode }) => {
      // Written without telling listeners, so the new `referredBy` can reach the provider only if
      // it reads the record again after the success.
      backend.users.set(ana.uid, { ...backend.users.get(ana.uid), referredBy: referralCode });
      return { success: true, message: 'Joined.' };
    };
    await expect(provider.addReferralCode('ANA111')).rejects.toThrow(
      MINING_REFUSALS.ownReferralCode,
    );
    expect(backend.calls).not.toContain('updateReferrals');

    await provider.addReferralCode('BOB222');
    expect(provider.referredBy).toBe('BOB222');
  });
});

describe("MiningProvider: in the user's language", () => {
  // The language is shared by the whole module, so without this reset the tests that follow would
  // meet texts in another language.
  afterEach(() => speak('en'));

  it.each([
    [
      'ro',
      'Trebuie să pornești sesiunea de minare pentru a folosi un booster.',
      'Mineritul a început!',
    ],
    ['es', 'Tienes que empezar a minar para usar un potenciador.', '¡Minería iniciada!'],
  ] as const)(
    'refuses and writes its inbox entries in the language spoken at that moment (%s)',
    async (language, refusal, started) => {
      const { provider, settle, inbox } = await setUp({ record: { referralCode: 'ANA111' } });
      // Switched after the provider was constructed: texts looked up once at construction would
      // still be English here.
      await speak(language);
      await expect(provider.useBooster({ viewId: 'view-0000000000000001' })).rejects.toThrow(
        refusal,
      );
      await settle(provider.startMining());
      expect(inbox()).toEqual([started]);
    },
  );

  it('pushes, shows and keeps the notice of an ended session in Romanian', async () => {
    // Switched before `setUp`, because the provider deals with the ended session as soon as it
    // loads the record. Thirty seconds after the end the notice is still the app's to send.
    await speak('ro');
    const { platform, pushed, inbox, run } = await setUp({
      clockAt: START + DAY + 30 * SECOND,
      record: { referralCode: 'ANA111', isMining: true, sessionStartTime: START },
    });
    await run(SECOND);
    const title = '**Sesiunea de minerit OVC s-a încheiat**';
    expect(pushed.map((p) => p.title)).toEqual([title]);
    expect([...platform.localNotifications.visible.values()]).toEqual([
      {
        id: 0,
        title,
        body: 'Sesiunea ta de minerit s-a încheiat. Revino și începe o sesiune nouă!',
      },
    ]);
    expect(platform.localNotifications.channel?.name).toBe('Notificări de minerit');
    expect(inbox()).toEqual([title]);
  });
});
