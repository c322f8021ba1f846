/*
 * Runs RecordSync against a fake server whose saveMiningState is wrapped, so that a chosen save
 * fails or has its answer held back. setUp stores one account's record, loads it and returns
 * helpers that share one fake clock, which lets the balance credited on the device be compared
 * with what the server would have credited by then. The first group mines through failed and
 * delayed saves and looks for credit lost or counted twice. The second delivers newer and older
 * copies of the record and checks which of their fields are taken.
 */
import { BackendError } from '@app/backend/types';
import { createFakeClock, createFakeRandom, createFakeSecureStore } from '@app/platform/fake';
import { RecordCache } from '@app/providers/record-cache';
import { RecordSync } from '@app/providers/record-sync';
import { StartStore } from '@app/providers/start-store';
import type { UserDocument } from '@protocol/users';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, newUserDocument } from '../support/fake-backend';

const START = Date.UTC(2025, 0, 1, 10);
const SECOND = 1000;
const HOUR = 3_600_000;
/**
 * Credited per hour: one tick in mineASecond adds 0.2 * 100 / 3,600,000, about 0.0000056, far
 * above the 5e-13 that toBeCloseTo allows at 12 digits, so a single lost or doubled tick fails a
 * test.
 */
const RATE = 0.2;

/** How the next save goes wrong. */
type SaveFault = 'no connection' | 'answer lost' | 'refused' | 'server error';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

