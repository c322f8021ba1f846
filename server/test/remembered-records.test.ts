import { describe, expect, it } from 'vitest';
import { RememberedRecords } from '../src/data/remembered-records';
import type { UserRow } from '../src/db/schema/users';

const row = (uid: string) => ({ uid }) as UserRow;

describe('remembered records', () => {
  it('keeps the last write of each account until it is too old', () => {
    const records = new RememberedRecords(10, 1_000);
    records.remember(row('a'), '7', 0);
    records.remember(row('a'), '9', 500);
    expect(records.get('a', 1_500)?.version).toBe('9');
    expect(records.get('a', 1_501)).toBeUndefined();
    // Gone for good, not only hidden.
    expect(records.size).toBe(0);
  });

  it('lets the oldest write go when full, and forgets on request', () => {
    const records = new RememberedRecords(2, 60_000);
    records.remember(row('a'), '1', 0);
    records.remember(row('b'), '2', 1);
    // Writing a again makes b the oldest.
    records.remember(row('a'), '3', 2);
    records.remember(row('c'), '4', 3);
    expect(['a', 'b', 'c'].map((uid) => records.get(uid, 4)?.version)).toEqual([
      '3',
      undefined,
      '4',
    ]);
    records.forget('a');
    expect(records.get('a', 4)).toBeUndefined();
  });
});
