/*
 * Checks on fake time that a wheel runs its members once a period, spreads them out and lets go of
 * its timer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TimerWheel } from '../src/live/timer-wheel';

describe('a timer wheel', () => {
  // The fake timers must be in place before a wheel is made; they also replace `Date`, so
  // `Date.now()` moves with each advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs each member once a period, the first run within a period of joining', () => {
    const wheel = new TimerWheel(3_000);
    const runs: string[] = [];
    wheel.add(() => runs.push('a'));
    vi.advanceTimersByTime(1_500);
    wheel.add(() => runs.push('b'));
    vi.advanceTimersByTime(1_500);
    expect(runs).toEqual(['a']);
    vi.advanceTimersByTime(1_500);
    expect(runs).toEqual(['a', 'b']);
    vi.advanceTimersByTime(6_000);
    // At 10,500 ms, `a` has run by 3,000, 6,000 and 9,000, and `b`, which joined at 1,500, by
    // 4,500, 7,500 and 10,500.
    expect(runs.filter((r) => r === 'a')).toHaveLength(3);
    expect(runs.filter((r) => r === 'b')).toHaveLength(3);
  });

  it('spreads members that join over a period across its turns', () => {
    const wheel = new TimerWheel(3_000);
    const runsAt: number[] = [];
    for (let i = 0; i < 30; i++) {
      wheel.add(() => runsAt.push(Date.now()));
      vi.advanceTimersByTime(100);
    }
    // Drops runs made during joining, so that the next period holds one per member.
    runsAt.length = 0;
    vi.advanceTimersByTime(3_000);
    expect(runsAt).toHaveLength(30);
    expect(new Set(runsAt).size).toBe(30);
  });

  it('stops running a member once removed, and holds no timer once empty', () => {
    const wheel = new TimerWheel(1_000);
    let runs = 0;
    // Removes itself during its own run, so the wheel must bear its members changing mid-turn.
    const removing = () => {
      runs += 1;
      wheel.remove(removing);
    };
    const other = () => {};
    wheel.add(removing);
    wheel.add(other);
    vi.advanceTimersByTime(3_000);
    expect(runs).toBe(1);
    wheel.remove(other);
    expect(wheel.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
