/*
 * Checks a cache that puts a possibly slow read behind current(). A fake clock decides when
 * figures are too old, while the short wait for a hanging read passes in real time. manualRead
 * leaves each read open until the test answers it, which lets a hang and a failure be staged.
 */
import { describe, expect, it } from 'vitest';
import { CachedFigures } from '../src/metrics/cached-figures';
import { FakeClock } from './support/fake-clock';

/** A read the test answers by hand, one call after another. */
function manualRead() {
  const calls: Array<{ resolve: (n: number) => void; reject: (e: Error) => void }> = [];
  const read = () =>
    new Promise<number>((resolve, reject) => {
      calls.push({ resolve, reject });
    });
  return { calls, read };
}

describe('figures cached for the metrics', () => {
  const options = { maxAgeMs: 60_000, waitMs: 20 };

  it('are read once a minute however often they are asked for', async () => {
    const clock = new FakeClock(0);
    let reads = 0;
    const cache = new CachedFigures(async () => ++reads, clock, options);
    // Both calls come before the first read has finished and have to share it.
    expect(await Promise.all([cache.current(), cache.current()])).toEqual([1, 1]);
    clock.advance(59_999);
    expect(await cache.current()).toBe(1);
    clock.advance(1);
    expect(await cache.current()).toBe(2);
  });

  it('keep the last figures while a read hangs or fails, and never throw', async () => {
    const clock = new FakeClock(0);
    const { calls, read } = manualRead();
    const errors: unknown[] = [];
    const cache = new CachedFigures(read, clock, options, (e) => errors.push(e));
    expect(await cache.current()).toBeUndefined();
    calls[0]!.resolve(5);
    expect(await cache.current()).toBe(5);

    clock.advance(60_000);
    expect(await cache.current()).toBe(5); // the second read hangs past the wait
    expect(calls).toHaveLength(2);
    clock.advance(60_000);
    expect(await cache.current()).toBe(5); // and is not started again while it hangs
    expect(calls).toHaveLength(2);
    calls[1]!.reject(new Error('database gone'));
    // Lets the rejection reach the cache before the next call.
    await new Promise((r) => setTimeout(r, 0));
    expect(await cache.current()).toBe(5);
    expect(errors).toHaveLength(1);
    // Once the hanging read has failed, the call above is free to start a third.
    expect(calls).toHaveLength(3);
  });
});