async function flush() {
  // Gives pending promise callbacks ten turns to run without waiting for real time; a chain that
  // needs more turns is still unfinished afterwards.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

/**
 * A record passed in replaces the default as a whole, so callers repeat referralCode. The document
 * is stored before the session starts and before load, which reads it.
 */
async function setUp(record: Partial<UserDocument> = { referralCode: 'ANA111' }) {
  const clock = createFakeClock(START);
  const backend = new FakeBackend({ now: clock.now });
  const ana = backend.addAccount('ana@example.test', 'pw');
  backend.users.set(ana.uid, newUserDocument(record));
  backend.start(ana);

  let fault: SaveFault | null = null;
  let answerHeld: Promise<void> | null = null;
  // Taken before the property is replaced below; looked up later, it would be the wrapper calling
  // itself.
  const store = backend.records.saveMiningState;
  backend.records.saveMiningState = async (uid, save) => {
    const failure = fault;
    // Cleared before anything is thrown, so a fault hits one save and a retry within the same
    // second goes through.
    fault = null;
    if (failure === 'no connection') throw new BackendError('network-request-failed', 'Offline.');
    if (failure === 'refused') throw new BackendError('invalid-argument', 'Refused.', 400);
    if (failure === 'server error') throw new BackendError('internal', 'Failed.', 500);
    // The request reaches the server after the call has returned, as over a network.
    await Promise.resolve();
    const stored = await store(uid, save);
    // Waits only after the server has stored the save, which leaves server and device disagreeing
    // for as long as the answer is held. The lost answer below is thrown at the same stage.
    await answerHeld;
    if (failure === 'answer lost') throw new BackendError('network-request-failed', 'Dropped.');
    return stored;
  };

  const changes: number[] = [];
  const sync: RecordSync = new RecordSync({
    records: backend.records,
    live: backend.live,
    cache: new RecordCache(createFakeSecureStore()),
    starts: new StartStore(createFakeSecureStore()),
    clock,
    random: createFakeRandom(),
    currentUid: () => ana.uid,
    changed: () => changes.push(sync.balance),
    reachable: () => {},
  });
  await sync.load(ana.uid);

  /**
   * A save that goes wrong as `failure` says, and a second of mining credited on the device in
   * the ticks of the mining timer meanwhile; a failed save may be tried again within it.
   */
  async function mineASecond(failure: SaveFault | null = null): Promise<void> {
    fault = failure;
    // Not awaited yet: the ticks below must be credited while the save is still on its way.
    const saved = sync.save();
    for (let tick = 0; tick < 10; tick++) {
      clock.advance(SECOND / 10);
      sync.credit((RATE * SECOND) / 10 / HOUR, clock.now());
      await flush();
    }
    // With answers held, this waits until the release; a save that rejected would fail the test
    // here.
    await saved;
  }
  /** The server stores the saves that follow, but holds their answers until released. */
  function holdAnswers(): () => void {
    let release!: () => void;
    answerHeld = new Promise((resolve) => {
      release = resolve;
    });
    return () => {
      answerHeld = null;
      release();
    };
  }
  /** What the server credits the session with, by its clock, up to now. */
  const minedByServer = () => (RATE * (clock.now() - START)) / HOUR;
  const stored = () => newUserDocument(backend.users.get(ana.uid));
  return { backend, ana, sync, changes, mineASecond, holdAnswers, minedByServer, stored };
}

const running = {
  referralCode: 'ANA111',
  isMining: true,
  sessionStartTime: START,
  lastMiningUpdate: START,
};

describe('RecordSync: credit', () => {
  it.each<[string, SaveFault]>([
    ['got no answer and was not stored', 'no connection'],
    ['was stored but its answer was lost', 'answer lost'],
    ['was refused by the server', 'refused'],
    ['failed on the server', 'server error'],
  ])('counts what a save that %s carried once, without drift', async (_name, fault) => {
    // The faulty save falls in the second second, so the balance to match is 0.2 * 2 / 3600, about
    // 0.000111. The three good seconds after it would show an error that only appears with a later
    // answer.
    const { sync, mineASecond, minedByServer } = await setUp(running);
    await mineASecond();
    await mineASecond(fault);
    expect(sync.balance).toBeCloseTo(minedByServer(), 12);

    for (let i = 0; i < 3; i++) {
      await mineASecond();
      expect(sync.balance).toBeCloseTo(minedByServer(), 12);
    }
  });

  it('keeps a bonus delivered live while an earlier save was on its way', async () => {
    const { backend, ana, sync, changes, mineASecond, holdAnswers, minedByServer } =
      await setUp(running);
    await mineASecond();
    const release = holdAnswers();
    // Left running, so its ticks go on during the awaits below. The comparisons still hold,
    // because minedByServer reads the same clock that each tick advances together with the credit.
    const saved = mineASecond();
    await flush();

    // The save was stored without the bonus; its answer comes after the bonus was delivered.
    backend.updateUser(ana.uid, {
      balance: (backend.creditedUntilNow(ana.uid)?.balance ?? 0) + 100,
    });
    await flush();
    expect(sync.balance).toBeCloseTo(100 + minedByServer(), 12);
    // Drops the earlier reports, so the last check sees only balances reported from the release
    // on; one of 100 or less would mean the bonus had vanished for a moment.
    changes.length = 0;
    release();
    await saved;
    expect(sync.balance).toBeCloseTo(100 + minedByServer(), 12);
    await mineASecond();
    expect(sync.balance).toBeCloseTo(100 + minedByServer(), 12);
    expect(changes.every((balance) => balance > 100)).toBe(true);
  });
});

describe('RecordSync: records from the server', () => {
  it('takes the whole record once, then only what the server changes, and no older copy', async () => {
    const { backend, ana, sync, changes, stored } = await setUp({
      referralCode: 'ANA111',
      balance: 5,
      isMining: true,
      sessionStartTime: START,
      boostersRemaining: 7,
    });
    // With 7 boosters remaining, 3 count as used in this session; they return as the last term of
    // the rate below.
    expect(sync.fields).toMatchObject({ isMining: true, boostersUsedThisSession: 3 });
    expect(sync.balance).toBe(5);

    // The session ended on this device; the server's copy does not know yet.
    sync.update({ isMining: false });
    // One millisecond past the stored stamp is enough for the copy to count as newer.
    const newer = new Date(Date.parse(stored().updatedAt) + 1).toISOString();
    backend.updateUser(ana.uid, { balance: 7, activeReferrals: 2, updatedAt: newer });
    await flush();
    expect(sync.balance).toBe(7);
    // The delivered copy still says isMining is true, but the server did not change that field, so
    // the device's false stays.
    expect(sync.fields).toMatchObject({ isMining: false, activeReferrals: 2 });
    // Base 0.2, plus 0.4 for two active referrals and 0.6 for three used boosters, gives 1.2.
    expect(sync.fields.miningRate).toBeCloseTo(0.2 + 2 * 0.2 + 3 * 0.2, 12);
    expect(changes).toEqual([7]);

    // A copy older than the one taken, delivered or read late.
    backend.updateUser(ana.uid, { balance: 0, activeReferrals: 0, updatedAt: stored().createdAt });
    await flush();
    // Loading succeeds although the copy it reads is too old to be taken.
    expect(await sync.load(ana.uid)).toBe(true);
    expect(sync.balance).toBe(7);
    expect(sync.fields).toMatchObject({ isMining: false, activeReferrals: 2 });
    expect(changes).toEqual([7]);
  });
});
