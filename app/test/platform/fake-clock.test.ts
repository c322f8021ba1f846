/*
 * Pins the order in which the fake clock runs its timers, the time it shows while each one runs,
 * and what clearing does to them.
 */
import { createFakeClock } from '@app/platform/fake';
import { describe, expect, it } from 'vitest';

describe('fake clock', () => {
  it('runs due timers in order of due time, then of setting, with now() at each due time', () => {
    const clock = createFakeClock(1_000);
    const runs: string[] = [];
    const at = (name: string) => () => runs.push(`${name}@${clock.now()}`);
    clock.setTimeout(at('c'), 30);
    clock.setTimeout(at('a'), 10);
    clock.setTimeout(at('b1'), 20);
    clock.setTimeout(at('b2'), 20);

    // This stops at 1019, one short of both b timers; the next 11 reach 1030, and a timer due
    // exactly then still runs.
    clock.advance(19);
    expect(runs).toEqual(['a@1010']);
    clock.advance(11);
    expect(runs).toEqual(['a@1010', 'b1@1020', 'b2@1020', 'c@1030']);
    expect(clock.now()).toBe(1_030);
    expect(clock.pending).toBe(0);
  });

  it('repeats intervals, interleaved with timeouts, and runs timers set while advancing', () => {
    const clock = createFakeClock(0);
    const runs: string[] = [];
    clock.setInterval(() => runs.push(`tick@${clock.now()}`), 10);
    clock.setTimeout(() => {
      runs.push(`once@${clock.now()}`);
      // Due at 15 + 1 = 16, inside the advance already under way, so it must run before the tick
      // at 20.
      clock.setTimeout(() => runs.push(`nested@${clock.now()}`), 1);
    }, 15);

    clock.advance(35);
    expect(runs).toEqual(['tick@10', 'once@15', 'nested@16', 'tick@20', 'tick@30']);
    expect(clock.now()).toBe(35);
  });

  it('clears timeouts and intervals, also from inside a callback', () => {
    const clock = createFakeClock(0);
    const runs: number[] = [];
    const timeout = clock.setTimeout(() => runs.push(-1), 5);
    const interval = clock.setInterval(() => {
      runs.push(clock.now());
      // Clearing itself at its second run, at 20, leaves nothing for the remaining 80 ms.
      if (runs.length === 2) clock.clearInterval(interval);
    }, 10);
    clock.clearTimeout(timeout);
    clock.clearTimeout(undefined);

    clock.advance(100);
    expect(runs).toEqual([10, 20]);
    expect(clock.pending).toBe(0);
  });
});
