import type { Clock, TimerHandle } from '../types';

interface Timer {
  id: number;
  due: number;
  /** Set for intervals: the time between runs. */
  every?: number;
  callback: () => void;
}

/**
 * A clock that moves only when told. `advance(ms)` runs every timer that falls due on the way,
 * in the order of their due times (timers due at the same time in the order they were set),
 * with `now()` reading each one's due time while it runs; intervals run again every period.
 */
export function createFakeClock(start = Date.UTC(2025, 0, 1, 12), timeZone = 'UTC') {
  let now = start;
  let nextId = 1;
  let order = 0;
  const timers = new Map<number, Timer & { order: number }>();

  function add(callback: () => void, ms: number, repeat: boolean): TimerHandle {
    const delay = Math.max(0, Number.isFinite(ms) ? ms : 0);
    const id = nextId++;
    const timer = { id, due: now + delay, callback, order: order++ };
    timers.set(id, repeat ? { ...timer, every: Math.max(1, delay) } : timer);
    return { id };
  }

  function clear(handle: TimerHandle | undefined) {
    if (handle) timers.delete(handle.id);
  }

  function nextDue(until: number) {
    let next: (Timer & { order: number }) | undefined;
    for (const timer of timers.values()) {
      if (timer.due > until) continue;
      if (!next || timer.due < next.due || (timer.due === next.due && timer.order < next.order)) {
        next = timer;
      }
    }
    return next;
  }

  const clock = {
    now: () => now,
    timeZone: () => timeZone,
    setTimeout: (callback: () => void, ms: number) => add(callback, ms, false),
    clearTimeout: clear,
    setInterval: (callback: () => void, ms: number) => add(callback, ms, true),
    clearInterval: clear,

    /** Moves the clock on by `ms`, running the timers that fall due. */
    advance(ms: number) {
      const until = now + ms;
      for (let timer = nextDue(until); timer; timer = nextDue(until)) {
        now = timer.due;
        if (timer.every === undefined) timers.delete(timer.id);
        else timers.set(timer.id, { ...timer, due: timer.due + timer.every, order: order++ });
        timer.callback();
      }
      now = until;
    },
    /**
     * Moves the clock on by `ms` while no timer runs, as on a suspended device or in a hidden
     * browser tab: whatever fell due meanwhile runs once, late, on the next `advance`.
     */
    suspend(ms: number) {
      now += ms;
      for (const timer of timers.values()) timer.due = Math.max(timer.due, now);
    },
    /** Sets the time without running any timer (a change of the device's clock). */
    set(time: number) {
      now = time;
    },
    /** How many timers are waiting. */
    get pending() {
      return timers.size;
    },
  };
  return clock satisfies Clock;
}
