import { BackendError } from '@app/backend/types';
import { createFakeClock, createFakeRandom, createFakeSecureStore } from '@app/platform/fake';
import { RecordCache } from '@app/providers/record-cache';
import { RecordSync } from '@app/providers/record-sync';
import type { UserDocument } from '@protocol/users';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackend, newUserDocument } from '../support/fake-backend';

const START = Date.UTC(2025, 0, 1, 10);
const SECOND = 1000;

/** How the next save goes wrong. */
type SaveFault = 'no connection' | 'answer lost' | 'refused' | 'server error';

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

async function flush() {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

async function setUp(record: Partial<UserDocument> = { referralCode: 'ANA111' }) {
  const backend = new FakeBackend();
  const ana = backend.addAccount('ana@example.test', 'pw');
  backend.users.set(ana.uid, newUserDocument(record));
  backend.start(ana);
  const clock = createFakeClock(START);

  let fault: SaveFault | null = null;
  const store = backend.records.saveMiningState;
  backend.records.saveMiningState = async (uid, save) => {
    const failure = fault;
    fault = null;
    if (failure === 'no connection') throw new BackendError('network-request-failed', 'Offline.');
    if (failure === 'refused') throw new BackendError('invalid-argument', 'Refused.', 400);
    if (failure === 'server error') throw new BackendError('internal', 'Failed.', 500);
    // The request reaches the server after the call has returned, as over a network.
    await Promise.resolve();
    const stored = await store(uid, save);
    if (failure === 'answer lost') throw new BackendError('network-request-failed', 'Dropped.');
    return stored;
  };

  const changes: number[] = [];
  const sync: RecordSync = new RecordSync({
    records: backend.records,
    live: backend.live,
    cache: new RecordCache(createFakeSecureStore()),
    clock,
    random: createFakeRandom(),
    currentUid: () => ana.uid,
    changed: () => changes.push(sync.balance),
    reachable: () => {},
  });
  await sync.load(ana.uid);

  /** A second later: credits `amount` (if any) and saves, past the queue's pause between saves. */
  async function creditAndSave(amount = 0, failure: SaveFault | null = null) {
    clock.advance(SECOND);
    if (amount > 0) sync.credit(amount, clock.now());
    fault = failure;
    const saved = sync.save();
    clock.advance(SECOND);
    await saved;
  }
  const stored = () => newUserDocument(backend.users.get(ana.uid));
  const lookups = () => backend.calls.filter((name) => name === 'getUser').length;
  return { backend, ana, sync, changes, creditAndSave, stored, lookups };
}

describe('RecordSync: credit', () => {
  it.each<[string, SaveFault, { lookups: number; lookupFails?: boolean }]>([
    ['got no answer and was not stored', 'no connection', { lookups: 1 }],
    ['was stored but its answer was lost', 'answer lost', { lookups: 1 }],
    ['was refused by the server', 'refused', { lookups: 0 }],
    ['failed on the server', 'server error', { lookups: 1 }],
    [
      'was stored, its answer lost, and the server was out of reach when asked',
      'answer lost',
      { lookups: 2, lookupFails: true },
    ],
  ])('stores the credit of a save that %s exactly once', async (_name, fault, expected) => {
    const { backend, sync, creditAndSave, stored, lookups } = await setUp();
    const lookupsBefore = lookups();

    await creditAndSave(1, fault);
    expect(sync.balance).toBe(1);
    if (expected.lookupFails) backend.failures.set('getUser', new BackendError('internal', 'No.'));
    await creditAndSave(0.5);
    await creditAndSave();

    expect(stored().balance).toBe(1.5);
    expect(sync.balance).toBe(1.5);
    expect(lookups() - lookupsBefore).toBe(expected.lookups);
  });

  it('holds a live record back while a save is unconfirmed, so its credit is not counted twice', async () => {
    const { backend, ana, sync, changes, creditAndSave, stored } = await setUp();
    await creditAndSave(1, 'answer lost');

    // A bonus, delivered live, in a record that also holds the unconfirmed credit.
    backend.updateUser(ana.uid, { balance: stored().balance + 100 });
    await flush();
    expect([1, 101]).toContain(sync.balance);

    await creditAndSave(0.5);
    expect(stored().balance).toBe(101.5);
    expect(sync.balance).toBe(101.5);
    expect(changes.every((balance) => balance <= 101.5)).toBe(true);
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
    expect(sync.fields).toMatchObject({ isMining: true, boostersUsedThisSession: 3 });
    expect(sync.balance).toBe(5);

    // The session ended on this device; the server's copy does not know yet.
    sync.update({ isMining: false });
    const newer = new Date(Date.parse(stored().updatedAt) + 1).toISOString();
    backend.updateUser(ana.uid, { balance: 7, activeReferrals: 2, updatedAt: newer });
    await flush();
    expect(sync.balance).toBe(7);
    expect(sync.fields).toMatchObject({ isMining: false, activeReferrals: 2 });
    expect(sync.fields.miningRate).toBeCloseTo(0.2 + 2 * 0.2 + 3 * 0.2, 12);
    expect(changes).toEqual([7]);

    // A copy older than the one taken, delivered or read late.
    backend.updateUser(ana.uid, { balance: 0, activeReferrals: 0, updatedAt: stored().createdAt });
    await flush();
    expect(await sync.load(ana.uid)).toBe(true);
    expect(sync.balance).toBe(7);
    expect(sync.fields).toMatchObject({ isMining: false, activeReferrals: 2 });
    expect(changes).toEqual([7]);
  });
});
