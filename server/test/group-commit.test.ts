/*
 * Runs `GroupCommit` against a write that the test holds open, so that the test and not timing
 * decides which items share a batch. `held` notes each batch as its write starts and parks that
 * write on a gate. A test submits items, waits for the expected number of batches, opens the gates
 * and then compares the answers with the batches.
 */
import { describe, expect, it, vi } from 'vitest';
import { GroupCommit, type Outcome } from '../src/data/mining/group-commit';

interface Item {
  key: string;
  n: number;
}
const name = (i: Item) => `${i.key}${i.n}`;

/** A group commit whose writes stay open until the test lets each batch through. */
function held(options: { concurrency?: number; maxBatch?: number } = {}) {
  const batches: string[][] = [];
  // One entry for each write begun, in the same order as `batches`, so `gates[1]` releases the
  // second batch. Called with nothing it lets the write answer; called with 'throw' it fails the
  // whole write.
  const gates: Array<(outcomes?: 'throw') => void> = [];
  const commit = new GroupCommit<Item, string>({
    keyOf: (i) => i.key,
    write: async (items) => {
      batches.push(items.map(name));
      const how = await new Promise<'throw' | undefined>((resolve) => gates.push(resolve));
      if (how === 'throw') throw new Error('commit failed');
      return items.map(
        (i): Outcome<string> =>
          i.key === 'gone' ? { ok: false, error: new Error('gone') } : { ok: true, value: name(i) },
      );
    },
    maxBatch: options.maxBatch ?? 100,
    concurrency: options.concurrency ?? 1,
  });
  const submit = (key: string, n: number) => commit.submit({ key, n });
  // A gate exists only once its write has begun, so a test waits here before it opens the next
  // one.
  const batchesStarted = (count: number) => vi.waitFor(() => expect(batches).toHaveLength(count));
  return { batches, gates, submit, batchesStarted };
}

describe('group commit', () => {
  it('gathers what arrives during a write, keeping one key’s members apart and in order', async () => {
    const { batches, gates, submit, batchesStarted } = held();
    const answers = [submit('a', 1)];
    await batchesStarted(1);
    // These five arrive while a1 is being written. The next batch takes b1, a2 and c1; a3 and b2
    // wait for the third because a2 and b1 already hold their keys' places.
    answers.push(submit('b', 1), submit('a', 2), submit('c', 1), submit('a', 3), submit('b', 2));
    gates[0]!();
    await batchesStarted(2);
    gates[1]!();
    await batchesStarted(3);
    gates[2]!();
    expect(await Promise.all(answers)).toEqual(['a1', 'b1', 'a2', 'c1', 'a3', 'b2']);
    expect(batches).toEqual([['a1'], ['b1', 'a2', 'c1'], ['a3', 'b2']]);
  });

  it('writes at most `concurrency` batches of at most `maxBatch` at once', async () => {
    const { batches, gates, submit, batchesStarted } = held({ concurrency: 2, maxBatch: 2 });
    const answers = ['p', 'q', 'r', 's', 't'].map((key) => submit(key, 1));
    await batchesStarted(2);
    expect(batches).toEqual([
      ['p1', 'q1'],
      ['r1', 's1'],
    ]);
    // Letting the second batch finish first shows that one free place is enough: t1 starts while
    // p1 and q1 are still open.
    gates[1]!();
    await batchesStarted(3);
    expect(batches[2]).toEqual(['t1']);
    gates[0]!();
    gates[2]!();
    expect(await Promise.all(answers)).toEqual(['p1', 'q1', 'r1', 's1', 't1']);
  });

  it('fails every member of a batch whose write fails, and a member that fails alone by itself', async () => {
    const { gates, submit, batchesStarted } = held();
    const first = Promise.allSettled([submit('a', 1), submit('b', 1)]);
    await batchesStarted(1);
    // Submitted while the first write is open, so these two form a batch of their own, which the
    // first one's failure must not touch.
    const second = Promise.allSettled([submit('gone', 1), submit('c', 1)]);
    gates[0]!('throw');
    await batchesStarted(2);
    gates[1]!();
    const settled = [...(await first), ...(await second)];
    expect(settled.map((s) => s.status)).toEqual(['rejected', 'rejected', 'rejected', 'fulfilled']);
    expect((settled[0] as PromiseRejectedResult).reason).toEqual(new Error('commit failed'));
    expect((settled[2] as PromiseRejectedResult).reason).toEqual(new Error('gone'));
  });
});
