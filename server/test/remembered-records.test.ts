/*
 * Checks a bounded store of user rows by handing it the time as a plain number, so ages are exact
 * and nothing has to sleep. Copies go when they grow too old, when the store is full or when a
 * record changes. A read takes a ticket first, and a change in between voids it, so a slow read
 * cannot bring back an old row.
 */
import { describe, expect, it } from 'vitest';
import { RememberedRecords } from '../src/data/mining/remembered-records';
import type { UserRow } from '../src/db/schema/users';

const row = (uid: string, balance = 0) => ({ uid, balance }) as UserRow;

describe('remembered records', () => {
  it('keeps the last copy of each account until it is too old', () => {
    const records = new RememberedRecords(10, 1_000);
    records.remember(row('a', 1), 0);
    records.remember(row('a', 2), 500);
    // Writing again restarts the age: 500 + 1000 = 1500 is still in time, 1501 is not.
    expect(records.get('a', 1_500)?.balance).toBe(2);
    expect(records.get('a', 1_501)).toBeUndefined();
    // Gone for good, not only hidden.
    expect(records.size).toBe(0);
  });

  it('lets the oldest copy go when full, and forgets on a change or all at once', () => {
    const records = new RememberedRecords(2, 60_000);
    records.remember(row('a', 1), 0);
    records.remember(row('b', 2), 1);
    // Writing a again makes b the oldest.
    records.remember(row('a', 3), 2);
    // There is room for 2, so this third account pushes b out.
    records.remember(row('c', 4), 3);
    expect(['a', 'b', 'c'].map((uid) => records.get(uid, 4)?.balance)).toEqual([3, undefined, 4]);
    records.forget('a');
    expect(records.get('a', 4)).toBeUndefined();
    records.clear();
    expect(records.size).toBe(0);
  });

  it('drops what a read found when the record changed while it was on its way', () => {
    const records = new RememberedRecords(10, 60_000);
    const stale = records.beginRead('a');
    records.forget('a');
    records.finishRead(stale, row('a', 1), 0);
    expect(records.get('a', 0)).toBeUndefined();
    // A read begun after the change is remembered; a superseded ticket no longer counts.
    const older = records.beginRead('b');
    const newer = records.beginRead('b');
    records.finishRead(older, row('b', 1), 0);
    expect(records.get('b', 0)).toBeUndefined();
    records.finishRead(newer, row('b', 2), 0);
    expect(records.get('b', 0)?.balance).toBe(2);
  });
});
